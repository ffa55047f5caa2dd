/*
 * Checks the style sources as text, without rendering anything. On loading, theme.css is read into
 * a map from variable name to value, and the other css and vue files under the source folder are
 * listed. The tests then compare the two: variables in use must be defined, certain folders must
 * not write out listed colours, and colour pairs must contrast enough.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const src = resolve(import.meta.dirname, '..')
const theme = readFileSync(resolve(import.meta.dirname, 'theme.css'), 'utf8')
/**
 * A value runs up to its semicolon, so a declaration without one is not found. When a name is
 * defined twice, the later value replaces the earlier.
 */
const tokens = new Map([...theme.matchAll(/(--el-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (/\.(css|vue)$/.test(name)) out.push(p)
  }
  return out
}
/**
 * The theme file is left out because it is the place where the colours are written out.
 */
const styleFiles = walk(src).filter((f) => !f.endsWith('theme.css'))
/** Only the style part of a single-file widget. */
const styleOf = (f: string) => {
  const text = readFileSync(f, 'utf8')
  return f.endsWith('.vue') ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') : text
}

/**
 * Relative luminance as WCAG defines it: 0 for #000 and 1 for #fff.
 */
function luminance(hex: string): number {
  let h = hex.replace('#', '')
  // Doubles each digit of the short form, so "f60" becomes "ff6600".
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  const [r, g, b] = [0, 2, 4]
    .map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
/**
 * The order of the colours does not matter. White and black give 1.05 / 0.05 = 21, and two equal
 * colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
/**
 * Throws with the variable's name, so a missing colour is not mistaken for a contrast failure.
 */
const tok = (name: string) => {
  const v = tokens.get(name)
  if (!v) throw new Error(`${name} is not in the theme`)
  return v
}

describe('theme', () => {
  it('every theme variable a style reads is defined in the theme file', () => {
    const missing: string[] = []
    for (const f of styleFiles) {
      // Covers the colour, radius, space, font and line families; other --el- variables are not
      // checked. The closing [,)] also accepts a use with a fallback value.
      for (const m of styleOf(f).matchAll(/var\((--el-color-[\w-]+|--el-radius-[\w-]+|--el-space-[\w-]+|--el-font-[\w-]+|--el-line-[\w-]+)\s*[,)]/g)) {
        if (!tokens.has(m[1])) missing.push(`${f.replace(src, 'src')}: ${m[1]}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('the kit writes no brand or state colour out by hand', () => {
    const states = ['primary', 'success', 'danger', 'warning'].map((n) => tok(`--el-color-${n}`).toLowerCase())
    const old = ['#1989fa', '#07c160', '#ee0a24', '#ff976a', '#969799', '#999']
    const found: string[] = []
    for (const f of styleFiles.filter((p) => p.includes('/ui/') || p.includes('/media/catalogue/'))) {
      // Colours are compared as text in lower case, so #FFF and #ffffff count as different.
      for (const m of styleOf(f).matchAll(/#[0-9a-f]{3,6}\b/gi)) {
        if ([...states, ...old].includes(m[0].toLowerCase())) found.push(`${f.replace(src, 'src')}: ${m[0]}`)
      }
    }
    expect(found).toEqual([])
  })

  // Seven text colours on each of these three backgrounds make 21 rows.
  const light = ['--el-color-white', '--el-color-bg', '--el-color-bg-2']
  it.each([
    ...['--el-color-text', '--el-color-text-2', '--el-color-text-3', '--el-color-primary', '--el-color-danger', '--el-color-success', '--el-color-warning'].flatMap(
      (fg) => light.map((bg) => [fg, bg]),
    ),
    ['--el-color-primary', '--el-color-primary-light'],
    // white text on the filled buttons, tags and notices
    ...['--el-color-primary', '--el-color-danger', '--el-color-success', '--el-color-warning', '--el-color-text-3'].map((bg) => ['--el-color-white', bg]),
  ])('%s on %s keeps 4.5:1', (fg, bg) => {
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrast(tok(fg), tok(bg))).toBeGreaterThanOrEqual(4.5)
  })
})
