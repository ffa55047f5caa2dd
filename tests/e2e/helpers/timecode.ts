// The test stream's time code, read back from a playing video (browser tests and the latency bench).
import type { Page } from 'playwright-core'

/** The time code drawn in the test stream's top strip, read from the video through a canvas (ms mod 65536). */
export function readTimeCode(page: Page, selector = 'video'): Promise<{ code: number; now: number } | null> {
  return page.evaluate((sel) => {
    const v = document.querySelector(sel) as HTMLVideoElement | null
    if (!v || v.readyState < 2 || !v.videoWidth) return null
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 360
    const g = c.getContext('2d', { willReadFrequently: true })!
    g.drawImage(v, 0, 0, 640, 360)
    const now = Date.now()
    const row = g.getImageData(0, 20, 640, 1).data
    let code = 0
    for (let bit = 0; bit < 16; bit++) {
      const x = bit * 40 + 20
      if (row[x * 4] > 128) code |= 1 << bit
    }
    return { code, now }
  }, selector)
}

/** Glass-to-glass delay of one reading, in ms. */
export const delayOf = (r: { code: number; now: number }) => ((r.now % 65536) - r.code + 65536) % 65536
