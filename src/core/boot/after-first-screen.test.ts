/*
 * Checks when the promise for postponed work settles: after the page's load, sooner after a touch
 * or key, and not before the page is idle. Each test builds its own fake window, starts the wait,
 * sends events and moves Vitest's fake clock, reading after each step whether the promise has
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, SHARE_TOUCH_DELAY, SHARE_WARM_DELAY } from './after-first-screen'

/** A window of its own: its load state, events and timers. */
function fakeWindow(readyState: DocumentReadyState) {
  // The wait is remembered per window object, so a window shared between tests would carry one
  // test's settled promise into the next.
  const target = new EventTarget()
  const documentElement = new EventTarget()
  return Object.assign(target, { document: { readyState, documentElement }, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (t: number) => clearTimeout(t) }) as unknown as Window
}

/**
 * The clock keeps its position between calls, so spans add up: `wait - 1` and then 1 reach exactly
 * `wait`. A span of 0 just lets pending promise callbacks run.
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
    ['a while after the first touch, before the page has loaded', 'loading', 'pointerdown', SHARE_TOUCH_DELAY],
    ['a while after the first key', 'complete', 'keydown', SHARE_TOUCH_DELAY],
  ] as const)('come %s', async (_, state, event, wait) => {
    const win = fakeWindow(state)
    const p = afterFirstScreen(win)
    expect(await settledWithin(p, 0)).toBe(false)
    // not within the touch: its own work comes first
    if (event) win.document.documentElement.dispatchEvent(new Event(event))
    expect(await settledWithin(p, wait - 1)).toBe(false)
    expect(await settledWithin(p, 1)).toBe(true)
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

  it('wait for the page to be idle', async () => {
    const win = fakeWindow('complete')
    let idle: (() => void) | null = null
    // Holds the callback instead of running it, so the test itself decides when the page turns
    // idle.
    Object.assign(win, { requestIdleCallback: (fn: () => void) => (idle = fn) })
    const p = afterFirstScreen(win)
    win.document.documentElement.dispatchEvent(new Event('pointerdown'))
    expect(await settledWithin(p, SHARE_TOUCH_DELAY)).toBe(false)
    expect(idle).not.toBeNull()
    idle!()
    expect(await settledWithin(p, 0)).toBe(true)
  })

  it('a touch after the page has loaded brings them sooner than the load alone', async () => {
    const win = fakeWindow('complete')
    const p = afterFirstScreen(win)
    // The touch comes 100 ms into the 3000 ms wait and starts one of 1000 ms, so the promise
    // settles at 1100 ms.
    await vi.advanceTimersByTimeAsync(100)
    win.document.documentElement.dispatchEvent(new Event('pointerdown'))
    expect(await settledWithin(p, SHARE_TOUCH_DELAY)).toBe(true)
  })
})
