/** Which address a player view hands the player runtime. */

export type SourceRecord = { mp4?: string; m3u8?: string; flv?: string; id?: unknown; quality?: unknown; resolution?: unknown; text?: unknown }
export type PlayerAddress = string | SourceRecord | SourceRecord[]

const FORMATS = ['mp4', 'm3u8', 'flv'] as const

function playable(r: unknown): r is SourceRecord {
  if (!r || typeof r !== 'object' || Array.isArray(r)) return false
  return FORMATS.some((k) => {
    const v = (r as Record<string, unknown>)[k]
    return typeof v === 'string' && v !== ''
  })
}

/** A list keeps its playable records without an id; a text or a playable record is taken as it is. */
export function selectSource(m: { readonly [field: string]: unknown }): PlayerAddress {
  const fallback = typeof m.original_url === 'string' ? m.original_url : ''
  const a = m.address as unknown
  if (Array.isArray(a)) {
    const list = a.filter((r) => playable(r) && (r.id === undefined || r.id === null || r.id === ''))
    return list.length ? list : fallback
  }
  if (typeof a === 'string' && a !== '') return a
  if (playable(a)) return a
  return fallback
}
