/*
 * Exercises the news, video and live channel pages by touch and by address. Expected lists are not
 * written down here: `serverTitles` asks the same API for them, and the tests compare those titles
 * with the active tab's. `listRequests` logs the page's own list calls, so it has to be attached
 * before the page is opened; it shows which channel and offset were asked for. Where the channel
 * set itself matters, its answer is held back or replaced with `page.route`, again before
 * navigation.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import { appPush, waitForApp } from './helpers/app'
import { centre, drag, tap } from './helpers/touch'

const SHOTS = '/tmp/h9/'

// List requests the page sends, as "channel:offset" or "live_status:offset".
function listRequests(page: Page): string[] {
  // The array is returned empty and fills as requests go out, so assertions see whatever has been
  // sent by then. `serverTitles` does not add to it: calls through `page.request` raise no page
  // events.
  const seen: string[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (!url.pathname.endsWith('/api/media.item.list')) return
    const p = url.searchParams
    // A live request is named by its state even if it carries a channel too: `live_status=begin`
    // with `channel=9` and `offset=0` gives `begin:0`.
    seen.push((p.get('live_status') ?? p.get('channel')) + ':' + p.get('offset'))
  })
  return seen
}

const tabNames = (page: Page) => page.locator('.site-nav-item').allTextContents().then((t) => t.map((s) => s.trim()))
const activeTab = (page: Page) => page.locator('.site-nav-item.is-active').textContent().then((t) => t?.trim())
/**
 * Other tabs may keep lists in the document too, so the selector is limited to the active one.
 */
const visibleTitles = (page: Page) => page.locator('.scroll-content.active .media-title').allTextContents()

async function serverTitles(page: Page, params: Record<string, string | number>): Promise<string[]> {
  // `params` comes last so that a caller can replace the defaults, as paging does with offset 30.
  // The limit of 30 matches the size of the page's first load.
  const res = await page.request.get('/api/media.item.list', { params: { offset: 0, limit: 30, ...params } })
  // Entries without a title are compared by name.
  return ((await res.json()).data as { title: string; name?: string }[]).map((r) => r.title || r.name || '')
}

