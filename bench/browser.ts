// What the browser benchmarks share: the test build they serve and the Chromium they drive.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { findChromium } from '../tests/e2e/browser'

export const root = resolve(import.meta.dirname, '..')

/** The test build's folder; without it the benchmark stops saying how to make it. */
export function testBuild(): string {
  const dist = resolve(root, 'build/test-dist')
  if (!existsSync(resolve(dist, 'index.html'))) {
    console.error('build/test-dist missing: run npm run build:test first')
    process.exit(1)
  }
  return dist
}

/** Chromium for a benchmark; a benchmark without its browser fails, it is never skipped. */
export function benchChromium(): string {
  const exe = findChromium()
  if (!exe) {
    console.error('no Chromium found: install Debian chromium (apt-get install chromium) or set CHROMIUM_PATH')
    process.exit(1)
  }
  return exe
}

/** A tiny grey GIF for pictures the benchmark does not care about. */
export const TINY_GIF = Buffer.from('R0lGODlhAQABAIAAAMzMzAAAACwAAAAAAQABAAACAkQBADs=', 'base64')

/** A fresh context of the phone the browser benches measure (a fresh cache each time). */
export function phoneContext(browser: Browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
}

/**
 * A port for a server a benchmark starts: BENCH_PORT plus offset when a port block is given (a
 * shared machine), else any free one.
 */
export const benchPort = (offset: number): number =>
  process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + offset : 0
