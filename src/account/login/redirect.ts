import type { LocationQuery, RouteLocationRaw } from 'vue-router'
import type { BindParams } from './handoff'

export const BIND_ROUTE = 'login.bind'

/**
 * A "redirect" query comes from the address bar: only a path of this site is followed, never an
 * address of another host ("//host", "https://…", "\\host").
 */
export function safePath(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' || !text.startsWith('/')) return null
  if (/^\/[/\\]/.test(text) || [...text].some((c) => c.charCodeAt(0) < 0x20)) return null
  return text
}

export interface Destination {
  to: RouteLocationRaw
  bind: BindParams | null
}

/** Where a successful sign-in goes: the answer's redirect, else the query's, else the fallback. */
export function destination(answer: unknown, query: LocationQuery, fallback: RouteLocationRaw): Destination {
  const r = (answer as { redirect?: unknown } | null)?.redirect
  if (r && typeof r === 'object' && !Array.isArray(r)) {
    const rec = r as { name?: unknown; params?: Record<string, unknown>; query?: Record<string, unknown> }
    if (rec.name === BIND_ROUTE) {
      const params = rec.params ?? {}
      const bind =
        'skip' in params && params.third && typeof params.third === 'object'
          ? ({ third: params.third, skip: params.skip === true || params.skip === 1 || params.skip === 'true' } as BindParams)
          : null
      const q: Record<string, string> = {}
      for (const [k, v] of Object.entries(rec.query ?? {})) if (typeof v === 'string') q[k] = v
      return { to: { name: BIND_ROUTE, query: q }, bind }
    }
    if (typeof rec.name === 'string') return { to: r as RouteLocationRaw, bind: null }
  }
  const fromAnswer = safePath(r)
  if (fromAnswer) return { to: fromAnswer, bind: null }
  const fromQuery = safePath(query.redirect)
  return { to: fromQuery ?? fallback, bind: null }
}
