// The panorama home against the seeded tours: windowing, paging, toolbar, share sheet, the
// return rule, the privacy terms in the app and a tour whose pictures fail.
import { test, expect, type Page, type Route } from '@playwright/test'
import { chromiumArgs, findChromium } from './browser'
import { HOST_PAGE, SIM, WECHAT_UA } from './helpers/account'
import { call, login, useAccount } from './helpers/discuss'
import { appGlobals } from './helpers/app'
import { countGl, current, engines, gl, openHome, pageIds, shown, swipe } from './helpers/home'

// The shell opens the host page from its package; its web view loads module scripts from file:.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--allow-file-access-from-files'] } })

/**
 * Asks the server directly through page.request, so neither page.route nor the page's own request
 * listeners see this call. The rows come back in the order the home shows them, so index 2 here is
 * the third page there, and the limit of 10 is the first catalogue page's length.
 */
async function seeded(page: Page) {
  const body = await call(page.request, 'media.item.list', { type: 'pano', offset: 0, limit: 10 }, undefined, 'GET')
  return body.data as { id: number; title: string; reply_num: number; tile?: string; cover_url?: string }[]
}

/**
 * The second init script calls into LumoraSim, which the first one defines, so the simulator has
 * to be added before it. Init scripts run again on every load of the page, so a reload keeps the
 * same simulated shell and pageParam.
 */
async function openInApp(page: Page, pageParam: Record<string, unknown> = {}) {
  await page.addInitScript({ path: SIM })
  // The function is serialised and run in the browser, where this closure does not exist, so
  // pageParam travels as the argument p.
  await page.addInitScript((p) => (window as any).LumoraSim.installShell({ pageParam: p }), pageParam)
  await page.goto(HOST_PAGE + '#/media/pano')
  await expect(page.locator('.pano-preview').first()).toHaveClass(/is-live/, { timeout: 30_000 })
}

/**
 * Each entry pairs a label with the way to open the home. The label goes into the test title and
 * also picks the screenshot's file name, so the two runs do not overwrite each other's picture.
 */
const settings = [
  ['plain browser', (page: Page) => openHome(page)],
  ['app', (page: Page) => openInApp(page)],
] as const

