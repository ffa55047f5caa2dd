/*
 * Measures layout shifts on a built client. It starts a server on the build folder named by the
 * first argument, with an empty temporary data folder, then loads each further argument as a path
 * in its own phone-sized browser context at a quarter of the CPU speed. Each path's shifts are
 * printed as JSON.
 */
import { chromium } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/app'
const distDir = resolve(process.argv[2])
const server = await startServer({ port: 27005, dataDir: mkdtempSync(join(tmpdir(), 'lh5b-')), config: { quiet: true, rtmpPort: 0, distDir } })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
for (const path of process.argv.slice(3)) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Init scripts run before the page's own, so the list and observer exist before anything can
  // shift.
  await page.addInitScript(() => {
    ;(window as any).__ls = []
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).__ls.push({ t: Math.round(e.startTime), v: e.value.toFixed(3), src: e.sources.map((s: any) => (s.node?.className ?? s.node?.nodeName) + ' ' + JSON.stringify(s.previousRect) + '->' + JSON.stringify(s.currentRect)).slice(0, 3) }) }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(server.url + path, { waitUntil: 'load' })
  // Shifts can come after the load event too.
  await page.waitForTimeout(4000)
  console.log(path, JSON.stringify(await page.evaluate(() => (window as any).__ls)))
  await ctx.close()
}
await browser.close(); await server.close()
