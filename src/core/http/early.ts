import { serializeParams } from './params.ts'

/**
 * The first screen's first answers are asked for by the page's start-up script, beside the entry
 * script, so that the list does not wait for the whole app to arrive and run. The client takes
 * such an answer in place of its own request, once, while it is fresh and was asked for with the
 * token the client would send now.
 */
export const EARLY_GLOBAL = '__lumoraEarly'

/** Only the first seconds of a run: later, a screen asking again wants a fresh answer. */
export const EARLY_FRESH_MS = 10_000

export interface EarlyAnswer {
  status: number
  /** the answer's authorization header */
  auth: string | null
  text: string
}

export interface EarlyEntry {
  token: string
  answer: Promise<EarlyAnswer | null>
}

export type EarlyStore = Record<string, EarlyEntry | undefined>

/**
 * Calls without a body that the start-up script posts wherever it asks for a first screen's
 * answers: what they answer depends on the token only. No other post is ever taken early.
 */
export const EARLY_POSTS: readonly string[] = ['user.account.check']

/** A post's key: apart from a GET of the same method. */
export const earlyPostKey = (path: string): string => 'POST ' + path

/** The same call gives the same key whatever the order of its parameters. */
export function earlyKey(path: string, params?: Readonly<Record<string, unknown>> | null): string {
  const sorted: Record<string, unknown> = {}
  for (const k of Object.keys(params ?? {}).sort()) sorted[k] = params![k]
  const q = serializeParams(sorted)
  return q ? path + '?' + q : path
}

export function browserEarly(): EarlyStore | undefined {
  return typeof window === 'undefined' ? undefined : ((window as unknown as Record<string, EarlyStore | undefined>)[EARLY_GLOBAL] ?? undefined)
}

/** The early answer for a call, taken out of the store; null when there is none to use. */
export function takeEarly(store: EarlyStore | undefined, key: string, token: string, now: number): Promise<EarlyAnswer | null> | null {
  const entry = store?.[key]
  if (!entry) return null
  delete store![key]
  if (entry.token !== token || now > EARLY_FRESH_MS) return null
  return entry.answer
}

/** The body as the transport would hand it over: parsed JSON, else the text itself. */
export function earlyBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
