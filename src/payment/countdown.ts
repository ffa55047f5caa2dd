/** "HH:MM:SS" with the hours of the day shown only when above 0; whole days are not shown. */
export function countdownText(t: number): string {
  const s = Math.max(0, Math.floor(t))
  const two = (n: number) => String(n).padStart(2, '0')
  const hours = Math.floor(s / 3600) % 24
  const text = two(Math.floor(s / 60) % 60) + ':' + two(s % 60)
  return hours > 0 ? two(hours) + ':' + text : text
}

export interface Clock {
  now: () => number
  every: (ms: number, fn: () => void) => () => void
}

export const realClock: Clock = {
  now: () => Date.now(),
  every: (ms, fn) => {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  },
}

/**
 * Counts `seconds` down once a second. The remaining time is read from a deadline, so a tab
 * whose timers were slowed in the background still shows the true time when it comes back.
 */
export function startCountdown(seconds: number, onTick: (left: number) => void, onEnd: () => void, clock: Clock = realClock) {
  const deadline = clock.now() + seconds * 1000
  let stop: (() => void) | null = null
  let left = seconds
  const tick = () => {
    left = Math.min(left - 1, Math.ceil((deadline - clock.now()) / 1000))
    if (left < 1) {
      stop?.()
      stop = null
      onTick(0)
      onEnd()
      return
    }
    onTick(left)
  }
  stop = clock.every(1000, tick)
  return () => {
    stop?.()
    stop = null
  }
}
