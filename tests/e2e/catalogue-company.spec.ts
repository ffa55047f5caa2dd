/*
 * Checks the company homepage, which learns its company from a record in localStorage and not from
 * the address, so openFrom plants that record before the page loads. User ids come from a login
 * call and expected lists from the server, which keeps the assertions independent of fixed user
 * ids. From there the tests follow the tabs, the shortened introduction, the account details and
 * both ways back.
 */
import { test, expect, type Page } from '@playwright/test'
import { md5 } from 'js-md5'
import { waitForApp, apiRequests } from './helpers/app'

type Row = Record<string, any>

// Seed: company 1 belongs to the creator (short introduction); the member's company has an
// introduction of 41 characters and no items.
const LONG_INTRO = '鹿鸣影像工作室专注城市影像记录与全景拍摄服务，业务覆盖文旅、地产与会展行业已十年。'

async function userId(page: Page, username: string): Promise<number> {
  const res = await page.request.post('/api/user.account.login', {
    data: { by: 'password', username, password: md5('lumora2026') },
  })
  // An answer without a user makes this throw, so a missing seed account stops the test here and
  // not at a later, less clear assertion.
  return (await res.json()).data.user.id
}

async function serverList(page: Page, params: Record<string, string | number>): Promise<Row[]> {
  const res = await page.request.get('/api/media.item.list', { params: { offset: 0, limit: 30, ...params } })
  return (await res.json()).data
}

/** Opens the homepage the way the detail page does: the record stored, then "/company/news". */
async function openFrom(page: Page, record: Row, path = '/company/news') {
  // Runs on each load of the tab, but the mark in sessionStorage lets it write the record once, so
  // a later load keeps whatever the page has stored since. The record is passed as an argument
  // because the function is serialised.
  await page.addInitScript((r) => {
    if (!sessionStorage.getItem('handed')) {
      localStorage.setItem('infoDetail', JSON.stringify(r))
      sessionStorage.setItem('handed', '1')
    }
  }, record)
  await page.goto(path)
  await waitForApp(page)
}

const listRequests = (page: Page) => apiRequests(page, 'media.item.list')

const titles = (page: Page, key: string) => page.locator(`.company-tab-${key} .media-title`).allTextContents()

