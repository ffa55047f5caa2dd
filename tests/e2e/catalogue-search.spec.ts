/*
 * Compares what the search page shows with what the list endpoint answers when asked directly.
 * Each expected list is fetched with the same parameters the page should have sent, so the tests
 * do not hard-code titles. Where it matters how often the page asks, a recorder attached before
 * the first navigation collects its list requests. The remaining cases cover answers arriving out
 * of order, paging to the end and a refresh that fails.
 */
import { test, expect, type Page } from '@playwright/test'
import { waitForApp, apiRequests } from './helpers/app'
import { drag } from './helpers/touch'

const listRequests = (page: Page) => apiRequests(page, 'media.item.list')

const cardTitles = (page: Page) => page.locator('.media-search .media-title').allTextContents()

/**
 * These calls go through page.request, which raises no request events on the page, so they do not
 * add to the counts kept by listRequests. The defaults come first in the spread, so a caller's
 * offset of "30" replaces the 0. An entry with an empty or missing title is represented by its
 * name.
 */
async function serverTitles(page: Page, params: Record<string, string>): Promise<string[]> {
  const res = await page.request.get('/api/media.item.list', { params: { offset: 0, limit: 30, ...params } })
  return ((await res.json()).data as { title: string; name?: string }[]).map((r) => r.title || r.name || '')
}

