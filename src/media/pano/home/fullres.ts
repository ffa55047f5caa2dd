/** Ids whose full-resolution scene has been shown once, for the life of the app (not stored). */
export const fullResolution = new Set<number>()

/** The home page's clock; tests move it forward instead of waiting. */
export const homeClock = {
  offset: 0,
  now(): number {
    return Date.now() + this.offset
  },
}

// Test and development builds let the browser tests move the clock.
if (import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === 'true') (globalThis as Record<string, unknown>).lumoraHomeClock = homeClock
