/**
 * The date wrapper every list and detail screen formats times with: fixed fields in local time,
 * a token pattern, and the Chinese relative form for comment and publication times.
 */
import { pad } from './format'

const DAY_MS = 86_400_000

export type DateInput = number | string | Date | null | undefined

export interface LDate {
  /** Seconds since 1970-01-01 UTC, fraction dropped. */
  readonly timestamp: number
  readonly y: number
  /** 1 to 12 */
  readonly m: number
  readonly d: number
  readonly h: number
  readonly i: number
  readonly s: number
  readonly sss: number
  readonly yyyy: number
  readonly yy: string
  readonly mm: string
  readonly dd: string
  readonly hh: string
  readonly ii: string
  readonly ss: string
  /** The underlying time in milliseconds. */
  readonly time: number
  prev(n?: number): LDate
  next(n?: number): LDate
  toString(pattern?: string): string
  toNumber(): number
  format(pattern?: string): string
}

function toMillis(value: DateInput): number {
  if (value instanceof Date) return value.getTime()
  if (value === undefined || value === null || value === '') return Date.now()
  const text = String(value)
  // Server times come as Unix seconds or milliseconds, as numbers or texts.
  if (/^\d{10}$/.test(text)) return Number(text) * 1000
  if (/^\d{13}$/.test(text)) return Number(text)
  return new Date(value).getTime()
}

function fromMillis(ms: number): LDate {
  const t = new Date(ms)
  const y = t.getFullYear()
  const m = t.getMonth() + 1
  const d = t.getDate()
  const h = t.getHours()
  const i = t.getMinutes()
  const s = t.getSeconds()
  const wrapper: LDate = {
    timestamp: Math.floor(ms / 1000),
    time: ms,
    y,
    m,
    d,
    h,
    i,
    s,
    sss: t.getMilliseconds(),
    yyyy: y,
    yy: String(y).slice(2),
    mm: pad(m, 2),
    dd: pad(d, 2),
    hh: pad(h, 2),
    ii: pad(i, 2),
    ss: pad(s, 2),
    prev: (n = 1) => fromMillis(ms - n * DAY_MS),
    next: (n = 1) => fromMillis(ms + n * DAY_MS),
    toNumber: () => wrapper.timestamp,
    toString: (pattern = 'YYYY-MM-DD HH:mm:ss') => {
      // Order matters ("sss" before "ss", "MM" before "mm"); each token only at its first place.
      const tokens: [string, string | number][] = [
        ['sss', wrapper.sss],
        ['yy', wrapper.yy],
        ['YYYY', wrapper.yyyy],
        ['MM', wrapper.mm],
        ['DD', wrapper.dd],
        ['HH', wrapper.hh],
        ['mm', wrapper.ii],
        ['ss', wrapper.ss],
      ]
      let out = pattern
      for (const [token, value] of tokens) out = out.replace(token, () => String(value))
      return out
    },
    format: (pattern?: string) => relative(wrapper, pattern),
  }
  return wrapper
}

function relative(date: LDate, pattern?: string): string {
  const now = fromMillis(Date.now())
  const diff = now.timestamp - date.timestamp
  if (diff < 0) return date.toString(pattern)
  if (diff < 60) return '刚刚'
  if (diff < 3600) return Math.floor(diff / 60) + '分钟前'
  if (diff <= 86_400) return Math.floor(diff / 3600) + '小时前'
  if (diff < 172_800 && now.prev(1).d === date.d) return '昨天' + date.hh + ':' + date.ii
  if (diff < 259_200 && now.prev(2).d === date.d) return '前天' + date.hh + ':' + date.ii
  let p = pattern || 'YYYY-MM-DD HH:mm'
  if (date.y === now.y) p = p.replace(/^YYYY[-年]/, '')
  return date.toString(p)
}

/** Seconds or milliseconds (10 or 13 digits), a Date, any text the platform parses, or now. */
export function createDate(value?: DateInput): LDate {
  return fromMillis(toMillis(value))
}
