// What the Lighthouse probes share: a reference server and a Chromium for Lighthouse (on
// BENCH_PORT and BENCH_PORT + 1 when set), and one load of a screen recorded in the mobile setting.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type RunnerResult } from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startServer } from '../server/app'

export async function openProbe() {
  const benchPort = Number(process.env.BENCH_PORT) || 0
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-lh-'))
  const server = await startServer({ port: benchPort, dataDir, config: { quiet: true, rtmpPort: 0 } })
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    port: benchPort ? benchPort + 1 : 0,
    chromeFlags: ['--headless=new', '--no-sandbox'],
  })
  const run = (path: string) => lighthouse(server.url + path, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' })
  return {
    server,
    /** The second of two loads: pictures are made at their size on first ask, and a cold server's time would count. */
    async record(path: string): Promise<RunnerResult> {
      await run(path)
      const r = await run(path)
      if (!r) throw new Error('no Lighthouse result')
      return r
    },
    async close() {
      await chrome.kill()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
