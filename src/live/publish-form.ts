/** The live broadcast form: the record a new live starts from and the checks before saving. */

export type Rec = Record<string, any>

export const PANORAMA_TAG = { id: 115, value: 'panorama' } as const
export const LIVE_CHANNEL = 9

export const PERMISSIONS = [
  { value: 0, label: '私有' },
  { value: 1, label: '公开' },
  { value: 2, label: '加密' },
  { value: 3, label: '付费' },
] as const

export function newLive(author: string): Rec {
  return {
    type: 'live',
    title: '',
    author,
    live_start: 0,
    permission: 1,
    password: '',
    price: '',
    abstract: '',
    cover_url: '',
    address: [],
    fullscreen: 1,
    tags: [],
    channels: [{ cid: LIVE_CHANNEL, cover_url: '' }],
  }
}

export function hasPanoramaTag(record: Rec): boolean {
  return Array.isArray(record.tags) && record.tags.some((t: Rec) => t && t.value === PANORAMA_TAG.value)
}

const blankless = (v: unknown) => String(v ?? '').replace(/\s/g, '')
const PASSWORD_RE = /^\w{5,32}$/

/**
 * Checks the record in the form's order and tidies it on the way (blanks, price, panorama tag).
 * Answers the first message that fails, or '' when the record may be saved.
 */
export function validateLive(record: Rec, panoramic: number): string {
  record.title = blankless(record.title)
  record.author = blankless(record.author)
  record.abstract = blankless(record.abstract)
  if (!record.title) return '请输入标题'
  if (record.title.length < 5) return '标题至少5个字'
  if (!record.author) return '请输入主播昵称'
  const permission = Number(record.permission)
  if (permission === 2) {
    const pw = String(record.password ?? '')
    if (!pw) return '请输入解锁密码'
    if (!PASSWORD_RE.test(pw)) return '解锁密码5~32位，支持数字字母下划线'
  }
  if (permission === 3) {
    const raw = String(record.price ?? '').trim()
    if (!raw) return '请输入付费观看金额'
    const n = Number(raw)
    if (!Number.isFinite(n)) return '付费金额错误'
    record.price = Math.round(n * 100) / 100
    if (record.price < 0.01) return '付费金额最少0.01元'
  }
  const tags: Rec[] = Array.isArray(record.tags) ? record.tags : (record.tags = [])
  const tagged = hasPanoramaTag(record)
  if (panoramic && !tagged) tags.push({ ...PANORAMA_TAG })
  if (!panoramic && tagged) record.tags = tags.filter((t) => !t || t.value !== PANORAMA_TAG.value)
  return ''
}

/** Channels without a picture of their own show the record's cover. */
export function fillChannelCovers(record: Rec): void {
  const channels: Rec[] = Array.isArray(record.channels) ? record.channels : []
  for (const c of channels) if (c && !c.cover_url) c.cover_url = record.cover_url
}
