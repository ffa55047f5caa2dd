/*
 * Opens the built app inside simulated hosts and checks how it deals with them: insets, hash
 * routes and queued calls in the native shell, positions from two in-app SDKs, and also tilt
 * detection, eased scrolling and picture compression. A test installs a simulator as an init
 * script, answers the API with mockApi, navigates and waits for the app, in that order, because
 * init scripts run as a document loads. Results are read back from computed body variables, the
 * simulator's call log and the app's own globals. The shell tests load the page from file:, the
 * two location tests a served route.
 */
import { test, expect, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromiumArgs, findChromium } from './browser'
import { appGlobals, mockApi, waitForApp } from './helpers/app'

// The app setting: the shell opens the host page from its package (file:) with hash routes. Its
// web view lets module scripts load from file:, which Chromium only does with this flag.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--allow-file-access-from-files'] } })

/**
 * Both paths hang off the working directory, so the run has to start in the folder that holds
 * build/.
 */
const SIM = resolve('build/sim/sim.js')
const HOST_PAGE = pathToFileURL(resolve('build/test-dist/index.html')).href

type Insets = { top: number; bottom: number; left: number; right: number }

/**
 * Prepares storage, shell and API answers before navigating. The init scripts run again on a
 * reload, so a reloaded page gets a newly installed shell. Remembered insets are seeded on the
 * first start alone.
 */
async function openInShell(page: Page, sim: Record<string, unknown>, remembered?: Insets) {
  // Stops with the build command in the message; otherwise a missing simulator would surface as a
  // bare file error.
  expect(existsSync(SIM), 'build the simulators first: npm run build:runtimes').toBe(true)
  await page.addInitScript({ path: SIM })
  await page.addInitScript(
    ({ sim, remembered }) => {
      // Only the first start finds these insets remembered; later starts keep what the app stored.
      if (remembered && !sessionStorage.getItem('started')) localStorage.setItem('SAFEAREA', JSON.stringify(remembered))
      // sessionStorage outlives a reload of the tab, so the second start finds this mark and
      // leaves the app's own SAFEAREA value in place.
      sessionStorage.setItem('started', '1')
      ;(window as any).LumoraSim.installShell(sim)
    },
    { sim, remembered },
  )
  // Requests from the file: page go to the API server's address; answer them here.
  const calls = await mockApi(page, { 'user.account.check': { code: 200, data: { user: null } } })
  // Comes last: the app may read insets and call the API as soon as its scripts run.
  await page.goto(HOST_PAGE)
  await waitForApp(page)
  return calls
}

/**
 * Values come back as strings with their unit, such as '44px', so tests compare text and not
 * numbers.
 */
const bodyVars = (page: Page) =>
  page.evaluate(() => {
    const s = getComputedStyle(document.body)
    // Custom properties may keep the white space written around their value, hence the trim.
    const v = (n: string) => s.getPropertyValue(n).trim()
    return { width: v('--width'), top: v('--safeAreaTop'), bottom: v('--safeAreaBottom'), left: v('--safeAreaLeft'), right: v('--safeAreaRight') }
  })

/**
 * Flattens each logged call to [name, ...args], so that one toEqual can check names, arguments and
 * order together.
 */
const shellCalls = (page: Page) => page.evaluate(() => (window as any).LumoraSim.shell.calls.map((c: any) => [c.name, ...c.args]))