test.describe('company homepage', () => {
  test("an item without dept_id opens its creator's company; tabs list its kinds and replace the address", async ({
    page,
  }) => {
    const creator = await userId(page, 'creator')
    const [news] = await serverList(page, { type: 'news' })
    const sent = listRequests(page)
    // The later keys override those of the fetched row: dept_id 0 names no company, which leaves
    // the creator as the way to find it.
    await openFrom(page, { ...news, dept_id: 0, creator })

    await expect(page.locator('.company-name')).toHaveText('鹿鸣传媒')
    await expect(page.locator('.company-intro-text')).toHaveText('专注全景、VR 视频与直播的内容团队。')
    await expect(page.locator('.company-intro-more')).toHaveCount(0)
    const expectedNews = (await serverList(page, { type: 'news', dept_id: creator })).map(
      (r) => r.title || r.name,
    )
    await expect.poll(() => titles(page, 'news')).toEqual(expectedNews)
    // The list goes out with the creator's id as dept_id. One entry in total also shows that the
    // other tabs load nothing until they are opened.
    expect(sent.map((p) => [p.get('type'), p.get('dept_id'), p.get('offset')])).toEqual([
      ['news', String(creator), '0'],
    ])
    // the page leaves the company and the news channels for other screens
    const stored = await page.evaluate(() => [
      localStorage.getItem('dept'),
      localStorage.getItem('MediaNewsChannel'),
    ])
    // Matches just these two fields, so the stored company may carry more.
    expect(JSON.parse(stored[0]!)).toMatchObject({ dept_id: creator, short_name: '鹿鸣传媒' })
    expect(JSON.parse(stored[1]!).map((c: Row) => c.name)).toEqual(['推荐', '文旅', '科技'])
    await page.screenshot({ path: '/tmp/h10/catalogue-company-news.png' })

    const length = await page.evaluate(() => history.length)
    await page.locator('.company-nav [data-path="full"]').click()
    await expect(page).toHaveURL(/\/company\/full$/)
    const expectedPano = (await serverList(page, { type: 'pano', dept_id: creator })).map(
      (r) => r.title || r.name,
    )
    expect(expectedPano.length).toBeGreaterThan(1)
    await expect.poll(() => titles(page, 'full')).toEqual(expectedPano)
    expect(await page.evaluate(() => history.length)).toBe(length)
    await page.screenshot({ path: '/tmp/h10/catalogue-company-full.png' })
  })

  test('an introduction over 40 characters is cut to 39 with a link to the whole text', async ({ page }) => {
    // Array.from counts characters by code point. With 41 the text is one over the limit of 40,
    // the shortest that gets cut: 39 characters and six dots remain.
    expect(Array.from(LONG_INTRO)).toHaveLength(41)
    const member = await userId(page, 'member')
    await openFrom(page, { id: 1, type: 'news', creator: member })
    await expect(page.locator('.company-name')).toHaveText('鹿鸣影像')
    await expect(page.locator('.company-intro-text')).toHaveText(
      Array.from(LONG_INTRO).slice(0, 39).join('') + '......',
    )
    await page.locator('.company-intro-more').click()
    const popup = page.locator('.company-intro-full')
    await expect(popup).toBeVisible()
    await expect(popup).toHaveText('简介：' + LONG_INTRO)
    await page.screenshot({ path: '/tmp/h10/catalogue-company-intro.png' })
  })

  test('"更多信息 >" shows the account details; coming back rebuilds the homepage', async ({ page }) => {
    const creator = await userId(page, 'creator')
    const sent = listRequests(page)
    await openFrom(page, { id: 1, type: 'news', dept_id: creator, creator })
    await expect.poll(() => titles(page, 'news').then((t) => t.length)).toBeGreaterThan(0)
    await page.locator('.company-more').click()
    await expect(page).toHaveURL(new RegExp(`/more\\?id=${creator}$`))
    await expect(page.locator('.company-more-name')).toHaveText('鹿鸣传媒')
    // A label and its value may be rendered on separate lines; collapsing the whitespace joins
    // them with one space for the comparison.
    const rows = await page
      .locator('.company-more-rows .el-cell')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
    expect(rows).toEqual([
      '账号主体 鹿鸣传媒有限公司',
      '主体简称 鹿鸣传媒',
      '主体地址 上海市黄浦区人民大道200号',
      '联系人姓名 王经理',
      '联系人电话 021-00000000',
    ])
    await expect(page.locator('.company-more-note')).toHaveText(
      '平台对用户提交的相关资料在法律、法规规定范围内进行部分信息披露，但不代表该账号在平台的所有行为具有真实性和合法性，请注意甄别。',
    )
    await page.screenshot({ path: '/tmp/h10/catalogue-company-more.png' })

    // Exactly one further list request after going back shows that the homepage was built anew,
    // where a cached page would have sent none.
    const before = sent.length
    // Either selector may match, or both; first() avoids the error Playwright raises when a click
    // finds several elements.
    await page.locator('.layout-header .el-navbar-left, .layout-header [class*="left"]').first().click()
    await expect(page).toHaveURL(/\/company\/news$/)
    await expect.poll(() => sent.length - before).toBe(1)
    await expect.poll(() => titles(page, 'news').then((t) => t.length)).toBeGreaterThan(0)
  })

  test('the back arrow always leads to the news channel 推荐', async ({ page }) => {
    const creator = await userId(page, 'creator')
    // Puts another page into the history first, so the arrow would end up on /about if it simply
    // went back one step.
    await page.goto('/about')
    await openFrom(page, { id: 1, type: 'news', creator }, '/company/video')
    await expect(page.locator('.company-name')).toHaveText('鹿鸣传媒')
    await page.locator('.company-back').click()
    await expect(page).toHaveURL(/\/media\/news\/tuijian$/)
  })
})
