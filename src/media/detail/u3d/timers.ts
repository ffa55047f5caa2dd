// The engine schedules timers and frame callbacks of its own and offers no sure way to stop
// them, so leaving the showroom cancels every one its scripts scheduled while it was open. The
// page's own timers (a notice's close, a transition's end) are left alone: cancelling those too
// would leave a notice shown at the moment of leaving on the screen for good.

export interface TimerHost {
  setTimeout(fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]): number
  clearTimeout(id: number): void
  setInterval(fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]): number
  clearInterval(id: number): void
  requestAnimationFrame(fn: (t: number) => void): number
  cancelAnimationFrame(id: number): void
}

export interface TimerWatch {
  /** Cancels every timer and frame callback the engine scheduled that has not run, and stops watching. */
  sweep(): void
  /** How many are waiting now. */
  readonly pending: number
}

/** True when a call stack passes through one of these script addresses. */
export const fromScripts = (stack: string | undefined, addresses: string[]) => !!stack && addresses.some((a) => a && stack.includes(a))

/**
 * Watches the host's timer functions from now on; `fromEngine` tells, as a timer is scheduled,
 * whether the engine's code is asking.
 */
export function watchTimers(w: TimerHost, fromEngine: () => boolean): TimerWatch {
  const timers = new Set<number>()
  const intervals = new Set<number>()
  const frames = new Set<number>()
  const orig = { setTimeout: w.setTimeout, setInterval: w.setInterval, requestAnimationFrame: w.requestAnimationFrame }
  let watching = true

  const ours = {
    setTimeout(fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]): number {
      if (!watching || typeof fn !== 'function' || !fromEngine()) return orig.setTimeout.call(w, fn, ms, ...args)
      const id: number = orig.setTimeout.call(w, (...a: unknown[]) => (timers.delete(id), fn(...a)), ms, ...args)
      timers.add(id)
      return id
    },
    setInterval(fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]): number {
      const id = orig.setInterval.call(w, fn, ms, ...args)
      if (watching && fromEngine()) intervals.add(id)
      return id
    },
    requestAnimationFrame(fn: (t: number) => void): number {
      if (!watching || typeof fn !== 'function' || !fromEngine()) return orig.requestAnimationFrame.call(w, fn)
      const id: number = orig.requestAnimationFrame.call(w, (t: number) => (frames.delete(id), fn(t)))
      frames.add(id)
      return id
    },
  }
  Object.assign(w, ours)

  return {
    get pending() {
      return timers.size + intervals.size + frames.size
    },
    sweep() {
      watching = false
      // Put the page's own functions back, unless someone has wrapped ours since (then ours pass through).
      for (const k of Object.keys(ours) as (keyof typeof ours)[]) if (w[k] === ours[k]) (w as unknown as Record<string, unknown>)[k] = orig[k]
      for (const id of timers) w.clearTimeout(id)
      for (const id of intervals) w.clearInterval(id)
      for (const id of frames) w.cancelAnimationFrame(id)
      timers.clear()
      intervals.clear()
      frames.clear()
    },
  }
}
