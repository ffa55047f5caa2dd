export interface Region {
  name: string
  /** Over the whole number, region prefix included. */
  mobile_preg: string
  mobile_prefix: string
}

const REGIONS: readonly Region[] = [
  { name: '中国大陆', mobile_preg: '^(\\+?0?86\\-?)?1[3456789]\\d{9}$', mobile_prefix: '+86' },
  { name: '中国台湾', mobile_preg: '^(\\+?886\\-?|0)?9\\d{8}$', mobile_prefix: '+886' },
  { name: '中国香港', mobile_preg: '^(\\+?852\\-?)?[456789]\\d{3}\\-?\\d{4}$', mobile_prefix: '+852' },
  { name: '中国澳门', mobile_preg: '^(\\+?853\\-?)?1[3456789]\\d{9}$', mobile_prefix: '+853' },
]

const PATTERNS = REGIONS.map((r) => new RegExp(r.mobile_preg))

export const DEFAULT_COUNTRY = '+86'

/** The region table, a fresh copy each time so callers may decorate it. */
export function countrys(): Region[] {
  return REGIONS.map((r) => ({ ...r }))
}

export interface SplitMobile {
  prefix: string
  number: string
  country: string
}

/** A full number with region prefix split into prefix and local number, or false when no region takes it. */
export function splitMobile(text: string): SplitMobile | false {
  if (!text) return false
  for (let i = 0; i < REGIONS.length; i++) {
    const r = REGIONS[i]
    if (text.startsWith(r.mobile_prefix) && PATTERNS[i].test(text)) {
      return { prefix: r.mobile_prefix, number: text.slice(r.mobile_prefix.length), country: r.name }
    }
  }
  return false
}

/** The local number with its middle masked ("138****8000"), or the empty text. */
export function hidemobile(text: string): string {
  const s = splitMobile(text)
  if (!s) return ''
  return s.number.slice(0, 3) + '****' + s.number.slice(-4)
}