test.describe('news channels', () => {
  test('first start: one 推荐 tab without a bar, then the server channels, remembered', async ({ page }) => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/api\/media\.channel\.children/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/media/news/tuijian')
    await waitForApp(page)
    await expect(page.locator('.scroll-content')).toHaveCount(1)
    await expect(page.locator('.site-nav')).toHaveCount(0)
    // With the set still held, the default tab has already loaded its list, the one for channel 4,
    // so the first screen doesn't wait for the channels.
    await expect.poll(() => visibleTitles(page)).toEqual(await serverTitles(page, { channel: 4 }))
    await page.screenshot({ path: SHOTS + 'news-first-start.png' })
    release()
    await expect.poll(() => tabNames(page)).toEqual(['推荐', '文旅', '科技'])
    await expect.poll(() => activeTab(page)).toBe('推荐')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('MediaNewsChannel') ?? 'null'))
    expect(stored.map((c: { path: string }) => c.path)).toEqual(['/media/news/tuijian', '/media/news/wenlv', '/media/news/keji'])
    await page.screenshot({ path: SHOTS + 'news-channels.png' })
  })

  test('swiping to the third channel replaces the address; a reload shows remembered pages at once', async ({ page }) => {
    const sent = listRequests(page)
    await page.goto('/media/news/tuijian')
    await waitForApp(page)
    await expect.poll(() => tabNames(page)).toEqual(['推荐', '文旅', '科技'])
    await expect.poll(() => visibleTitles(page).then((t) => t.length)).toBeGreaterThan(3)
    // Moving between tabs replaces the address, so this length must not change; a push would add
    // one entry a swipe.
    const length = await page.evaluate(() => history.length)
    for (const path of ['/media/news/wenlv', '/media/news/keji']) {
      await drag(page, { x: 330, y: 500 }, { x: 60, y: 505 }, { ms: 250 })
      await expect(page).toHaveURL(new RegExp(path + '$'))
      // the strip ignores touches until it has settled
      await page.waitForTimeout(500)
    }
    await expect.poll(() => activeTab(page)).toBe('科技')
    await expect.poll(() => visibleTitles(page)).toEqual(await serverTitles(page, { channel: 43 }))
    expect(await page.evaluate(() => history.length)).toBe(length)
    // The list goes out under the server's id for the path; the guessed default's one only when
    // the channel set came after the list started (the first test holds the set back for that).
    expect(sent.filter((r) => r !== '4:0')).toEqual(['41:0', '42:0', '43:0'])
    await page.screenshot({ path: SHOTS + 'news-third-channel.png' })

    // Next run: every tab shows its last first page before any list answer.
    await page.route(/\/api\/media\.item\.list/, () => {})
    await page.goto('/media/news/wenlv')
    await waitForApp(page)
    await expect.poll(() => visibleTitles(page)).toEqual(await serverTitles(page, { channel: 42 }))
    await expect.poll(() => tabNames(page)).toEqual(['推荐', '文旅', '科技'])
    await tap(page, await centre(page, '.site-nav-item[data-path="/media/news/keji"]'))
    await expect(page).toHaveURL(/\/media\/news\/keji$/)
    await expect.poll(() => visibleTitles(page)).toEqual(await serverTitles(page, { channel: 43 }))
  })

  test('paging to the end of a long channel', async ({ page }) => {
    const sent = listRequests(page)
    await page.goto('/media/news/wenlv')
    await waitForApp(page)
    // Both pages are fetched up front, as the end result must be their plain concatenation. More
    // than 30 titles are needed for a second page to exist.
    const all = [...(await serverTitles(page, { channel: 42 })), ...(await serverTitles(page, { channel: 42, offset: 30 }))]
    expect(all.length).toBeGreaterThan(30)
    await expect.poll(() => visibleTitles(page).then((t) => t.length)).toBe(30)
    await page.screenshot({ path: SHOTS + 'news-auto-top.png' })
    // Stops as soon as the second list request is out, with 12 drags as the limit in case it never
    // comes.
    for (let i = 0; i < 12 && sent.length < 2; i++) await drag(page, { x: 200, y: 700 }, { x: 200, y: 150 }, { ms: 200 })
    await expect.poll(() => visibleTitles(page)).toEqual(all)
    expect(sent).toEqual(['42:0', '42:30'])
    // Scroll further: nothing more is asked for.
    for (let i = 0; i < 6; i++) await drag(page, { x: 200, y: 700 }, { x: 200, y: 150 }, { ms: 200 })
    // A late request needs time to show up, since an unchanged log would pass at once.
    await page.waitForTimeout(500)
    expect(sent).toEqual(['42:0', '42:30'])
    await page.screenshot({ path: SHOTS + 'news-end.png' })
  })

  test('a search pushes the search page', async ({ page }) => {
    await page.goto('/media/news/tuijian')
    await waitForApp(page)
    const length = await page.evaluate(() => history.length)
    const input = page.locator('.site-search input')
    await input.fill('全景')
    await input.press('Enter')
    await expect(page).toHaveURL(/\/media\/search\?kw=%E5%85%A8%E6%99%AF$/)
    // Exactly one more entry: unlike a tab change, the search can be undone with Back.
    expect(await page.evaluate(() => history.length)).toBe(length + 1)
  })
})

