/*
 * Expects the wait to end a set delay after the page's load, or at once on a first touch or key.
 * Each case runs on its own fake window under Vitest's fake clock, and the promise is sampled just
 * before and at the expected moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, SHARE_WARM_DELAY } from './share-host'

/** A window of its own: its load state, events and timers. */
function fakeWindow(readyState: DocumentReadyState) {
  const target = new EventTarget()
  const documentElement = new EventTarget()
  return Object.assign(target, { document: { readyState, documentElement }, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }) as unknown as Window
}

/**
 * Moves the clock by `ms` and tells whether `p` has resolved by then; the async advance also lets
 * promise callbacks run, without which `done` would lag behind.
 */
async function settledWithin(p: Promise<void>, ms: number): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(ms)
  return done
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('share helpers after the first screen', () => {
  it.each([
    ['a while after the page has loaded', 'complete', null, SHARE_WARM_DELAY],
    ['at the first touch, before the page has loaded', 'loading', 'pointerdown', 0],
    ['at the first key', 'complete', 'keydown', 0],
  ] as const)('come %s', async (_, state, event, wait) => {
    const win = fakeWindow(state)
    const p = afterFirstScreen(win)
    expect(await settledWithin(p, 0)).toBe(false)
    if (event) win.document.documentElement.dispatchEvent(new Event(event))
    // With a wait of 0 there is no earlier moment to sample, so this step is skipped and the next
    // one advances by 0.
    if (wait) expect(await settledWithin(p, wait - 1)).toBe(false)
    expect(await settledWithin(p, wait ? 1 : 0)).toBe(true)
    // one wait per window: a later screen entry does not wait again
    expect(await settledWithin(afterFirstScreen(win), 0)).toBe(true)
  })

  it('wait for the load while it has not come', async () => {
    const win = fakeWindow('interactive')
    const p = afterFirstScreen(win)
    expect(await settledWithin(p, SHARE_WARM_DELAY * 2)).toBe(false)
    win.dispatchEvent(new Event('load'))
    expect(await settledWithin(p, SHARE_WARM_DELAY)).toBe(true)
  })
})
