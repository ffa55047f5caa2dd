import { defineConfig } from '@playwright/test'
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { findChromium, chromiumArgs } from './tests/e2e/browser'

const chromium = findChromium()
// Never a green run with the browser tests left out: `npm test` installs Chromium first
// (scripts/ensure-deps.mjs), so getting here without one is an error to see.
if (!chromium) throw new Error('No Chromium found: the end-to-end tests cannot run. Install Debian chromium (apt-get install chromium) or set CHROMIUM_PATH.')

const port = Number(process.env.E2E_PORT || 18080)
const dataDir = `.data/e2e-${Date.now()}`
// Each run serves a fresh data folder; the runner's own process keeps the last few (to look into a
// failure) and removes older ones, which would otherwise pile up run after run.
if (!process.env.TEST_WORKER_INDEX) {
  const old = existsSync('.data') ? readdirSync('.data').filter((n) => /^e2e-\d+$/.test(n)).sort() : []
  for (const n of old.slice(0, -3)) rmSync(`.data/${n}`, { recursive: true, force: true })
}
export const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  // One retry at most, and only in CI; the retry reporter names every retried test at the end.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./tests/e2e/retry-reporter.ts']],
  outputDir: 'test-results',
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    locale: 'zh-CN',
    launchOptions: { executablePath: chromium, args: chromiumArgs },
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: baseURL + '/',
    reuseExistingServer: false,
    // A first start on a new machine generates the seed media (about a minute, longer on a busy machine).
    timeout: 300_000,
    env: {
      PORT: String(port),
      DIST_DIR: 'build/test-dist',
      DATA_DIR: dataDir,
      DEV_SINKS: '1',
      // Every test signs in from this one address; repeated runs would pass the per-address bounds.
      ADDRESS_LIMIT_FACTOR: '100',
      // The live pipeline's ingest: the next port of the block, and a short grace so ended pushes end lives soon.
      RTMP_PORT: String(process.env.E2E_RTMP_PORT || port + 1),
      LIVE_GRACE_MS: '1500',
    },
  },
})