test.describe('search page', () => {
  test('a kind in the address lists that kind at once while the menu shows 全部', async ({ page }) => {
    const sent = listRequests(page)
    await page.goto('/media/search?type=pano')
    await waitForApp(page)
    const expected = await serverTitles(page, { type: 'pano' })
    // At least two results are required, so that the comparison also says something about their
    // order.
    expect(expected.length).toBeGreaterThan(1)
    await expect.poll(() => cardTitles(page)).toEqual(expected)
    await expect(page.locator('.media-search-kind .el-dropdown-label')).toHaveText('全部')
    // Exactly one request may have gone out. The keyword is expected as an empty string, not null,
    // so the parameter is sent even when there is nothing to search for.
    expect(sent.map((p) => [p.get('type'), p.get('kw'), p.get('offset'), p.get('limit')])).toEqual([
      ['pano', '', '0', '30'],
    ])
    await page.screenshot({ path: '/tmp/h10/catalogue-search-pano.png' })
  })

  test('a search refreshes the list in place; a new kind waits for the next search', async ({ page }) => {
    const sent = listRequests(page)
    await page.goto('/media/search?kw=' + encodeURIComponent('直播'))
    await waitForApp(page)
    await expect.poll(() => cardTitles(page)).toEqual(await serverTitles(page, { kw: '直播' }))
    const before = page.url()
    const historyLength = await page.evaluate(() => history.length)

    // choosing a kind sends nothing by itself
    await page.locator('.media-search-kind').click()
    await page.locator('.el-dropdown-item', { hasText: '视频' }).click()
    await expect(page.locator('.media-search-kind .el-dropdown-label')).toHaveText('视频')
    await page.waitForTimeout(300)
    // The one request is the initial load; the short wait before it gives a request wrongly
    // triggered by the menu time to appear.
    expect(sent).toHaveLength(1)

    const input = page.locator('.media-search-box input')
    // The spaces are deliberate input: the request checked below must carry "城市" without them.
    await input.fill('  城市  ')
    await input.press('Enter')
    const expected = await serverTitles(page, { kw: '城市', type: 'video' })
    expect(expected.length).toBeGreaterThan(0)
    await expect.poll(() => cardTitles(page)).toEqual(expected)
    // Skips the initial load, leaving the requests caused by Enter. The kind picked earlier must
    // be sent now, with the offset back at 0.
    expect(sent.slice(1).map((p) => [p.get('type'), p.get('kw'), p.get('offset')])).toEqual([
      ['video', '城市', '0'],
    ])
    // the address stays as it was, with no new history entry
    expect(page.url()).toBe(before)
    expect(await page.evaluate(() => history.length)).toBe(historyLength)
    // the keyword joins the history shared with the channel pages
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('MediaSearchKeyword'))) ?? '[]'),
    ).toContain('城市')
    await page.screenshot({ path: '/tmp/h10/catalogue-search-kind.png' })
  })

  test('an answer for an earlier keyword never replaces the later one', async ({ page }) => {
    // The first search is slow; the second is typed while it is still on its way.
    await page.route(/\/api\/media\.item\.list\?/, async (route) => {
      // Holding back just this keyword for 1.5 s reverses the order of the answers: the second
      // search is answered first, and the first one comes in afterwards.
      const kw = new URL(route.request().url()).searchParams.get('kw')
      if (kw === '全景') await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await page.goto('/media/search?kw=' + encodeURIComponent('全景'))
    await waitForApp(page)
    const input = page.locator('.media-search-box input')
    await input.fill('科技')
    await input.press('Enter')
    const expected = await serverTitles(page, { kw: '科技' })
    expect(expected.length).toBeGreaterThan(0)
    await expect.poll(() => cardTitles(page), { timeout: 8000 }).toEqual(expected)
    // The late answer was held for 1500 ms from its request, which was sent before the second
    // search. Waiting that long again lets it arrive; without the pause the last check could
    // finish before it had a chance to overwrite the list.
    await page.waitForTimeout(1500)
    expect(await cardTitles(page)).toEqual(expected)
  })

  test('tapping a card opens its detail page', async ({ page }) => {
    await page.goto('/media/search?type=video')
    await waitForApp(page)
    const first = page.locator('.media-search .media-item').first()
    await expect(first).toBeVisible()
    await first.click()
    await expect(page).toHaveURL(/\/media\/detail\/\w+$/)
  })
  test('scrolling to the end appends the next page and ends the paging', async ({ page }) => {
    const sent = listRequests(page)
    await page.goto('/media/search?kw=' + encodeURIComponent('古镇漫步'))
    await waitForApp(page)
    const all = [
      ...(await serverTitles(page, { kw: '古镇漫步' })),
      ...(await serverTitles(page, { kw: '古镇漫步', offset: '30' })),
    ]
    // Between 31 and 59 results means a full first page and a partial second one, for example 45
    // as 30 + 15. That is what lets the paging end after two requests.
    expect(all.length).toBeGreaterThan(30)
    expect(all.length).toBeLessThan(60)
    await expect.poll(() => cardTitles(page).then((t) => t.length)).toBe(30)
    // one flick, then keep the region at its bottom until the next page is in
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 150 }, { ms: 150 })
    // The scroll is repeated on every poll, because one jump to the bottom may come before the
    // region is ready to load more, and appended cards move the bottom further down.
    await expect
      .poll(async () => {
        await page.locator('.media-search-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return (await cardTitles(page)).length
      })
      .toBe(all.length)
    await expect.poll(() => cardTitles(page)).toEqual(all)
    await expect(page.locator('.media-search .pull-up')).toContainText('没有更多数据了')
    // Repeated scrolling at the bottom must not ask for offset 60 or fetch offset 30 twice.
    expect(sent.map((p) => p.get('offset'))).toEqual(['0', '30'])
    await page.screenshot({ path: '/tmp/h10/catalogue-search-end.png' })
  })
  test('a failed refresh keeps the list shown and the server message appears', async ({ page }) => {
    await page.goto('/media/search?type=video')
    await waitForApp(page)
    const expected = await serverTitles(page, { type: 'video' })
    await expect.poll(() => cardTitles(page)).toEqual(expected)
    // Installed after the first load, so a real list is on screen when the refresh fails. The HTTP
    // status is 200 and the failure sits in the body's code, so the app has to look there to
    // notice it.
    await page.route(/\/api\/media\.item\.list\?/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, message: '服务繁忙', data: null }),
      }),
    )
    // A downward drag of 220 px while the list is at its top is what starts the refresh.
    await drag(page, { x: 200, y: 200 }, { x: 200, y: 420 }, { ms: 400, hold: 100 })
    await expect(page.getByText('服务繁忙')).toBeVisible()
    // Leaves time for a list that is cleared or redrawn late to show, since the final read does
    // not retry.
    await page.waitForTimeout(800)
    expect(await cardTitles(page)).toEqual(expected)
  })
})
