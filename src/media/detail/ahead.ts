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

const keyOf = (p: Record<string, unknown>) =>
  JSON.stringify(
    Object.entries(p)
      .map(([k, v]) => [k, String(v)])
      .sort(),
  )

export function fetchDetailAhead(id: number, type: string): void {
  const params = { id, type }
  try {
    const answer = api.media.detail(params)
    // The page that takes it reports a failure.
    answer.catch(() => {})
    ahead = { key: keyOf(params), at: Date.now(), answer }
  } catch {
    // Not started ahead: the page asks itself.
    ahead = null
  }
}

/** The detail answer for these parameters: the one started ahead (once), else a new request. */
export function fetchDetail(params: Params): Answer {
  const a = ahead
  ahead = null
  if (a && a.key === keyOf(params) && Date.now() - a.at < AHEAD_FRESH_MS) return a.answer
  return api.media.detail(params)
}