test.describe('channel answers', () => {
  // Success with an empty list and failure are different outcomes for news: the first clears the
  // tabs, the second leaves the default. Video keeps its default even on the empty answer.
  for (const [name, path, answer, tabs] of [
    ['an empty news answer leaves no tabs', '/media/news/tuijian', { code: 200, message: '', data: [] }, []],
    ['an empty video answer keeps the default tab', '/media/video/tuijian', { code: 200, message: '', data: [] }, ['/media/video/tuijian']],
    ['a failed news answer keeps the default tab', '/media/news/tuijian', { code: 500, message: '服务繁忙', data: null }, ['/media/news/tuijian']],
  ] as const) {
    test(name, async ({ page }) => {
      let answered = false
      await page.route(/\/api\/media\.channel\.children/, async (route) => {
        answered = true
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) })
      })
      await page.goto(path)
      await waitForApp(page)
      await expect.poll(() => answered).toBe(true)
      // The flag is set before the answer is sent. The pause lets the page act on it; otherwise
      // the tabs could be read while the default one is still waiting to be removed.
      await page.waitForTimeout(300)
      const shown = await page.locator('.scroll-content').evaluateAll((els) => els.map((el) => el.getAttribute('data-channel')))
      expect(shown).toEqual([...tabs])
    })
  }

  test('an address that names no channel shows no list until one is chosen', async ({ page }) => {
    await page.goto('/media/news/nowhere')
    await waitForApp(page)
    await expect.poll(() => tabNames(page)).toEqual(['推荐', '文旅', '科技'])
    // Zero is also the count before anything has loaded, so the pause gives a wrongly chosen list
    // time to appear.
    await page.waitForTimeout(500)
    expect(await page.locator('.scroll-content .media-item:visible').count()).toBe(0)
    expect(await page.locator('.site-nav-item.is-active').count()).toBe(0)
    await tap(page, await centre(page, '.site-nav-item[data-path="/media/news/wenlv"]'))
    await expect(page).toHaveURL(/\/media\/news\/wenlv$/)
    await expect.poll(() => visibleTitles(page)).toEqual(await serverTitles(page, { channel: 42 }))
  })

  test('a long channel bar slides the active name to the third place, underline under it', async ({ page }) => {
    // The ids repeat over 41, 42 and 43 while the paths differ, so c5 gets 41 + 5 % 3 = 43, a
    // channel the other tests use too.
    const many = Array.from({ length: 10 }, (_, i) => ({ id: 41 + (i % 3), path: '/media/news/c' + i, name: '频道' + i }))
    await page.route(/\/api\/media\.channel\.children/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: many }) }),
    )
    await page.goto('/media/news/c0')
    await waitForApp(page)
    await expect.poll(() => tabNames(page).then((t) => t.length)).toBe(10)
    await expect.poll(() => activeTab(page)).toBe('频道0')
    const item = (i: number) => page.locator('.site-nav-item').nth(i)
    await tap(page, await centre(page, '.site-nav-item[data-path="/media/news/c5"]'))
    await expect(page).toHaveURL(/\/media\/news\/c5$/)
    await expect.poll(() => activeTab(page)).toBe('频道5')
    await page.waitForTimeout(600)
    // The active name stands where the third name stood before the row slid.
    const third = (await item(0).boundingBox())!.width + (await item(1).boundingBox())!.width
    const box = (await item(5).boundingBox())!
    expect(Math.abs(box.x - (4 + third))).toBeLessThan(2)
    const line = (await page.locator('.site-nav-line').boundingBox())!
    // Centres are compared, so the line may be narrower than the name.
    expect(Math.abs(line.x + line.width / 2 - (box.x + box.width / 2))).toBeLessThan(2)
    await page.screenshot({ path: SHOTS + 'news-long-bar.png', clip: { x: 0, y: 0, width: 390, height: 120 } })
  })

  test.describe("the bar's slider script comes after the first screen", () => {
    const many = Array.from({ length: 10 }, (_, i) => ({ id: 41 + (i % 3), path: '/media/news/c' + i, name: '频道' + i }))
    test.beforeEach(async ({ page }) => {
      await page.route(/\/api\/media\.channel\.children/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: many }) }),
      )
      // when the bar became a slider, on the page's own clock
      await page.addInitScript(() => {
        // It watches `document` because the init script can run before there is a body to observe.
        // The first match is kept, so later class changes don't move the time.
        new MutationObserver(() => {
          const w = window as unknown as { __sliderAt?: number }
          if (w.__sliderAt === undefined && document.querySelector('.site-nav.swiper-initialized')) w.__sliderAt = performance.now()
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
      })
      await page.goto('/media/news/c0')
      await waitForApp(page)
      await expect.poll(() => tabNames(page).then((t) => t.length)).toBe(10)
    })

    test('untouched: a while after the load', async ({ page }) => {
      await expect(page.locator('.site-nav')).toHaveClass(/swiper-initialized/, { timeout: 15_000 })
      const { at, loaded } = await page.evaluate(() => ({
        at: (window as unknown as { __sliderAt: number }).__sliderAt,
        loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
      }))
      // Both times count from the start of the navigation. A load event at 800 ms means the slider
      // may not appear before 3790 ms.
      expect(at).toBeGreaterThanOrEqual(loaded + 2990)
    })

    test('a finger on the bar brings it at once, and the row follows a drag', async ({ page }) => {
      const row = page.locator('.site-nav-row')
      // `m41` is the horizontal shift in pixels; with no transform the matrix is the identity,
      // giving 0.
      const shift = () => row.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
      const start = await centre(page, '.site-nav-item[data-path="/media/news/c2"]')
      await tap(page, start)
      await expect(page.locator('.site-nav')).toHaveClass(/swiper-initialized/)
      const before = await shift()
      // The finger travels 150 px left but the row needn't follow it exactly: from a shift of 0,
      // anything below -50 passes.
      await drag(page, start, { x: start.x - 150, y: start.y }, { ms: 300 })
      await expect.poll(shift).toBeLessThan(before - 50)
    })
  })

  test('the cached page keeps its tab, list and scroll position', async ({ page }) => {
    const sent = listRequests(page)
    await page.goto('/media/news/wenlv')
    await waitForApp(page)
    await expect.poll(() => visibleTitles(page).then((t) => t.length)).toBe(30)
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 300 }, { ms: 300 })
    // Any leftover movement has to stop first, because the position is compared exactly later on.
    await page.waitForTimeout(600)
    const top = await page.locator('.media-channel-body').evaluate((el) => el.scrollTop)
    expect(top).toBeGreaterThan(200)
    await page.locator('.site-footer [data-entry="video"]').click()
    await expect(page).toHaveURL(/\/media\/video\/tuijian$/)
    // An in-app push, as a `goto` would reload the document and discard the cached page.
    await appPush(page, '/media/news/wenlv')
    await expect(page).toHaveURL(/\/media\/news\/wenlv$/)
    await expect.poll(() => activeTab(page)).toBe('文旅')
    expect(await page.locator('.media-channel-body').evaluate((el) => el.scrollTop)).toBe(top)
    // One request for channel 42 in the whole visit: coming back did not load the list again.
    expect(sent.filter((r) => r.startsWith('42:'))).toEqual(['42:0'])
  })
})

