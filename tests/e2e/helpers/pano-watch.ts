/*
 * Wraps the page's scheduling functions and media playback with bookkeeping, then reads the
 * tallies back into the test. The watcher has to be installed before navigation, since an init
 * script only affects documents loaded afterwards; each such document starts with empty sets.
 */
import type { Page } from '@playwright/test'

/**
 * Counts, from the page's first script on, the animation frames and timers still pending and the
 * media elements that ever played, so a test can see what a closed viewer left running.
 */
export async function watchLeftovers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any
    const frames = new Set<number>()
    const timeouts = new Set<number>()
    const intervals = new Set<number>()
    const played = new Set<HTMLMediaElement>()
    const raf = w.requestAnimationFrame.bind(w)
    const caf = w.cancelAnimationFrame.bind(w)
    w.requestAnimationFrame = (cb: FrameRequestCallback) => {
      // The id leaves the set before the callback runs, so a finished frame isn't counted even if
      // its callback throws, while a loop that requests its next frame stays at one pending.
      const id = raf((t: number) => {
        frames.delete(id)
        cb(t)
      })
      frames.add(id)
      return id
    }
    w.cancelAnimationFrame = (id: number) => {
      frames.delete(id)
      caf(id)
    }
    const st = w.setTimeout.bind(w)
    const ct = w.clearTimeout.bind(w)
    w.setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => {
      const id = st((...a: unknown[]) => {
        timeouts.delete(id)
        if (typeof fn === 'function') fn(...a)
      }, ms, ...args)
      timeouts.add(id)
      return id
    }
    w.clearTimeout = (id: number) => {
      timeouts.delete(id)
      ct(id)
    }
    const si = w.setInterval.bind(w)
    const ci = w.clearInterval.bind(w)
    w.setInterval = (...a: Parameters<typeof setInterval>) => {
      // Intervals repeat, so unlike timeouts they stay counted until cleared.
      const id = si(...a)
      intervals.add(id)
      return id
    }
    w.clearInterval = (id: number) => {
      intervals.delete(id)
      ci(id)
    }
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this)
      return play.call(this)
    }
    // Played elements stay in the set, but only those not paused at the moment of reading count as
    // sounding: three played and two paused gives 1.
    w.__leftovers = () => ({
      frames: frames.size,
      timeouts: timeouts.size,
      intervals: intervals.size,
      sounding: [...played].filter((m) => !m.paused).length,
    })
  })
}

export function leftovers(page: Page): Promise<{ frames: number; timeouts: number; intervals: number; sounding: number }> {
  return page.evaluate(() => (window as any).__leftovers())
}