test.describe('windowing', () => {
  for (const [name, open] of settings) {
    test(`${name}: from the first to the third page, engines live on pages 2, 3 and 4 only`, async ({ page }) => {
      // Counting starts before the page opens, so contexts made while the first engines start are
      // included in what gl(page) reports later.
      await countGl(page)
      await open(page)
      const ids = await pageIds(page)
      expect(ids.length).toBe(10)
      // pages more than two away stand in bare until the page in view comes near them
      const built = () => page.locator('.pano-preview-info').count()
      // On the first page only indices 0, 1 and 2 lie within two of the page in view, which makes
      // three. Two swipes later the range is 0 to 4, hence five.
      expect(await built()).toBe(3)
      // the neighbour starts once the page in view is drawn
      await expect.poll(async () => (await engines(page)).pages).toEqual(ids.slice(0, 2))
      await expect(shown(page, 0)).toHaveAttribute('data-scene', 'formal')
      await expect(shown(page, 1)).toHaveAttribute('data-scene', 'preview')

      await swipe(page, 'up')
      await swipe(page, 'up')
      // slice(1, 4) picks indices 1, 2 and 3. The poll gives the swipe time to stop the first
      // page's engine and start the fourth's; the exact comparison after it also demands that no
      // spare viewer or canvas remains.
      await expect.poll(async () => (await engines(page)).pages).toEqual(ids.slice(1, 4))
      expect(await engines(page)).toEqual({ pages: ids.slice(1, 4), viewers: 3, canvases: 3 })
      expect(await built()).toBe(5)
      await expect.poll(async () => (await gl(page)).contexts).toBe(3)
      // the page in view at full resolution, its neighbours at the preview stage
      await expect(shown(page, 2)).toHaveAttribute('data-scene', 'formal')
      await expect(shown(page, 1)).toHaveAttribute('data-scene', 'formal') // seen once: stays full
      await expect(shown(page, 3)).toHaveAttribute('data-scene', 'preview')
      // The server's third row supplies the expected title, which ties the header to the page in
      // view and not just to any tour.
      await expect(page.locator('.layout-header')).toContainText((await seeded(page))[2].title)
      await expect(shown(page, 2)).toHaveClass(/is-live/)
      await page.screenshot({ path: `test-results/pano-home-${name === 'app' ? 'app' : 'browser'}.png` })
    })
  }

  test('the page in view turns by itself without a gyroscope', async ({ page }) => {
    await page.addInitScript(() => {
      ;(window as any).firstEngine = () => {
        // Engines are matched to pages by element id: the target of an embedded engine is the id
        // of its view element, and querySelector takes the first view in document order. The
        // lookup runs on each call because no engine exists yet when the init script runs.
        const id = document.querySelector('.pano-preview-view')!.id
        return (window as any).embeddedPanos.find((p: any) => p.target === id).pano
      }
    })
    // no orientation events reach the engine: no usable gyroscope
    await page.addInitScript(() => Object.defineProperty(window, 'DeviceOrientationEvent', { value: undefined }))
    await openHome(page)
    // The engine must have settled that there is no gyroscope before the turning is measured,
    // otherwise a change of angle would not prove the case in the title.
    await expect.poll(() => page.evaluate(() => (window as any).firstEngine().get('plugin[gyro].available'))).toBe(false)
    // Reads the horizontal viewing angle. The test never touches the page, so any reading that
    // differs from the first one comes from the view turning by itself.
    const look = () => page.evaluate(() => (window as any).firstEngine().get('view.hlookat') as number)
    const a = await look()
    await expect.poll(look).not.toBe(a)
    expect(await page.evaluate(() => (window as any).firstEngine().get('autorotate.enabled'))).toBe(true)
  })

  test('the next catalogue page is asked for one page before the end', async ({ page }) => {
    // Holds the offset of every catalogue request the page sends, in order. The listener is
    // attached before the home opens so that the very first request is recorded too.
    const offsets: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/api/media.item.list')) offsets.push(u.searchParams.get('offset') ?? '')
    })
    await openHome(page)
    // Seven swipes reach index 7, the eighth page, where one request is still all there is. The
    // eighth swipe reaches index 8, one before the last of ten, and that one triggers offset 10.
    for (let i = 0; i < 7; i++) await swipe(page, 'up')
    expect(offsets).toEqual(['0'])
    await swipe(page, 'up') // the ninth of ten
    await expect.poll(() => offsets).toEqual(['0', '10'])
    // The first ten entries plus four from the second request make 14.
    await expect(page.locator('.media-pano-page')).toHaveAttribute('data-count', '14')
    // Two more swipes lead to index 10, the first entry of the second batch. It has a neighbour on
    // both sides, so three engines prove that the window works across the seam between the
    // batches.
    await swipe(page, 'up')
    await swipe(page, 'up')
    expect((await engines(page)).pages.length).toBe(3)
  })
})