test.describe('video and live channels', () => {
  test('video tabs use video cards', async ({ page }) => {
    await page.goto('/media/video/tuijian')
    await waitForApp(page)
    await expect.poll(() => tabNames(page)).toEqual(['推荐', 'VR视频', '纪录片'])
    await expect.poll(() => visibleTitles(page)).toEqual(await serverTitles(page, { channel: 81 }))
    await expect(page.locator('.scroll-content.active .media-item.cover-video')).toHaveCount((await serverTitles(page, { channel: 81 })).length)
    await expect(page.locator('.site-footer .el-tabbar-item.is-active')).toHaveText('VR视频')
    await page.screenshot({ path: SHOTS + 'video.png' })
  })

  test('live tabs ask by state and show live cards; 我的 replaces the route', async ({ page }) => {
    const sent = listRequests(page)
    await page.goto('/media/live/all')
    await waitForApp(page)
    await expect.poll(() => tabNames(page)).toEqual(['全部直播', '正在直播', '直播回放', '直播预告'])
    // The text of a live title can begin with its state label, so that is cut off first: 直播中
    // followed by a title leaves the title as the server has it.
    await expect.poll(() => visibleTitles(page).then((t) => t.map((s) => s.replace(/^(直播中|回放|预告)/, '')))).toEqual(
      await serverTitles(page, { type: 'live', channel: 9, live_status: 'all' }),
    )
    await page.screenshot({ path: SHOTS + 'live-all.png' })
    await tap(page, await centre(page, '.site-nav-item[data-path="/media/live/begin"]'))
    await expect(page).toHaveURL(/\/media\/live\/begin$/)
    await expect.poll(() => sent).toEqual(['all:0', 'begin:0'])
    // The server's list supplies just the number of cards; each must carry the label 直播中.
    await expect.poll(() => page.locator('.scroll-content.active .media-live-label').allTextContents()).toEqual(
      (await serverTitles(page, { type: 'live', channel: 9, live_status: 'begin' })).map(() => '直播中'),
    )
    await page.screenshot({ path: SHOTS + 'live-begin.png' })
    const length = await page.evaluate(() => history.length)
    await page.locator('.site-footer [data-entry="personal"]').click()
    await expect(page).toHaveURL(/\/personal\/center/)
    expect(await page.evaluate(() => history.length)).toBe(length)
  })
})
