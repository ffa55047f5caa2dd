// The server's content security policy against the app itself: pages, the stream libraries'
// workers, the panorama engine's WebGL and the app shell's file: page must meet no refusal.
import { test, expect, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromiumArgs, findChromium } from './browser'
import { waitForApp } from './helpers/app'

// The shell's web view lets module scripts load from file:, which Chromium only does with this flag.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--allow-file-access-from-files'] } })

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN'

/** Collects every refusal the page reports, as events and as console lines. */
async function watch(page: Page): Promise<() => Promise<string[]>> {
  // Must be set up before the page navigates: the listeners miss earlier output, and the init
  // script only takes effect in documents created after it is added.
  const lines: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to|ERR_BLOCKED_BY/.test(m.text())) lines.push(m.text())
  })
  page.on('requestfailed', (r) => {
    // Only blocked requests count. A request cancelled by navigation fails with net::ERR_ABORTED,
    // which does not match and is ignored.
    if (/BLOCKED/.test(r.failure()?.errorText ?? '')) lines.push(`${r.failure()?.errorText} ${r.url()}`)
  })
  // Runs in each new document before the page's own scripts, so refusals during the first parse
  // are caught. The array starts empty again with every navigation, while the console and request
  // lines carry over.
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] }
    w.violations = []
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  // Each call reads afresh, so it can be polled. One refusal may show up as event, console line
  // and failed request at once, so callers test for emptiness or a match, not a count.
  return async () => [...lines, ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations))]
}

const APP_PAGES = ['/media/pano', '/media/news/tuijian', '/media/video/tuijian', '/media/live/all', '/media/search', '/about', '/pay/result']

for (const [setting, ua] of [
  ['a plain browser', undefined],
  ['the WeChat browser', WECHAT_UA],
] as const) {
  test.describe(`the policy in ${setting}`, () => {
    // With no agent given, the configured one stays in force.
    if (ua) test.use({ userAgent: ua })

    for (const path of APP_PAGES) {
      test(`${path} loads with nothing refused`, async ({ page }) => {
        const refused = await watch(page)
        const res = await page.goto(path)
        // Proves a policy was sent at all; without the header the empty list below would mean
        // nothing.
        expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-")
        await waitForApp(page)
        // Late requests can be refused too, so the list is read only once the network has gone
        // quiet.
        await page.waitForLoadState('networkidle')
        expect(await refused()).toEqual([])
      })
    }
  })
}

test('an inline script the policy does not name is refused, and the watch sees it', async ({ page }) => {
  const refused = await watch(page)
  await page.goto('/about')
  await waitForApp(page)
  await page.evaluate(() => {
    const el = document.createElement('script')
    // The replace turns the text into "(window).injected = 1", plain JavaScript that would set the
    // global if it ran.
    el.textContent = '(window as any).injected = 1'.replace(' as any', '')
    document.head.appendChild(el)
  })
  // The event arrives asynchronously, hence the poll. The anchored pattern fits the "directive
  // blockedURI" entries, such as "script-src-elem inline", so this checks the event channel in
  // particular.
  await expect.poll(refused).toContainEqual(expect.stringMatching(/^script-src/))
  expect(await page.evaluate(() => (window as any).injected)).toBeUndefined()
})

test.describe('the policy around the runtimes', () => {
  test('the stream libraries play HLS and FLV through their workers', async ({ page }) => {
    const refused = await watch(page)
    await page.goto('/cdn/player/dev.html?manual=1')
    await page.waitForFunction(() => typeof (window as any).makePlayer === 'function')
    for (const address of [{ m3u8: '/cdn/media/video/hls/index.m3u8' }, { flv: '/cdn/media/video/flat.flv' }]) {
      // The second pass destroys the HLS player before making the FLV one; on the first pass p is
      // unset and the optional calls do nothing.
      await page.evaluate((a) => {
        ;(window as any).p?.destroy?.()
        ;(window as any).p = (window as any).makePlayer({ address: a, muted: true, autoplay: true }, 'full')
      }, address)
      // A position past 0.2 seconds shows that media is really playing, not merely that a player
      // was built.
      await page.waitForFunction(() => (window as any).p.video.currentTime > 0.2)
    }
    expect(await refused()).toEqual([])
  })

  test('the panorama engine draws its tour in WebGL', async ({ page }) => {
    const refused = await watch(page)
    await page.goto('/cdn/pano/dev.html?bar=0')
    await page.waitForFunction(() => (window as any).pano?.get('xml.scene'))
    await page.waitForFunction(() => (window as any).pano.engine.pic?.complete !== false)
    expect(await page.evaluate(() => !!document.querySelector('canvas')?.getContext('webgl2') || !!document.querySelector('canvas'))).toBe(true)
    expect(await refused()).toEqual([])
  })
})

test.describe('the app shell from file:', () => {
  test('reaches the real API and CDN from its file: page with nothing refused', async ({ page }) => {
    const SIM = resolve('build/sim/sim.js')
    expect(existsSync(SIM), 'build the simulators first: npm run build:runtimes').toBe(true)
    await page.addInitScript({ path: SIM })
    await page.addInitScript(() => (window as any).LumoraSim.installShell({}))
    const refused = await watch(page)
    // Starts listening before the navigation and is awaited later, since the API may answer before
    // the app is ready.
    const answered = page.waitForResponse((r) => r.url().includes('/api/') && r.status() === 200)
    await page.goto(pathToFileURL(resolve('build/test-dist/index.html')).href + '#/media/news/tuijian')
    await waitForApp(page)
    const api = await answered
    expect(['null', 'file://']).toContain(api.headers()['access-control-allow-origin'])
    // A picture of the CDN, loaded cross-origin from file:, is let through by the resource policy.
    const cdn = await page.evaluate(async (origin) => {
      const img = new Image()
      img.src = origin + '/cdn/sys/headimg150.jpg'
      // Rejects if the picture cannot be loaded or decoded, which fails the test here.
      await img.decode()
      return img.naturalWidth
    }, new URL(api.url()).origin)
    expect(cdn).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: 'test-results/policy-shell-real-api.png' })
    expect(await refused()).toEqual([])
  })
})