test.describe('toolbar', () => {
  /** The catalogue's first page with a fresh unlisted copy of the first tour in front. */
  async function withCopy(page: Page) {
    // The copy is made as the creator, while the test below praises and collects as the viewer, so
    // two accounts are involved.
    const creator = await login(page.request, 'creator')
    const first = (await seeded(page))[0]
    // Process id and time keep the title unique across workers and repeated runs. Working on a
    // copy means the clicks change its counts and not those of the seeded tour that other tests
    // read.
    const made = await call(page.request, 'dev.media.copy', { id: first.id, title: `首页测试 ${process.pid}-${Date.now()}`, unlisted: 1 }, creator.token)
    expect(made.code, made.message).toBe(200)
    const copy = (await call(page.request, 'media.item.detail', { id: made.data.id }, creator.token, 'GET')).data
    // Lets the real list through and puts the copy in front, but only for offset 0, so it appears
    // once and later batches stay as the server sent them. Setting scene to undefined drops the
    // key when the body is turned into JSON. Calls through page.request bypass this route.
    await page.route(/\/api\/media\.item\.list\?/, async (route: Route) => {
      const res = await route.fetch()
      const body = await res.json()
      if (new URL(route.request().url()).searchParams.get('offset') === '0') body.data.unshift({ ...copy, scene: undefined })
      await route.fulfill({ response: res, json: body })
    })
    return copy as { id: number; title: string }
  }

  test('praise and collect show the server counts', async ({ page }) => {
    const viewer = await login(page.request, 'viewer')
    await useAccount(page, viewer)
    const copy = await withCopy(page)
    await openHome(page)
    const first = shown(page, 0)
    await expect(first).toHaveAttribute('data-id', String(copy.id))
    const praise = first.locator('.pano-tool-praise')
    const collect = first.locator('.pano-tool-collect')
    // Reads the record with the viewer's token, because praised and collected depend on who asks.
    const server = async () => (await call(page.request, 'media.item.detail', { id: copy.id }, viewer.token, 'GET')).data
    // The first round switches both marks on and the second switches them off again, so both
    // directions are covered.
    for (const on of [true, false]) {
      await praise.click()
      // The second pattern uses a negative lookahead: it matches a class string only if is-on
      // appears nowhere in it. The server is asked after the button has changed, and the text is
      // then compared with the server's number, not with a count worked out here.
      await expect(praise).toHaveClass(on ? /is-on/ : /^(?!.*is-on)/)
      const s = await server()
      await expect(praise).toHaveText(String(s.praise_num))
      expect(!!s.praised).toBe(on)
      await collect.click()
      await expect(collect).toHaveClass(on ? /is-on/ : /^(?!.*is-on)/)
      const t = await server()
      await expect(collect).toHaveAttribute('data-count', String(t.collect_num))
      expect(!!t.collected).toBe(on)
    }
    // a tap on the toolbar is not a tap on the page: still on the home page
    await expect(page).toHaveURL(/\/media\/pano$/)
  })

  test('the comments sheet opens for the record; the play button opens its detail page', async ({ page }) => {
    const list = await seeded(page)
    // The wait is set up before the home opens and awaited only after the tap, so the request
    // cannot slip by between the two. Matching item_id makes sure the comments asked for belong to
    // this record.
    const asked = page.waitForRequest((r) => r.url().includes('/api/media.discuss.list') && new URL(r.url()).searchParams.get('item_id') === String(list[0].id))
    await openHome(page)
    await shown(page, 0).locator('.pano-tool-comments').click()
    await asked
    const sheet = page.locator('.discuss-comments')
    await expect(sheet).toBeVisible()
    // A record without replies has its own title instead of a zero count. The item count below
    // then expects an empty list, so the test holds for either kind of seeded record.
    await expect(sheet.locator('.discuss-dialog-title')).toHaveText(list[0].reply_num > 0 ? `${list[0].reply_num}条评论` : '暂无评论')
    await expect(sheet.locator('.discuss-item')).toHaveCount(list[0].reply_num)
    await page.screenshot({ path: 'test-results/pano-home-comments.png' })
    await sheet.locator('.el-popup-close').click()
    await expect(sheet).toBeHidden()
    await shown(page, 0).locator('.pano-preview-play').click()
    await expect(page).toHaveURL(/\/media\/detail\/\w+$/)
    // hidden home: its engines are gone, the one left is the detail page's viewer
    await expect(page.locator('.media-pano-detail')).toHaveClass(/is-ready/, { timeout: 30_000 })
    await expect.poll(() => engines(page)).toEqual({ pages: [], viewers: 1, canvases: 0 })
  })
})

/** Waits until the delayed share data of the page in view has been applied. */
async function shareReady(page: Page, title: string) {
  // The title is compared as well as the ready flag, since data that is ready for another page
  // must not end the wait. The optional chaining covers the time before a default surface is
  // registered.
  await page.waitForFunction((t) => {
    const s = (window as any).lumoraShare()
    return s.current === 'default' && s.surfaces.default?.ready && s.surfaces.default.data.title === t
  }, title)
}

