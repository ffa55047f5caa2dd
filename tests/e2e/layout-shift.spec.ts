import { test, expect, type Page } from '@playwright/test'
import { waitForApp } from './helpers/app'
import { seeded } from './helpers/detail'
import { builtPattern } from './helpers/built'

const SHOTS = '/tmp/front-shots/'

// Layout shift as Lighthouse scores it: shifts not caused by input, grouped in session windows
// (gaps under 1 s, windows at most 5 s); the score is the largest window.
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; time: number; nodes: string[] }[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; startTime: number; hadRecentInput: boolean; sources?: { node?: Element }[] }[]) {
        if (e.hadRecentInput) continue
        const nodes = (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.tagName.toLowerCase() + '.' + [...s.node.classList].join('.') : 'node'))
        w.__shifts.push({ value: e.value, time: e.startTime, nodes })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/**
 * `from` (a page time) leaves out the later shifts whose only moved box is the paging indicator
 * under the last row: rows appended above it push it down by nature.
 */
async function score(page: Page, from = Infinity): Promise<{ cls: number; shifts: { value: number; time: number; nodes: string[] }[] }> {
  return page.evaluate((from) => {
    const shifts = (window as unknown as { __shifts: { value: number; time: number; nodes: string[] }[] }).__shifts.filter(
      (s) => s.time < from || !s.nodes.every((n) => n.startsWith('div.pull-up')),
    )
    let best = 0
    let cur = 0
    let start = -Infinity
    let prev = -Infinity
    for (const s of shifts) {
      if (s.time - prev > 1000 || s.time - start > 5000) {
        cur = 0
        start = s.time
      }
      cur += s.value
      prev = s.time
      best = Math.max(best, cur)
    }
    return { cls: best, shifts }
  }, from)
}
const pageTime = (page: Page) => page.evaluate(() => performance.now())

/** Scrolls the region holding `list` to its end and waits for the next page or the list's end. */
async function scrollForMore(page: Page, list: string) {
  const cards = page.locator(`${list} .media-item`)
  const before = await cards.count()
  await page.evaluate((sel) => {
    const region = document.querySelector(sel)?.closest<HTMLElement>('.scroll-container')
    region?.scrollTo({ top: region.scrollHeight })
  }, list)
  await expect
    .poll(async () => (await cards.count()) > before || (await page.locator(`${list} .pull-up-end`).isVisible()))
    .toBe(true)
}

/** Waits until every cover in the first screen has its picture (or failed). */
async function coversSettled(page: Page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.media-cover-img')]
      .filter((el) => el.getBoundingClientRect().top < innerHeight)
      .every((el) => ['loaded', 'error'].includes(el.getAttribute('lazy') ?? '')),
  )
}

test.describe('layout stays put while screens fill', () => {
  test.beforeEach(async ({ page }) => {
    await watchShifts(page)
  })

  test('the news channel page, first visit, load and scroll', async ({ page }) => {
    // The channel set answers only after the page has drawn itself, as on a slow network.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/api\/media\.channel\.children/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/media/news/tuijian')
    await waitForApp(page)
    await expect(page.locator('.site-header')).toBeVisible()
    await page.evaluate(() => new Promise(requestAnimationFrame))
    release()
    await expect(page.locator('.site-nav')).toBeVisible()
    await expect(page.locator('.scroll-content.active .media-item').first()).toBeVisible()
    await coversSettled(page)
    // covers are asked for at the size the card shows them
    const covers = await page.locator('.scroll-content.active .media-cover-img[lazy=loaded]').evaluateAll((els) => els.map((el) => (el as HTMLElement).style.backgroundImage))
    expect(covers.length).toBeGreaterThan(0)
    for (const c of covers) expect(c).toMatch(/\?size=(card|thumb)"\)$/)
    await page.screenshot({ path: SHOTS + 'channel-loaded.png' })
    const loaded = await pageTime(page)
    await scrollForMore(page, '.scroll-content.active')
    const r = await score(page, loaded)
    await page.screenshot({ path: SHOTS + 'channel-scrolled.png' })
    expect(r.cls, JSON.stringify(r.shifts)).toBeLessThanOrEqual(0.02)
  })

  test('the search screen, load and scroll', async ({ page }) => {
    await page.goto('/media/search')
    await waitForApp(page)
    await expect(page.locator('.media-search .media-item').first()).toBeVisible()
    await coversSettled(page)
    await page.screenshot({ path: SHOTS + 'search-loaded.png' })
    const loaded = await pageTime(page)
    await scrollForMore(page, '.media-search-body .scroll-content')
    const r = await score(page, loaded)
    expect(r.cls, JSON.stringify(r.shifts)).toBeLessThanOrEqual(0.02)
  })
})

test.describe('an article stays put while it fills', () => {
  test.beforeEach(async ({ page }) => {
    await watchShifts(page)
  })

  test('the cleaner and the chart come late: the text is drawn once and the picture has its room', async ({ page, request }) => {
    const article = await seeded(request, 'news', '全景技术让文旅走进千家万户')
    // Notes whether the article's foot was ever in the page above an empty body: text filled in
    // later pushes everything below it down.
    await page.addInitScript(() => {
      const w = window as unknown as { __emptyBody: boolean }
      w.__emptyBody = false
      new MutationObserver(() => {
        const body = document.querySelector('.detail-content')
        if (body && !body.childElementCount && document.querySelector('.detail-article-foot')) w.__emptyBody = true
      }).observe(document, { childList: true, subtree: true })
    })
    const hold = () => {
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      return { held, release }
    }
    const cleaner = hold()
    const chart = hold()
    await page.route(builtPattern(/node_modules\/dompurify\//), async (route) => {
      await cleaner.held
      await route.continue()
    })
    await page.route(/\/cdn\/media\/article\/visitors\.png/, async (route) => {
      await chart.held
      await route.continue()
    })
    await page.goto(`/media/detail?id=${article.id}&type=news`)
    // the record is in and the page has had two frames to draw whatever it draws without the cleaner
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/media.item.detail')))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    cleaner.release()
    await expect(page.locator('.detail-content p').first()).toBeVisible()
    await expect(page.locator('.discuss-item').first()).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { __emptyBody: boolean }).__emptyBody)).toBe(false)
    // the picture's box is there before the picture
    const picture = page.locator('.detail-content img')
    const box = (await picture.boundingBox())!
    expect(box.height / box.width).toBeCloseTo(675 / 1200, 2)
    chart.release()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const after = (await picture.boundingBox())!
    expect([after.x, after.y, after.width]).toEqual([box.x, box.y, box.width])
    expect(after.height).toBeCloseTo(box.height, 0)
    await expect(page.locator('.detail-content .media-inline-video .vplayer-container')).toBeVisible()
    // the comments' emoji come from the page's own host, named for screen readers
    const emoji = page.locator('.discuss-item img.is-emoji').first()
    await expect.poll(() => emoji.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(new URL((await emoji.getAttribute('src'))!).origin).toBe(new URL(page.url()).origin)
    await expect(emoji).toHaveAttribute('alt', '微笑')
    await page.evaluate(() => new Promise(requestAnimationFrame))
    await page.screenshot({ path: SHOTS + 'article-loaded.png' })
    const r = await score(page)
    expect(r.cls, JSON.stringify(r.shifts)).toBeLessThanOrEqual(0.02)
  })
})
