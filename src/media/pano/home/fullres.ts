/** Ids whose full-resolution scene has been shown once, for the life of the app (not stored). */
export const fullResolution = new Set<number>()

/** The home page's clock; tests move it forward instead of waiting. */
export const homeClock = {
  offset: 0,
  now(): number {
    return Date.now() + this.offset
  },
}