test.describe('share sheet', () => {
  test('plain browser: copy link and WeChat friend copy the link with the toast; the QR code shows and goes', async ({ page, context }) => {
    // Without these grants the page's own clipboard calls, here and in the copy action, could be
    // refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const list = await seeded(page)
    await openHome(page)
    await shareReady(page, list[0].title)
    const link = await page.evaluate(() => (window as any).lumoraShare().surfaces.default.data.link as string)
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/detail\/\w+$/)
    for (const target of ['.el-share-link', '.el-share-session']) {
      // Empties the clipboard before each target. Otherwise the second round would find the link
      // left by the first and pass even if its button copied nothing.
      await page.evaluate(() => navigator.clipboard.writeText(''))
      await shown(page, 0).locator('.pano-tool-share').click()
      const sheet = page.locator('.el-share-sheet')
      await expect(sheet).toBeVisible()
      await sheet.locator(target).click()
      // The toast of the first round may still be in the document during the second, so the last
      // match is taken; two matches would also break Playwright's strict mode.
      await expect(page.locator('.el-toast', { hasText: '链接已复制，快粘贴给小伙伴吧~' }).last()).toBeVisible()
      await expect(sheet).toBeHidden()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
    }
    // a tap on the mask closes it; opened again at once, it stays open past the closing's end
    const sheet = page.locator('.el-share-sheet')
    await shown(page, 0).locator('.pano-tool-share').click()
    await expect(sheet).toBeVisible()
    // Playwright clicks the centre of an element by default. This position is counted from the
    // mask's top left corner and puts the tap near the top edge.
    await page.locator('.el-share-sheet .el-popup-mask').click({ position: { x: 195, y: 60 } })
    await shown(page, 0).locator('.pano-tool-share').click()
    // Right after the quick reopening, a closing and an opening sheet can overlap. With no
    // animation running and exactly one sheet in the document, the visibility check that follows
    // speaks about the final state.
    await page.waitForFunction(() => document.getAnimations().length === 0 && document.querySelectorAll('.el-share-sheet').length === 1)
    await expect(sheet).toBeVisible()
    await page.screenshot({ path: 'test-results/pano-home-share.png' })
    await page.locator('.el-share-sheet .el-share-qrcode').click()
    // The class el-share-qrcode appears on both the button inside the sheet and the overlay, so
    // each selector names its container as well.
    const qr = page.locator('.el-share-overlay.el-share-qrcode img')
    await expect(qr).toBeVisible()
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await page.locator('.el-share-overlay').click()
    await expect(page.locator('.el-share-overlay')).toHaveCount(0)
  })

  test('in the app, WeChat friend shares through the shell module with a compressed thumbnail', async ({ page }) => {
    await page.addInitScript({ path: SIM })
    await page.addInitScript(() => (window as any).LumoraSim.installShell({ download: { savePath: 'fs://cache/cover.jpg', fileSize: 40000 } }))
    const list = await seeded(page)
    await page.goto(HOST_PAGE + '#/media/pano')
    await expect(shown(page, 0)).toHaveClass(/is-live/, { timeout: 30_000 })
    await shareReady(page, list[0].title)
    await shown(page, 0).locator('.pano-tool-share').click()
    await page.locator('.el-share-sheet .el-share-session').click()
    await expect(page.locator('.el-toast', { hasText: '分享成功' }).last()).toBeVisible()
    // Keeps only the three kinds of shell call that matter, in the order they were made. The
    // comparison of names therefore checks both the sequence and that no step ran twice.
    const calls = await page.evaluate(() => (window as any).LumoraSim.shell.calls.map((c: any) => [c.name, c.args]).filter((c: any) => /download|imageFilter|wechat/.test(c[0])))
    expect(calls.map((c: any) => c[0])).toEqual(['download', 'imageFilter.compress', 'wechat.shareWebpage'])
    expect(calls[0][1][0]).toBe(list[0].cover_url ?? calls[0][1][0])
    const compress = calls[1][1][0]
    expect(compress).toMatchObject({ img: 'fs://cache/cover.jpg', size: { w: 120, h: 120 }, save: { imgPath: 'fs://cache/' } })
    expect(compress.save.imgName).toMatch(/^\d+\.jpg$/)
    expect(calls[2][1][0]).toMatchObject({ appid: 'wx2c508c87d5f78527', scene: 'session', title: list[0].title, thumb: 'fs://cache/' + compress.save.imgName, contentUrl: expect.stringMatching(/\/media\/detail\/\w+$/) })
    // the sheet stays open
    await expect(page.locator('.el-share-sheet')).toBeVisible()
  })

  test.describe('in WeChat', () => {
    // The user agent applies to this describe block only; the other share sheet tests keep the
    // configured one.
    test.use({ userAgent: WECHAT_UA })
    test('"朋友圈" shows its tip; the data goes to both share hooks', async ({ page }) => {
      await page.addInitScript({ path: SIM })
      await page.addInitScript(() => (window as any).LumoraSim.installWeixin())
      const list = await seeded(page)
      await openHome(page)
      await shareReady(page, list[0].title)
      // Polled because the hook may not have been given its data yet, in which case the optional
      // chaining yields undefined instead of throwing.
      await expect.poll(() => page.evaluate(() => (window as any).LumoraSim.weixin.shareData('updateTimelineShareData')?.title)).toBe(list[0].title)
      const friend = await page.evaluate(() => (window as any).LumoraSim.weixin.shareData('updateAppMessageShareData'))
      expect(friend).toMatchObject({ title: list[0].title, link: expect.stringMatching(/\/media\/detail\/\w+$/) })
      await shown(page, 0).locator('.pano-tool-share').click()
      await page.locator('.el-share-sheet .el-share-timeline').click()
      const tip = page.locator('.el-share-tip')
      await expect(tip).toContainText('点击分享到朋友圈')
      await page.screenshot({ path: 'test-results/pano-home-wechat-tip.png' })
      await tip.click()
      await expect(tip).toHaveCount(0)
      // a share WeChat reports as done hides the sheet and its tip
      await shown(page, 0).locator('.pano-tool-share').click()
      await page.locator('.el-share-sheet .el-share-session').click()
      await expect(tip).toContainText('点击发送给朋友')
      // The simulator reports the share as finished, and the tip has to go without a tap, unlike
      // the timeline tip above, which was tapped away.
      await page.evaluate(() => (window as any).LumoraSim.weixin.completeShare('updateAppMessageShareData', 'ok'))
      await expect(tip).toHaveCount(0)
    })
  })
})

