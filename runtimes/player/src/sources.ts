// Turns the "address" option (a URL, a record of URLs by format, or a list of such records) into
// an ordered list of playable sources, each with its URLs ranked for this browser.

export type Kind = 'mp4' | 'hls' | 'flv'

export interface Candidate {
  url: string
  kind: Kind
}

export interface Source {
  /** URLs of this entry, best first; later ones are tried when the first fails. */
  candidates: Candidate[]
  quality?: unknown
  text?: string
  resolution?: string
  /** The record as given, so a later switch request can be matched to it. */
  record: unknown
}

export interface Caps {
  /** Media source extensions: needed by hls.js and mpegts.js. */
  mse: boolean
  /** The element plays HLS by itself (Safari, iOS). */
  nativeHls: boolean
}

const FIELDS: Record<Kind, string> = { mp4: 'mp4', hls: 'm3u8', flv: 'flv' }

export function kindOfUrl(url: string): Kind {
  const path = url.split(/[?#]/)[0].toLowerCase()
  if (path.endsWith('.m3u8')) return 'hls'
  if (path.endsWith('.flv')) return 'flv'
  return 'mp4'
}

function playable(c: Candidate, caps: Caps): boolean {
  if (c.kind === 'flv') return caps.mse
  if (c.kind === 'hls') return caps.mse || caps.nativeHls
  return true
}

/** Ranking: recordings start fastest from a plain file; live streams have least delay over FLV. */
function rank(cands: Candidate[], caps: Caps, live: boolean): Candidate[] {
  const order: Kind[] = live ? ['flv', 'hls', 'mp4'] : ['mp4', 'hls', 'flv']
  const ok = cands.filter((c) => playable(c, caps))
  // Keep unplayable ones last: the browser may still surprise us, and an error panel is the end anyway.
  const rest = cands.filter((c) => !ok.includes(c))
  const byOrder = (a: Candidate, b: Candidate) => order.indexOf(a.kind) - order.indexOf(b.kind)
  return [...ok.sort(byOrder), ...rest.sort(byOrder)]
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

function candidatesOf(entry: unknown): Candidate[] {
  if (isText(entry)) return [{ url: entry.trim(), kind: kindOfUrl(entry.trim()) }]
  if (!entry || typeof entry !== 'object') return []
  const rec = entry as Record<string, unknown>
  const out: Candidate[] = []
  for (const kind of Object.keys(FIELDS) as Kind[]) {
    const v = rec[FIELDS[kind]]
    if (isText(v)) out.push({ url: v.trim(), kind })
  }
  return out
}

export function toSource(entry: unknown, caps: Caps, live: boolean): Source | null {
  const cands = candidatesOf(entry)
  if (!cands.length) return null
  const src: Source = { candidates: rank(cands, caps, live), record: entry }
  if (entry && typeof entry === 'object') {
    const rec = entry as Record<string, unknown>
    if (rec.quality !== undefined) src.quality = rec.quality
    if (isText(rec.text)) src.text = rec.text
    if (rec.resolution !== undefined && rec.resolution !== null && rec.resolution !== '')
      src.resolution = String(rec.resolution)
  }
  return src
}

export function normalizeAddress(address: unknown, caps: Caps, live: boolean): Source[] {
  const entries = Array.isArray(address) ? address : [address]
  return entries.map((e) => toSource(e, caps, live)).filter((s): s is Source => s !== null)
}

/** The entry to start with: the first one this browser can play at all, else the first. */
export function firstPlayable(list: Source[], caps: Caps): Source | undefined {
  return list.find((s) => s.candidates.some((c) => playable(c, caps))) ?? list[0]
}

/** Label shown in the quality chooser. */
export function labelOf(src: Source | undefined): string {
  if (!src) return '高清'
  return src.text || src.resolution || (src.quality !== undefined ? String(src.quality) : '') || '高清'
}

/** The list entry a switch request means: the same record, the same quality, or the same URLs. */
export function findSource(list: Source[], record: unknown): Source | undefined {
  const same = list.find((s) => s.record === record)
  if (same) return same
  if (record && typeof record === 'object') {
    const q = (record as Record<string, unknown>).quality
    if (q !== undefined) {
      const byQuality = list.find((s) => s.quality !== undefined && String(s.quality) === String(q))
      if (byQuality) return byQuality
    }
  }
  const urls = candidatesOf(record)
    .map((c) => c.url)
    .sort()
    .join('\n')
  if (!urls) return undefined
  return list.find(
    (s) =>
      s.candidates
        .map((c) => c.url)
        .sort()
        .join('\n') === urls,
  )
}

let caps: Caps | null = null

/** What this browser can play; asked once per page. */
export function detectCaps(): Caps {
  return (caps ??= probeCaps())
}

function probeCaps(): Caps {
  const w = typeof window !== 'undefined' ? (window as any) : {}
  const MS = w.ManagedMediaSource || w.MediaSource || w.WebKitMediaSource
  const mse = !!(
    MS &&
    typeof MS.isTypeSupported === 'function' &&
    MS.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"')
  )
  let nativeHls = false
  try {
    // Chromium answers "maybe" here on desktop without playing well; trust it only on Apple devices.
    const apple =
      /iP(hone|ad|od)|Macintosh/.test(navigator.userAgent) && !/Chrome|Android/.test(navigator.userAgent)
    nativeHls = apple && !!document.createElement('video').canPlayType('application/vnd.apple.mpegurl')
  } catch {}
  return { mse, nativeHls }
}
