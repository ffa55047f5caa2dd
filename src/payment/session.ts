// What the pay screens keep in the tab's session storage, and where "我已支付" leads.
import type { RouteLocationRaw } from 'vue-router'
import { safePath } from '@/account/login/redirect'

export const PAY_REDIRECT = 'PAY_REDIRECT'
export const PREV_PAYMENT = 'PREV_PAYMENT'
export const ORDER_ID = /^[0-9a-zA-Z]{32}$/

function store(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

export function readSession(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeSession(key: string, value: string | null): void {
  try {
    if (value === null) store()?.removeItem(key)
    else store()?.setItem(key, value)
  } catch {}
}

/** The query's "redirect", percent-decoded; null when there is none. */
export function decodedRedirect(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' || !text) return null
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * A stored return address, as a route target. Only addresses of this site are followed (a path,
 * or a full address on this origin); anything else falls back to the home route.
 */
export function returnTarget(stored: string | null, origins: string[]): RouteLocationRaw {
  if (stored) {
    let path: string | null = safePath(stored)
    if (!path) {
      try {
        const u = new URL(stored)
        if (origins.includes(u.origin)) path = u.pathname + u.search + u.hash
      } catch {}
    }
    if (path) return path
  }
  return { name: 'home' }
}