test.describe('panorama card', () => {
  test('shows the current scene live and switches view modes; a new showing embeds a new engine', async ({ page }) => {
    const list = await seeded(page)
    const detail = (await call(page.request, 'media.item.detail', { id: list[0].id }, undefined, 'GET')).data
    await openHome(page)
    // The first call hands over the record, and only the later call with true opens the sheet,
    // once the surface is ready. current [0, 1] means group 0, scene 1, the same scene that
    // detail.scene[0].list[1] picks below.
    await appGlobals(page, `g.$share(${JSON.stringify({ ...detail, current: [0, 1] })}, 'pano')`)
    await page.waitForFunction(() => (window as any).lumoraShare().surfaces.pano?.ready)
    await appGlobals(page, 'g.$share(true)')
    const card = page.locator('.el-share-card')
    await expect(card).toHaveAttribute('data-ready', '1')
    // Finds the card's engine by the prefix of its target, as the pages of the home have engines
    // in the same list. evaluate returns a serialised copy, and undefined when the card has no
    // engine.
    const cardEngine = () => page.evaluate(() => (window as any).embeddedPanos.find((p: any) => p.target.startsWith('sharecard')))
    await expect.poll(async () => !!(await cardEngine())).toBe(true)
    // the second scene of the first group
    const scene = detail.scene[0].list[1]
    const sceneTile = await page.evaluate(() => {
      const p = (window as any).embeddedPanos.find((e: any) => e.target.startsWith('sharecard')).pano
      return p.engine.pic?.source?.preview as string
    })
    expect(sceneTile).toBe(scene.tile + '/preview.jpg')
    await expect(card.locator('.el-share-card-box .el-share-card-title')).toHaveText(detail.title)
    await expect(card.locator('.el-share-card-box .el-share-card-qr')).toBeVisible()

    // what the card shows is the engine's own picture
    const shotOf = async () =>
      page.evaluate(async () => {
        const p = (window as any).embeddedPanos.find((e: any) => e.target.startsWith('sharecard')).pano
        // Two animation frames pass before the capture, so the engine has had a chance to draw its
        // present state.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        return p.screenshot('image/png') as string
      })
    // Waits for a loaded picture and no running tween. The engine's shot and the browser's
    // screenshot are taken one after the other, so a view still in motion would make them differ.
    await page.waitForFunction(() => {
      const p = (window as any).embeddedPanos.find((e: any) => e.target.startsWith('sharecard'))?.pano
      return p && p.engine.pic?.ready && p.engine.actions.tweens.length === 0
    })
    const engineShot = await shotOf()
    const screen = await card.locator('.el-share-card-view').screenshot()
    const diff = await page.evaluate(async ([a, b]) => {
      // Both images are scaled to 60 by 72 pixels, which evens out differences in size and pixel
      // density before they are compared.
      const load = async (src: string) => {
        const img = new Image()
        img.src = src
        await img.decode()
        const c = document.createElement('canvas')
        c.width = 60
        c.height = 72
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0, 60, 72)
        return g.getImageData(0, 0, 60, 72).data
      }
      const [x, y] = await Promise.all([load(a), load(b)])
      let sum = 0
      let spread = 0
      // The loop steps over four bytes per pixel and ignores alpha. If every channel were off by
      // 6, each of the 4320 pixels would add 18, and dividing by 4320 and by 3 gives a mean of 6.
      // spread averages how far red strays from the first pixel's red, which is 0 for a flat
      // colour.
      for (let i = 0; i < x.length; i += 4) {
        sum += Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2])
        spread += Math.abs(x[i] - x[0])
      }
      return { mean: sum / (x.length / 4) / 3, spread: spread / (x.length / 4) }
    }, [engineShot, 'data:image/png;base64,' + screen.toString('base64')] as const)
    expect(diff.mean).toBeLessThan(12)
    expect(diff.spread).toBeGreaterThan(3) // a picture, not a flat colour

    await card.locator('[data-mode="littleplanet"]').click()
    await expect(card).toHaveAttribute('data-view', 'littleplanet')
    await expect(card.locator('[data-mode="littleplanet"]')).toHaveClass(/is-active/)
    const view = () => page.evaluate(() => {
      const p = (window as any).embeddedPanos.find((e: any) => e.target.startsWith('sharecard')).pano
      // Field of view and tilt are rounded so that tiny fractions do not matter, while the
      // distortion has to be exactly 1. The poll covers the time the view takes to move there.
      return { fov: Math.round(p.get('view.fov')), distortion: p.get('view.distortion'), vlookat: Math.round(p.get('view.vlookat')) }
    })
    await expect.poll(view).toEqual({ fov: 150, distortion: 1, vlookat: 90 })
    await page.screenshot({ path: 'test-results/pano-card-planet.png' })
    await card.locator('[data-mode="ball"]').click()
    await expect.poll(async () => (await view()).fov).toBe(180)
    expect(await page.evaluate(() => (window as any).embeddedPanos.find((e: any) => e.target.startsWith('sharecard')).pano.get('view.stereographic'))).toBe(false)
    await card.locator('[data-style="2"]').click()
    await expect(card.locator('.el-share-card-box')).toHaveClass(/is-style-2/)

    const firstId = (await cardEngine()).id
    await card.locator('.el-share-card-close').click()
    await expect(card).toBeHidden()
    await expect.poll(async () => await cardEngine()).toBeUndefined()
    // The poll before this line saw the old engine disappear, so whatever is found after reopening
    // must be newly embedded even though its id is equal. The view mode is back at normal as well,
    // although the card was closed in ball mode.
    await appGlobals(page, 'g.$share(true)')
    await expect.poll(async () => !!(await cardEngine())).toBe(true)
    expect((await cardEngine()).id).toBe(firstId) // same element id, but a new engine
    await expect(card.locator('[data-mode="normal"]')).toHaveClass(/is-active/)
  })

  test('saving in a plain browser shows the card picture with the hint', async ({ page }) => {
    const list = await seeded(page)
    const detail = (await call(page.request, 'media.item.detail', { id: list[0].id }, undefined, 'GET')).data
    await openHome(page)
    await appGlobals(page, `g.$share(${JSON.stringify(detail)}, 'pano')`)
    await page.waitForFunction(() => (window as any).lumoraShare().surfaces.pano?.ready)
    await appGlobals(page, 'g.$share(true)')
    await expect(page.locator('.el-share-card')).toHaveAttribute('data-ready', '1')
    // The panorama has to be loaded before the download is tapped, because the saved picture is
    // meant to contain it.
    await page.waitForFunction(() => (window as any).embeddedPanos.find((e: any) => e.target.startsWith('sharecard'))?.pano.engine.pic?.ready)
    await page.locator('.el-share-card [data-action="download"]').click()
    const picture = page.locator('.el-share-picture img')
    await expect(picture).toBeVisible({ timeout: 20_000 })
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)
    await expect(page.locator('.el-toast', { hasText: '请长按保存图片' }).last()).toBeVisible()
    await expect(page.locator('.el-share-card')).toBeHidden()
    await page.screenshot({ path: 'test-results/pano-card-picture.png' })
  })
})

