// Gesture arithmetic of the scroll region, kept free of the page so it can be checked alone.

export type Direction = '' | 'up' | 'down' | 'left' | 'right' | 'back'

/** Distance from the left edge inside which a swipe means "back". */
export const EDGE = 11
/** Finger travel within the last FLICK_MS before lifting that makes a release a flick. */
export const FLICK = 60
export const FLICK_MS = 350

/** A finger position at the time its input event says it happened. */
export interface Sample {
  t: number
  x: number
  y: number
}

/**
 * Keeps the samples a release can need: those of the last FLICK_MS before `t`, plus the latest
 * one before them. Times are the input events' own, so a page that is busy while the finger
 * moves still sees the flick the finger made.
 */
export function keepRecent(samples: Sample[], t: number): void {
  while (samples.length > 1 && samples[1].t <= t - FLICK_MS) samples.shift()
}

/**
 * Finger travel over the last FLICK_MS before `end` (from the gesture's start when shorter); the
 * position at the window's start is read between the samples around it.
 */
export function flickTravel(samples: readonly Sample[], end: Sample): { x: number; y: number } {
  const cutoff = end.t - FLICK_MS
  const points = [...samples, end]
  let from = { x: points[0].x, y: points[0].y }
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]
    const b = points[i + 1]
    if (b.t <= cutoff) continue
    if (a.t < cutoff) {
      const k = (cutoff - a.t) / (b.t - a.t)
      from = { x: a.x + (b.x - a.x) * k, y: a.y + (b.y - a.y) * k }
    } else from = { x: a.x, y: a.y }
    break
  }
  return { x: end.x - from.x, y: end.y - from.y }
}

export function decideDirection(o: {
  startX: number
  dx: number
  dy: number
  firstPage: boolean
  singlePage: boolean
  vertical: boolean
}): Direction {
  if (o.startX < EDGE && o.firstPage) return 'back'
  if (o.singlePage || o.vertical || Math.abs(o.dy) > Math.abs(o.dx)) return o.dy < 0 ? 'up' : 'down'
  return o.dx < 0 ? 'left' : 'right'
}

/**
 * The page a released strip settles on. `position` is the strip's offset in pages (1.5 = half
 * way between the second and third page); `flick` is the finger travel along the strip over the
 * last FLICK_MS (negative towards the next page).
 */
export function targetPage(position: number, current: number, count: number, flick: number): number {
  let i: number
  if (Math.abs(flick) >= FLICK) i = flick < 0 ? current + 1 : current - 1
  else i = Math.ceil((Math.ceil(2 * position) - 1) / 2)
  return Math.max(0, Math.min(i, count - 1))
}

/** Shift of a whole list region for a pull value; large pulls leave it where it was. */
export function regionShift(pull: number, previous: number): number {
  return pull < 250 ? Math.trunc(0.6 * pull) : previous
}

/** The edge indicator's slide for a back drag. */
export function backSlide(travel: number): number {
  return Math.min(0.6 * travel, 80)
}
