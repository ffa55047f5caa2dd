// Paging contract between a list page and the screen that owns the data.

export interface LoadQuery {
  offset: number
  limit: number
}

/** A screen's load action: fetches the slice, stores the records itself, answers as below. */
export type LoadAction = (query: LoadQuery) => unknown

export interface LoadOutcome {
  ok: boolean
  /** Present when the answer decided whether more can be loaded. */
  hasMore?: boolean
  /** Number of the last page whose load completed. */
  page: number
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as PromiseLike<unknown>).then === 'function'
}

/** Counts read from an answer: numbers, and anything whose text form holds a digit. */
function asCount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isNaN(v) ? null : v
  if (typeof v === 'boolean' || v === null || v === undefined) return null
  const text = String(v)
  if (!/\d/.test(text)) return null
  const n = Number(text)
  if (!Number.isNaN(n)) return n
  return Number(/-?\d+(?:\.\d+)?/.exec(text)![0])
}

/** What a settled answer means for page `requested`. */
export function settle(value: unknown, limit: number, requested: number): LoadOutcome {
  if (typeof value === 'boolean') return { ok: true, hasMore: value, page: requested }
  const count = asCount(value)
  if (count !== null) return { ok: true, hasMore: count >= limit, page: requested }
  // An answer outside the contract still moves on to the page that was asked for.
  return { ok: false, page: requested }
}

/**
 * Calls the action for page `requested` and reads its answer. Never fails: a failed or thrown
 * load is an outcome with ok false and the page number unchanged.
 */
export async function runLoad(action: LoadAction, limit: number, requested: number, current: number): Promise<LoadOutcome> {
  let answer: unknown
  try {
    answer = action({ offset: (requested - 1) * limit, limit })
  } catch (err) {
    console.warn('load failed', err)
    return { ok: false, page: current }
  }
  if (typeof answer === 'boolean') return { ok: true, hasMore: answer, page: current }
  if (!isThenable(answer)) return { ok: false, page: current }
  try {
    return settle(await answer, limit, requested)
  } catch (err) {
    console.warn('load failed', err)
    return { ok: false, page: current }
  }
}