test.describe('leaving and returning', () => {
  test('back within 600 s restores the page at full resolution; after 600 s the catalogue reloads at the first page', async ({ page }) => {
    // The entries are offsets, so ['0'] means the catalogue was loaded once, and a second '0'
    // means it was loaded again from the start.
    const lists: string[] = []
    // the home page's own catalogue requests (the search screen lists too); the first goes out
    // from the page's start-up script, at the start address
    page.on('request', (r) => {
      if (r.url().includes('/api/media.item.list') && ['/', '/media/pano'].includes(new URL(page.url()).pathname)) lists.push(new URL(r.url()).searchParams.get('offset') ?? '')
    })
    await openHome(page)
    const ids = await pageIds(page)
    await swipe(page, 'up')
    await swipe(page, 'up')
    await page.locator('.media-pano-search').click()
    await expect(page).toHaveURL(/\/media\/search\?type=pano$/)
    await expect.poll(async () => (await engines(page)).viewers).toBe(0)

    // Moves the home's clock forward by 590 s, just short of the limit, without real waiting. It
    // has to happen while the home is left and before going back.
    await page.evaluate(() => ((window as any).lumoraHomeClock.offset += 590_000))
    await page.goBack()
    await expect(page).toHaveURL(/\/media\/pano$/)
    await expect.poll(async () => (await engines(page)).pages).toEqual(ids.slice(1, 4))
    expect(await current(page)).toBe(2)
    await expect(shown(page, 2)).toHaveAttribute('data-scene', 'formal')
    await expect(shown(page, 2)).toHaveClass(/is-live/)
    // Coming back within the limit must not have asked for the catalogue again.
    expect(lists).toEqual(['0'])

    await page.locator('.media-pano-search').click()
    await expect(page).toHaveURL(/\/media\/search/)
    // The offset adds up to 1,190,000 ms in all, but only these 600,000 are added after the second
    // departure, which is enough to reach the limit.
    await page.evaluate(() => ((window as any).lumoraHomeClock.offset += 600_000))
    await page.goBack()
    await expect.poll(() => lists).toEqual(['0', '0'])
    await expect(page.locator('.media-pano-page')).toHaveAttribute('data-current', '0')
    await expect(shown(page, 0)).toHaveClass(/is-live/)
    await expect.poll(async () => (await engines(page)).pages).toEqual(ids.slice(0, 2))
  })
})