test.describe('the app setting, opened from file: inside the shell', () => {
  test('starts with hash routes, applies the shell\'s insets once it is ready and runs the queued calls in order', async ({ page }) => {
    // With 'manual' the shell stays unready until the test calls shell.ready(), which leaves time
    // to look at the state before that.
    await openInShell(page, { insets: { top: 44, bottom: 34, left: 0, right: 0 }, readyAfter: 'manual' })
    expect(new URL(page.url()).protocol).toBe('file:')
    // Polled, since the router may write the hash a little after the page has loaded.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\//)
    expect(await page.evaluate(() => document.body.className)).toContain('in-app')

    // Nothing remembered and the shell not ready yet: zero insets, nothing asked of the shell.
    expect(await bodyVars(page)).toEqual({ width: '390px', top: '0px', bottom: '0px', left: '0px', right: '0px' })
    // The trailing 0 is what the expression returns, so a plain number travels back from the page.
    await appGlobals(page, `(g.$rootShell.screenOrientation = 'landscape_left', 0)`)
    // Gives a call time to reach the shell if the app were to send it too early; without the pause
    // the empty log below would prove little.
    await page.waitForTimeout(50)
    await appGlobals(page, `(g.$rootShell.screenOrientation = 'portrait_up', 0)`)
    await page.waitForTimeout(50)
    expect(await shellCalls(page)).toEqual([])

    await page.evaluate(() => (window as any).LumoraSim.shell.ready())
    // Read without polling: the insets and the queue must be through by the next round trip to the
    // page.
    expect(await bodyVars(page)).toEqual({ width: '390px', top: '44px', bottom: '34px', left: '0px', right: '0px' })
    // Both orientations are expected, not just the latest, and they come after the status bar call
    // and the two listeners.
    expect(await shellCalls(page)).toEqual([
      ['setStatusBarStyle', { style: 'dark', color: 'rgba(255, 255, 255, 0)', animated: true }],
      ['addEventListener', 'smartupdatefinish'],
      ['addEventListener', 'safeareachanged'],
      ['setScreenOrientation', 'landscape_left'],
      ['setScreenOrientation', 'portrait_up'],
    ])
    await page.screenshot({ path: 'test-results/platform-shell-ready.png' })

    // Once ready, a new request goes to the shell at once.
    await appGlobals(page, `(g.$rootShell.screenOrientation = 'auto_landscape', 0)`)
    // The log still holds the five earlier calls, so only its last entry is compared.
    await expect.poll(async () => (await shellCalls(page)).at(-1)).toEqual(['setScreenOrientation', 'auto_landscape'])

    // Rotating: the shell reports new insets; a finished smart update restarts the app.
    await page.evaluate(() => (window as any).LumoraSim.shell.setInsets({ top: 0, bottom: 21, left: 47, right: 47 }))
    expect(await bodyVars(page)).toMatchObject({ top: '0px', bottom: '21px', left: '47px', right: '47px' })
    // Stored as plain numbers without px, in the same shape openInShell seeds. The next start
    // reads this copy.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('SAFEAREA')))!)).toEqual({ top: 0, bottom: 21, left: 47, right: 47 })
    await page.evaluate(() => (window as any).LumoraSim.shell.smartUpdateFinished())
    // Counts restarts wherever they stand in the log: exactly one is allowed.
    expect((await shellCalls(page)).filter((c: unknown[]) => c[0] === 'restart')).toHaveLength(1)
  })

  test('a shell that becomes ready late is waited for', async ({ page }) => {
    // With a number the shell turns ready by itself, so no ready() call follows here.
    await openInShell(page, { insets: { top: 30, bottom: 20, left: 0, right: 0 }, readyAfter: 1500 })
    // Nothing is remembered, so the top inset is zero until the shell answers.
    expect((await bodyVars(page)).top).toBe('0px')
    await expect.poll(() => bodyVars(page).then((v) => v.top), { timeout: 5000 }).toBe('30px')
    expect((await shellCalls(page))[0][0]).toBe('setStatusBarStyle')
  })

  test('remembered insets show before the shell is ready, and a second start shows the last ones', async ({ page }) => {
    // The figures tell the sources apart: 20 and 10 come from storage, 47 and 34 from the shell.
    await openInShell(page, { insets: { top: 47, bottom: 34, left: 0, right: 0 }, readyAfter: 'manual' }, { top: 20, bottom: 10, left: 0, right: 0 })
    expect(await bodyVars(page)).toMatchObject({ top: '20px', bottom: '10px' })
    // Content laid out with the variables sits clear of the notch already.
    await page.evaluate(() => {
      const bar = document.createElement('div')
      bar.id = 'probe'
      // The probe takes its top from the variable itself, so its position follows a change without
      // further code. Being fixed, its y equals the inset.
      bar.style.cssText = 'position:fixed;left:0;right:0;top:var(--safeAreaTop);height:40px;background:#e33;z-index:99999'
      document.body.appendChild(bar)
    })
    expect((await page.locator('#probe').boundingBox())!.y).toBe(20)

    await page.evaluate(() => (window as any).LumoraSim.shell.ready())
    // The probe was not touched in between; it moves from 20 to 47 through the variable alone.
    expect((await page.locator('#probe').boundingBox())!.y).toBe(47)
    await page.screenshot({ path: 'test-results/platform-safe-area.png' })

    // The reload installs an unready shell and skips the seeding, so 47 and 34 can come only from
    // what the app stored.
    await page.reload()
    await waitForApp(page)
    // Rules out the shell as the source of the insets checked next.
    expect(await page.evaluate(() => (window as any).LumoraSim.shell.isReady)).toBe(false)
    expect(await bodyVars(page)).toMatchObject({ top: '47px', bottom: '34px' })
  })
})

