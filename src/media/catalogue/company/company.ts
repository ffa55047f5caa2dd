// Company homepage rules that do not need the page.

export const INFO_DETAIL_KEY = 'infoDetail'
export const DEPT_KEY = 'dept'
export const NEWS_CHANNEL_KEY = 'MediaNewsChannel'
export const DEFAULT_BG_PATH = '/img/20221219/32966694/754.png'
export const DEFAULT_AVATAR_PATH = '/img/20200916/55043701/811.png'

export interface Company {
  dept_id?: number | string
  dept_name?: string
  short_name?: string
  headimg?: string
  bg_img?: string
  introduction?: string
  address?: string
  contact?: string
  phone?: string
}

/** The company tabs in display order: key (the address's last segment), label, listed kind. */
export const COMPANY_TABS: readonly { key: string; name: string; path: string; type: string }[] = (
  [
    ['news', '资讯', 'news'],
    ['video', '视频', 'video'],
    ['live', '直播', 'live'],
    ['full', '全景', 'pano'],
  ] as const
).map(([key, name, type]) => ({ key, name, path: key, type }))

/** The company an item belongs to: its `dept_id`, else its creator; null when neither is usable. */
export function companyIdOf(item: unknown): number | null {
  if (!item || typeof item !== 'object') return null
  const r = item as Record<string, unknown>
  for (const v of [r.dept_id, r.creator]) {
    const n = Number(v)
    if (v !== '' && v !== null && v !== undefined && Number.isInteger(n) && n > 0) return n
  }
  return null
}

/** The stored hand-over record, or null when it is missing or unreadable. */
export function readInfoDetail(storage: Pick<Storage, 'getItem'> | null): unknown {
  try {
    const text = storage?.getItem(INFO_DETAIL_KEY)
    return text ? JSON.parse(text) : null
  } catch {
    return null
  }
}

/**
 * The introduction as the header shows it: whole up to 40 characters, else its first 39 and
 * "......" with the link to the whole text. Characters are counted as the reader sees them.
 */
export function shortIntro(text: string | undefined | null): { text: string; more: boolean } {
  const chars = Array.from(text ?? '')
  if (chars.length <= 40) return { text: chars.join(''), more: false }
  return { text: chars.slice(0, 39).join('') + '......', more: true }
}
