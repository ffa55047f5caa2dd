/**
 * The record request a tap on a card starts before the detail page exists: the page asking next for
 * the same item with the same parameters takes that answer instead of asking again.
 */
import { api } from '@/core/api'

type Answer = ReturnType<typeof api.media.detail>
type Params = { id: number; type: string } & Record<string, unknown>

/** An answer started ahead is taken only this soon after. */
export const AHEAD_FRESH_MS = 5000

let ahead: { key: string; at: number; answer: Answer } | null = null
let onAnswer: ((record: unknown) => void) | null = null
let onRow: ((row: unknown) => void) | null = null

/**
 * Hears each answer started ahead as it arrives, before any page takes it: the detail screen
 * starts the media of a record it will play there, while the route is still changing.
 */
export function onAheadAnswer(fn: ((record: unknown) => void) | null): void {
  onAnswer = fn
}

/**
 * Hears the tapped card's own list record as its request goes out: what the card already carries
 * (a public clip's play sources) can start loading before the answer is in.
 */
export function onAheadRow(fn: ((row: unknown) => void) | null): void {
  onRow = fn
}

const keyOf = (p: Record<string, unknown>) =>
  JSON.stringify(
    Object.entries(p)
      .map(([k, v]) => [k, String(v)])
      .sort(),
  )

export function fetchDetailAhead(id: number, type: string, row?: unknown): void {
  const params = { id, type }
  try {
    const answer = api.media.detail(params)
    answer.then(
      (record) => onAnswer?.(record),
      // The page that takes it reports a failure.
      () => {},
    ).catch((err: unknown) => console.warn('detail ahead', err))
    ahead = { key: keyOf(params), at: Date.now(), answer }
  } catch {
    // Not started ahead: the page asks itself.
    ahead = null
    return
  }
  try {
    if (row) onRow?.(row)
  } catch (err) {
    console.warn('detail ahead', err)
  }
}

/** The detail answer for these parameters: the one started ahead (once), else a new request. */
export function fetchDetail(params: Params): Answer {
  const a = ahead
  ahead = null
  if (a && a.key === keyOf(params) && Date.now() - a.at < AHEAD_FRESH_MS) return a.answer
  return api.media.detail(params)
}
