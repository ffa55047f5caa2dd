import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint } from './tasks'

// A page whose first contentful paint is reported when the test says so.
let painted = false
let observers: (() => void)[] = []

class FakeObserver {
  static supportedEntryTypes = ['paint']
  constructor(private cb: () => void) {}
  observe() {
    observers.push(this.cb)
  }
  disconnect() {
    observers = observers.filter((o) => o !== this.cb)
  }
}

function paint() {
  painted = true
  for (const o of [...observers]) o()
}

beforeEach(() => {
  vi.useFakeTimers()
  painted = false
  observers = []
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16))
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) =>
    painted && name === 'first-contentful-paint' ? ([{ name }] as PerformanceEntryList) : [],
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** Starts the wait; `done()` says whether it has settled so far. */
function start() {
  let settled = false
  void afterFirstPaint().then(() => (settled = true))
  return { done: () => settled }
}

describe('after the first paint has been shown', () => {
  it.each([
    ['the page painted already: the frame after now', true, 20, true],
    ['not yet painted: frames passing are not enough', false, 1000, false],
  ])('%s', async (_, before, wait, settled) => {
    painted = before
    const w = start()
    await vi.advanceTimersByTimeAsync(wait)
    expect(w.done()).toBe(settled)
  })

  it('goes on in the task after the paint is reported, and stops listening', async () => {
    const w = start()
    await vi.advanceTimersByTimeAsync(500)
    expect(w.done()).toBe(false)
    paint()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.done()).toBe(true)
    expect(observers).toEqual([])
  })

  it('a page that never paints (hidden) still goes on after a while', async () => {
    const w = start()
    await vi.advanceTimersByTimeAsync(2900)
    expect(w.done()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(w.done()).toBe(true)
  })
})
