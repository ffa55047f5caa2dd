// The engine schedules timers and frame callbacks of its own and offers no way to stop them, so
// leaving the showroom cancels every timer scheduled while it was open, whoever scheduled it.
// Browsers number timers upwards, one id space for timeouts and intervals and one for frames.

export interface TimerHost {
  setTimeout(fn: () => void, ms?: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms?: number): number
  clearInterval(id: number): void
  requestAnimationFrame(fn: (t: number) => void): number
  cancelAnimationFrame(id: number): void
}

export interface TimerMarks {
  timeout: number
  interval: number
  frame: number
}

/** One id of each kind, taken when the showroom is created. */
export function markTimers(w: TimerHost): TimerMarks {
  const timeout = w.setTimeout(() => undefined, 300)
  const interval: number = w.setInterval(() => w.clearInterval(interval), 300)
  const frame = w.requestAnimationFrame(() => undefined)
  return { timeout, interval, frame }
}

/**
 * Cancels every timer and frame callback scheduled from the marks up to now. It runs at once
 * rather than after one more timer: a sweep that waited, or reached past the newest id, would
 * also cancel what the next screen schedules meanwhile (its animation loop among them).
 */
export function sweepTimers(w: TimerHost, marks: TimerMarks): void {
  const noop = () => undefined
  const lastTimer = Math.max(w.setTimeout(noop, 0), w.setInterval(noop, 1000))
  for (let id = Math.min(marks.timeout, marks.interval); id <= lastTimer; id++) {
    w.clearTimeout(id)
    w.clearInterval(id)
  }
  const lastFrame = w.requestAnimationFrame(noop)
  for (let id = marks.frame; id <= lastFrame; id++) w.cancelAnimationFrame(id)
}
