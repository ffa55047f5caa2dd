// npm start / npm test: install what is missing (a fresh clone, or a package added since the last
// install). better-sqlite3 compiles from source, so its binary counts as part of it.
import { existsSync, readFileSync } from 'node:fs'
import { execSync } from 'node:child_process'

const pkg = JSON.parse(readFileSync('package.json', 'utf8'))
const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
const missing = names.filter((n) => !existsSync(`node_modules/${n}/package.json`))
if (!existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')) missing.push('better-sqlite3 (binary)')
if (missing.length) {
  console.log(`Installing dependencies (missing: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''}).`)
  console.log('better-sqlite3 compiles from source on a fresh install: about 90 s.')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
