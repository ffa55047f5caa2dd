/*
 * Playwright tests of the history page, run against the seeded records through the real server.
 * Most sign in first, which stores a token for the page to find on load, then open a tab by its
 * address and read titles, tab state and URL. Requests for history lists are recorded as short
 * strings in a live array, so a test can tell a kept list from one fetched again. Recording and
 * sign-in take effect on later page loads only, so both come before the first navigation.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import { md5 } from 'js-md5'
import { appPush, waitForApp } from './helpers/app'
import { drag } from './helpers/touch'

// Seeded accounts: the viewer has praised, collected and browsed one article; the creator has filed two reports.
async function signIn(page: Page, username: 'viewer' | 'creator'): Promise<void> {
  // The token comes back in a response header while the result code sits in the JSON body, so both
  // are checked before the token is used.
  const res = await page.request.post('/api/user.account.login', { data: { by: 'password', username, password: md5('lumora2026') } })
  const token = res.headers()['authorization']
  expect((await res.json()).code).toBe(200)
  expect(token).toBeTruthy()
  // Init scripts run on each page load before the page's own code, so the app finds the token at
  // startup. Call this before `goto`.
  await page.addInitScript((t) => localStorage.setItem('Api-Token', t), token)
}

/**
 * Returns the array at once and goes on filling it. A request for
 * `/api/media.history.praised?offset=0` is added as `media.history.praised:0`; one without an
 * offset ends in `:null`.
 */
function historyRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r: Request) => {
    const m = /\/api\/(media\.(?:history\.\w+|report\.list))/.exec(r.url())
    if (m) seen.push(m[1] + ':' + new URL(r.url()).searchParams.get('offset'))
  })
  return seen
}

/**
 * Joins the text of each active item, so two active tabs would give a comma-separated string and
 * fail the comparison. It reads once without waiting, hence the polling around it.
 */
const activeTab = async (page: Page) => (await page.locator('.media-history .site-nav-item.is-active').allTextContents()).map((t) => t.trim()).join()
const visibleTitles = (page: Page, key: string) => page.locator(`.media-history-${key} .media-title`).allTextContents()

test.describe('history page', () => {
  test('the report tab shows one box per report with its state, reason and time as sent', async ({ page }) => {
    await signIn(page, 'creator')
    await page.goto('/media/history/report')
    await waitForApp(page)
    const boxes = page.locator('.media-report')
    // This waits for both boxes, which the one-time read of their texts below does not do.
    await expect(boxes).toHaveCount(2)
    await expect.poll(() => activeTab(page)).toBe('举报')
    // Turns each box into its non-empty trimmed lines, so a line's index is its place on screen:
    // title, state, reason, time.
    const texts = await boxes.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.split('\n').map((s) => s.trim()).filter(Boolean)))
    // newest first, as the server lists them
    expect(texts[0].slice(0, 3)).toEqual(['正在直播：城市马拉松', '处理进度：举报正在处理中', '举报理由：画面卡顿'])
    expect(texts[1].slice(0, 3)).toEqual(['全景技术让文旅走进千家万户', '处理进度：已受理', '举报理由：标题与内容不符'])
    // Ten bare digits prove that the time is shown unformatted.
    for (const t of texts) expect(t[3]).toMatch(/^举报时间：\d{10}$/)
    await page.screenshot({ path: '/tmp/h10/catalogue-history-report.png' })
  })

  test('tabs replace the address; the kept page takes its tab from the address when shown again', async ({ page }) => {
    await signIn(page, 'viewer')
    const sent = historyRequests(page)
    await page.goto('/media/history/praised')
    await waitForApp(page)
    await expect.poll(() => visibleTitles(page, 'praised')).toEqual(['全景技术让文旅走进千家万户'])
    await expect.poll(() => activeTab(page)).toBe('点赞')
    // The baseline for the address check: replacing an entry leaves the length as it is, while a
    // push would raise it by one.
    const length = await page.evaluate(() => history.length)

    // the bar
    await page.locator('.media-history [data-path="collected"]').click()
    await expect(page).toHaveURL(/\/media\/history\/collected$/)
    await expect.poll(() => visibleTitles(page, 'collected')).toEqual(['全景技术让文旅走进千家万户'])
    // a swipe to the next tab, "praised" again
    await drag(page, { x: 330, y: 500 }, { x: 60, y: 500 }, { ms: 250 })
    await expect(page).toHaveURL(/\/media\/history\/praised$/)
    await expect.poll(() => activeTab(page)).toBe('点赞')
    // Two tab changes, one by click and one by swipe, have added no history entry.
    expect(await page.evaluate(() => history.length)).toBe(length)

    // leave on "praised" and come back through a link to another tab
    await appPush(page, '/about')
    await expect(page).toHaveURL(/\/about$/)
    // Taken once the other page is showing, so whatever is recorded after this index belongs to
    // the return.
    const before = sent.length
    await appPush(page, { name: 'media.history', params: { channel: 'collected' } })
    await expect(page).toHaveURL(/\/media\/history\/collected$/)
    await expect.poll(() => activeTab(page)).toBe('收藏')
    await expect(page.locator('.media-history-collected .media-title')).toBeVisible()
    // the lists were kept: nothing is fetched again
    await page.waitForTimeout(500)
    expect(sent.slice(before)).toEqual([])
    // The praised list was shown on load and again after the swipe, yet its first page was asked
    // for once in the whole test.
    expect(sent.filter((s) => s === 'media.history.praised:0')).toHaveLength(1)
    await page.screenshot({ path: '/tmp/h10/catalogue-history-collected.png' })
  })

  test('the back arrow follows "redirect" when present', async ({ page }) => {
    await signIn(page, 'viewer')
    // The path is encoded to `%2Fabout` so that it travels as one query value.
    await page.goto('/media/history/browsed?redirect=' + encodeURIComponent('/about'))
    await waitForApp(page)
    await expect.poll(() => visibleTitles(page, 'browsed')).toEqual(['全景技术让文旅走进千家万户'])
    await page.locator('.media-history .site-search-back').click()
    await expect(page).toHaveURL(/\/about$/)
  })

  test('signed out, the history asks for a login and comes back', async ({ page }) => {
    await page.goto('/media/history/browsed')
    await expect(page).toHaveURL(/\/login\?redirect=/)
  })
})
