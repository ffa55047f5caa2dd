/*
 * Guards the folder structure by reading the kit's sources as text: imports must stay within the
 * kit or its styles, and tests must sit beside their widget.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const kit = resolve(import.meta.dirname)
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (/\.(ts|vue)$/.test(name)) out.push(p)
  }
  return out
}

describe('kit layering', () => {
  it('no kit file imports the app (core, screens, pages)', () => {
    const bad: string[] = []
    for (const f of walk(kit)) {
      for (const m of readFileSync(f, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)) {
        const spec = m[1]
        // "@/" stands for the folder above the kit, relative paths start from the importing file's
        // folder, and bare package names give null and are skipped.
        const target = spec.startsWith('@/') ? resolve(kit, '..', spec.slice(2)) : spec.startsWith('.') ? resolve(f, '..', spec) : null
        // The added slash stops a sibling folder whose name merely begins with "ui" from passing.
        if (target && !target.startsWith(kit + '/') && !target.startsWith(resolve(kit, '../styles'))) bad.push(`${f.replace(kit, 'src/ui')}: ${spec}`)
      }
    }
    expect(bad).toEqual([])
  })

  it('kit tests sit in their widget folder', () => {
    const loose = readdirSync(kit).filter((n) => n.endsWith('.test.ts') && n !== 'layering.test.ts')
    expect(loose).toEqual([])
  })
})
