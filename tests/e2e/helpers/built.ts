import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

// Built files go by their hash alone: a test finds the file that holds a module through the
// build's own list of each chunk's modules.
const dist = () => process.env.E2E_DIST || 'build/test-dist'

/** The address path ("/assets/….js") of the chunk holding the first module whose id matches. */
export function builtFile(module: RegExp): string {
  const chunks = JSON.parse(readFileSync(resolve(dist(), '.vite/modules.json'), 'utf8')) as Record<string, { module: string }[]>
  const file = Object.keys(chunks).find((f) => chunks[f].some((m) => module.test(m.module)))
  if (!file) throw new Error(`no built chunk holds ${module}`)
  return '/' + file
}

/** A pattern for that chunk's address, for routes and request lists. */
export const builtPattern = (module: RegExp): RegExp => new RegExp(builtFile(module).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
