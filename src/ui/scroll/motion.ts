// Gesture arithmetic of the scroll region, kept free of the page so it can be checked alone.

export type Direction = '' | 'up' | 'down' | 'left' | 'right' | 'back'

/** Distance from the left edge inside which a swipe means "back". */
export const EDGE = 11
/** Finger travel since the last sample that makes a release a flick. */
export const FLICK = 60
/** How often the flick sample is refreshed during a drag. */
export const SAMPLE_MS = 350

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
 * way between the second and third page); `flick` is the finger travel along the strip since the
 * last sample (negative towards the next page).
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
