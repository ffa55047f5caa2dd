// Limits and lockouts. Every counted event is a row in the database, so a restart or a second
// process on the same database sees the same counts.
import type { Store } from './db'
import type { Ctx } from './api'

export interface Limit {
  /** seconds an event counts */
  window: number
  /** events allowed within the window */
  max: number
}

export const LIMITS = {
  /** wrong passwords per account, whatever spelling of its name was typed */
  loginAccount: { window: 900, max: 10 },
  /** wrong passwords per client address, over all names */
  loginAddress: { window: 900, max: 30 },
  /** wrong unlock passwords per item and client */
  unlock: { window: 900, max: 5 },
  /** answers that reveal whether a number is taken, per client */
  numberProbe: { window: 3600, max: 10 },
  /** enquiry forms per client */
  contact: { window: 3600, max: 5 },
  /** comments per user */
  publish: { window: 3, max: 1 },
  /** page views counted per client and item */
  click: { window: 1800, max: 1 },
} satisfies Record<string, Limit>

export type LimitName = keyof typeof LIMITS

const LONGEST = Math.max(...Object.values(LIMITS).map((l) => l.window))
let sincePrune = 0

/** The signed-in user, or else the address the request came from. */
export function clientKey(ctx: Pick<Ctx, 'user' | 'ip'>): string {
  return ctx.user ? 'u' + ctx.user.id : 'a' + ctx.ip
}

export async function isOver(store: Store, name: LimitName, key: string, now: number, factor = 1): Promise<boolean> {
  const l: Limit = LIMITS[name]
  return await store.hitsSince(name, key, now - l.window) >= l.max * factor
}

/** Counts one event; the id lets a caller take it back (a right password after all). */
export async function count(store: Store, name: LimitName, key: string, now: number): Promise<number> {
  if (++sincePrune >= 500) {
    sincePrune = 0
    await store.pruneHits(now - LONGEST)
  }
  return store.addHit(name, key, now)
}

/**
 * Counts the event unless the limit is reached, check and count in one step (no parallel request,
 * on any process, slips in between); the hit's id, or 0 when the limit is reached.
 */
export async function claim(store: Store, name: LimitName, key: string, now: number, factor = 1): Promise<number> {
  const l: Limit = LIMITS[name]
  if (++sincePrune >= 500) {
    sincePrune = 0
    await store.pruneHits(now - LONGEST)
  }
  return store.takeHit(name, key, now - l.window, l.max * factor, now)
}

/** Counts the event unless the limit is reached; false when it is. */
export async function take(store: Store, name: LimitName, key: string, now: number): Promise<boolean> {
  return (await claim(store, name, key, now)) > 0
}