test.describe('orientation detector', () => {
  test('turning the phone to the left reports landscape once, 60 ms later', async ({ page }) => {
    await openInShell(page, {})
    // Records the time with each report, on the same clock as the moment returned below.
    await appGlobals(page, `(window.__seen = [], g.$util.onOrientation = (o) => window.__seen.push([o, performance.now()]), 0)`)
    const sent = await page.evaluate(async () => {
      const tilt = (beta: number, gamma: number) => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta, gamma }))
      tilt(80, 3) // held upright, small shakes
      tilt(75, -8)
      // Taken just before the first turned reading, so the measured delay includes the whole wait.
      const at = performance.now()
      tilt(10, -40) // turned to the left
      // A second turned reading in the same task must not lead to a second report.
      tilt(12, -45)
      return at
    })
    // Well past the 60 ms, so a repeated report would have arrived by now.
    await page.waitForTimeout(200)
    const seen = await page.evaluate(() => (window as any).__seen as [string, number][])
    expect(seen.map((s) => s[0])).toEqual(['landscape_left'])
    // One millisecond below 60 leaves room for rounded timers.
    expect(seen[0][1] - sent).toBeGreaterThanOrEqual(59)
    await appGlobals(page, `(g.$util.onOrientation = null, 0)`)
    await page.evaluate(() => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: 10, gamma: 40 })))
    // Twice the detector's delay: a turn to the other side after the callback was cleared must add
    // nothing.
    await page.waitForTimeout(120)
    expect((await page.evaluate(() => (window as any).__seen)).length).toBe(1)
  })
})

test.describe('animated scroll', () => {
  test('eases a list to its target in about 500 ms and lands on it exactly', async ({ page }) => {
    await openInShell(page, {})
    // The 6000 px content keeps the target of 1500 within reach. Sampling lasts 800 ms, about 300
    // ms beyond the expected end, to catch a late movement.
    const track = await appGlobals<{ t: number; y: number }[]>(
      page,
      `new Promise((done) => {
        const box = document.createElement('div')
        box.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99999;background:#fff'
        box.innerHTML = '<div style="height:6000px;background:linear-gradient(#fff,#39f)"></div>'
        document.body.appendChild(box)
        const seen = [], t0 = performance.now()
        g.$util.scrollTo(box, 1500)
        const sample = () => {
          seen.push({ t: performance.now() - t0, y: box.scrollTop })
          if (performance.now() - t0 < 800) requestAnimationFrame(sample)
          else done(seen)
        }
        requestAnimationFrame(sample)
      })`,
    )
    // Frames do not fall on round times, so this takes the last sample up to the given moment:
    // with samples at 83, 99 and 116 ms, at(100) uses the one at 99.
    const at = (ms: number) => track.filter((p) => p.t <= ms).at(-1)!.y
    // Even speed would give 300 at 100 ms of 500, so staying under 150 shows the slow start.
    expect(at(100)).toBeLessThan(150) // slow start
    expect(at(250)).toBeGreaterThan(450)
    expect(at(250)).toBeLessThan(1050)
    // Even speed would give 1260 at 420 ms; more than 1350 means most of the way is done and the
    // rest is slow.
    expect(at(420)).toBeGreaterThan(1350) // slow finish
    expect(track.at(-1)!.y).toBe(1500)
    // Guards against overshooting and jumping back.
    expect(track.every((p, i) => i === 0 || p.y >= track[i - 1].y)).toBe(true)
  })
})

