// Builds every bundle under runtimes/ (each folder with a vite.config.ts) into build/cdn/, the
// folder the content CDN serves. Folders build one after another; each config sets its own outDir.
import { existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'vite'

const root = resolve(import.meta.dirname, '..')
const only = process.argv.slice(2)
const dirs = readdirSync(resolve(root, 'runtimes'), { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(resolve(root, 'runtimes', d.name, 'vite.config.ts')))
  .map((d) => d.name)
  .filter((d) => !only.length || only.includes(d))
  .sort()

for (const name of dirs) {
  const started = Date.now()
  await build({ configFile: resolve(root, 'runtimes', name, 'vite.config.ts'), logLevel: 'warn' })
  console.log(`runtime ${name} built in ${Date.now() - started} ms`)
}