test.describe('privacy terms', () => {
  test('the app opened from "qq" asks once; agreeing is remembered', async ({ page }) => {
    await openInApp(page, { appSource: 'qq' })
    const dialog = page.locator('.media-pano-privacy')
    await expect(dialog.locator('.el-dialog-title')).toHaveText('服务协议和隐私政策')
    await expect(dialog).toContainText('请你务必审慎阅读')
    await expect(dialog.getByText('《服务协议》')).toBeVisible()
    await page.screenshot({ path: 'test-results/pano-home-privacy.png' })
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect(dialog).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('PrivacyDialog'))).toBe('1')
    // The init scripts run again on reload, so the app source is still "qq". Only the stored mark
    // can keep the dialog away.
    await page.reload()
    await expect(page.locator('.pano-preview').first()).toHaveClass(/is-live/, { timeout: 30_000 })
    // Lets tasks already queued run first, as a count of zero would be satisfied at once, even if
    // the dialog were about to open.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
    await expect(dialog).toHaveCount(0)
  })

  test('declining closes the app window silently', async ({ page }) => {
    await openInApp(page, { appSource: 'qq' })
    await page.locator('.media-pano-privacy').getByRole('button', { name: '暂不使用' }).click()
    // The outer list holds calls and the inner one their arguments, so this expects a single
    // closeWidget call with a single argument.
    await expect.poll(() => page.evaluate(() => (window as any).LumoraSim.shell.named('closeWidget').map((c: any) => c.args))).toEqual([[{ silent: true }]])
    expect(await page.evaluate(() => localStorage.getItem('PrivacyDialog'))).toBeNull()
  })

  for (const [name, open] of [
    ['another source in the app', (page: Page) => openInApp(page, { appSource: 'wx' })],
    ['a plain browser', (page: Page) => openHome(page)],
  ] as const) {
    test(`${name}: never asked`, async ({ page }) => {
      await open(page)
      // Waiting for the live page first gives the dialog its chance to appear; on a page still
      // loading, the absence below would prove nothing.
      await expect(shown(page, 0)).toHaveClass(/is-live/)
      await expect(page.locator('.media-pano-privacy')).toHaveCount(0)
    })
  }
})