test.describe('picture compression before upload', () => {
  test('a wide transparent PNG becomes an 800 px JPEG on white, named after the original', async ({ page }) => {
    await openInShell(page, {})
    // The source is 1600 by 1200 with a blue block from (400, 300) to (1200, 900) and nothing
    // around it. At half size, pixel (400, 300) is source point (800, 600), inside the block,
    // while (5, 5) falls in the transparent part.
    const out = await appGlobals<{ name: string; type: string; head: string; w: number; h: number; corner: number[]; centre: number[]; same: boolean; shown: string }>(
      page,
      `(async () => {
        const c = document.createElement('canvas'); c.width = 1600; c.height = 1200
        const x = c.getContext('2d'); x.fillStyle = '#1e6fd9'; x.fillRect(400, 300, 800, 600)
        const blob = await new Promise((r) => c.toBlob(r, 'image/png'))
        const file = new File([blob], 'holiday.photo.png', { type: 'image/png' })
        const res = await g.$util.lrzimage(file)
        const img = new Image(); img.src = res.base64; await img.decode()
        const d = document.createElement('canvas'); d.width = img.naturalWidth; d.height = img.naturalHeight
        const dx = d.getContext('2d'); dx.drawImage(img, 0, 0)
        img.id = 'compressed'; img.style.cssText = 'position:fixed;left:0;top:100px;width:390px;border:1px solid #000;z-index:99999'
        document.body.appendChild(img)
        return { name: res.file.name, type: res.file.type, head: res.base64.slice(0, 23), w: img.naturalWidth, h: img.naturalHeight,
          corner: [...dx.getImageData(5, 5, 1, 1).data], centre: [...dx.getImageData(400, 300, 1, 1).data], same: res.origin === file, shown: img.id }
      })()`,
    )
    // Only the last extension changes, so the dot inside the name stays. The first 23 characters
    // are the whole data address prefix, and origin must be the very File passed in.
    expect(out).toMatchObject({ name: 'holiday.photo.jpeg', type: 'image/jpeg', head: 'data:image/jpeg;base64,', w: 800, h: 600, same: true })
    // JPEG has no transparency: the empty part must come out white, not black.
    expect(out.corner.slice(0, 3).every((v) => v > 245)).toBe(true)
    // The block is drawn in (30, 111, 217). JPEG shifts colours slightly, so blue and red get
    // bounds, not exact values.
    expect(out.centre[2]).toBeGreaterThan(180)
    expect(out.centre[0]).toBeLessThan(60)
    await page.screenshot({ path: 'test-results/platform-compressed.png' })
  })
})

test.describe('location inside WeChat', () => {
  // The user agent belongs to the browser context, so it is set for the group and holds from the
  // page's first script on.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47' })

  test('the position comes from the configured SDK in wgs84', async ({ page }) => {
    await page.addInitScript({ path: SIM })
    await page.addInitScript(() => (window as any).LumoraSim.installWeixin({ location: { latitude: 22.54, longitude: 114.06 } }))
    // The signature in this answer must turn up again in the SDK's config call below.
    const calls = await mockApi(page, {
      'project.wxjssign': { code: 200, data: { appId: 'wx48b1db7575e62c74', timestamp: 1700000000, nonceStr: 'n0', signature: 'sig' } },
    })
    await page.goto('/media/pano')
    await waitForApp(page)
    // The SDK's latitude and longitude arrive under the app's own names, lat and lng.
    expect(await appGlobals(page, 'g.$util.getPosition()')).toEqual({ lat: 22.54, lng: 114.06 })
    expect(calls.some((c) => c.method === 'project.wxjssign')).toBe(true)
    const wxCalls = await page.evaluate(() => (window as any).LumoraSim.weixin.calls.map((c: any) => [c.name, c.args[0]]))
    expect(wxCalls.find((c: any) => c[0] === 'config')[1]).toMatchObject({ debug: false, signature: 'sig' })
    // If the SDK was not asked at all, find gives undefined and the index throws, so that case
    // fails too.
    expect(wxCalls.find((c: any) => c[0] === 'getLocation')[1]).toMatchObject({ type: 'wgs84' })
  })
})

test.describe('location inside Alipay', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 AliApp(AP/10.5.36) AlipayClient/10.5.36' })

  test('the bridge answer becomes the common record once the bridge is ready', async ({ page }) => {
    await page.addInitScript({ path: SIM })
    // The position may be requested before the bridge exists; the request must then wait for it
    // and still be answered.
    await page.addInitScript(() => (window as any).LumoraSim.installAlipay({ readyAfter: 800 }))
    await mockApi(page)
    await page.goto('/media/pano')
    await waitForApp(page)
    // An exact match: the ids are numbers, and address is province, city, district and detail
    // joined.
    expect(await appGlobals(page, 'g.$util.getPosition()')).toEqual({
      lat: 30.274085,
      lng: 120.15507,
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
      detail: '文三路90号',
      address: '浙江省杭州市西湖区文三路90号',
      province_id: 330000,
      city_id: 330100,
      district_id: 330106,
    })
    const asked = await page.evaluate(() => (window as any).LumoraSim.alipay.calls.map((c: any) => c.args))
    // Compares the complete log, so a repeated request to the bridge would fail here.
    expect(asked).toEqual([['getCurrentLocation', { requestType: 2, bizType: 'dili' }]])
  })
})