test.describe('faults', () => {
  test('a tour whose pictures fail shows its cover with a retry; the feed swipes past it', async ({ page }) => {
    const list = await seeded(page)
    // The second tour is chosen so that it fails as a neighbour, before it is ever in view, while
    // the first one still works.
    const broken = list[1]
    const folder = new URL(broken.tile!).pathname
    // the preview strip and the tiles fail; the cover (same folder) still comes
    const inFolder = (u: URL) => u.pathname.startsWith(folder + '/') && !u.pathname.endsWith('/cover.jpg')
    await page.route(inFolder, (r) => r.fulfill({ status: 404, body: '' }))
    await openHome(page)
    const page2 = shown(page, 1)
    await expect(page2).toHaveClass(/is-failed/)
    await swipe(page, 'up')
    await expect(page2.locator('.pano-preview-cover')).toBeVisible()
    // complete is also true for an image that failed to load, so the natural width is what shows
    // that the cover really arrived.
    expect(await page2.locator('.pano-preview-cover').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await expect(page2.locator('.pano-preview-retry')).toBeVisible()
    await page.screenshot({ path: 'test-results/pano-home-fault.png' })
    await swipe(page, 'up')
    await expect(shown(page, 2)).toHaveClass(/is-live/)
    await swipe(page, 'down')
    // back in view it tries again by itself, and fails again while the pictures still fail
    await expect(page2.locator('.pano-preview-retry')).toBeVisible()
    // unroute needs the very same function that was passed to route. From here on the pictures
    // load, so the tap on retry can succeed.
    await page.unroute(inFolder)
    await page2.locator('.pano-preview-retry').click()
    await expect(page2).toHaveClass(/is-live/)
    await expect(page2).not.toHaveClass(/is-failed/)
  })
})

test.describe('memory', () => {
  test('50 swipes down and back keep three engines at most and the heap and textures flat', async ({ page }) => {
    test.setTimeout(240_000)
    await countGl(page)
    await openHome(page)
    // Garbage collection and heap figures come from the DevTools protocol, which ties this test to
    // Chromium.
    const cdp = await page.context().newCDPSession(page)
    const level = async () => {
      // twice: what the first collection leaves to finalisers goes with the second
      await cdp.send('HeapProfiler.collectGarbage')
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)))
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      return { heap: heap.usedSize, textures: (await gl(page)).textures }
    }
    // five down, five back, over the first six pages
    const plan = Array.from({ length: 50 }, (_, i) => (Math.floor(i / 5) % 2 === 0 ? 'up' : 'down') as 'up' | 'down')
    // A placeholder until the tenth swipe. Swipes 0 to 4 go up and 5 to 9 go back, so i equal to 9
    // ends the first full round on the first page, with the six pages already visited once.
    let base = { heap: 0, textures: 0 }
    for (let i = 0; i < plan.length; i++) {
      await swipe(page, plan[i])
      await expect(shown(page, await current(page))).toHaveClass(/is-live|is-still/)
      const e = await engines(page)
      // Checked after each swipe and not just at the end, so a short-lived fourth engine or
      // context would also be noticed if it is still there once the page has settled.
      expect(e.viewers).toBeLessThanOrEqual(3)
      expect((await gl(page)).contexts).toBeLessThanOrEqual(3)
      if (i === 9) base = await level()
    }
    // Fifty swipes make five full rounds, so this reading is taken on the same page as base and
    // the two can be compared directly. A base heap of 20 MB would allow growth to just under 22
    // MB.
    const end = await level()
    console.log('memory', JSON.stringify({ base, end }))
    expect(end.heap / base.heap).toBeLessThan(1.1)
    expect(end.textures / base.textures).toBeLessThan(1.1)
  })
})
