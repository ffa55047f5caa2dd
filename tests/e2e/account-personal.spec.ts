/*
 * Browser tests for the personal centre: signed out, reloaded while signed in, switching account
 * and cancelling the account. Most start with signIn, which goes through the real login form and
 * ends on the personal centre. Whether the app still keeps its screens is told by a mark put on
 * the news screen's element: markKeptScreen sets it, keptScreenIsOld looks for it later. Whether a
 * session has ended is asked of the API directly with the old token, apart from what the page
 * shows.
 */
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import { baseURL } from '../../playwright.config'
import { appPush, waitForApp } from './helpers/app'
import {
  SEED_PASSWORD,
  SESSION_TOKEN,
  agreeBeforeStart,
  bodiesOf,
  clearNotices,
  expectNotice,
  lastNotice,
  passwordPane,
  recordApi,
  newUser,
  smsPane,
  storedToken,
  settle,
} from './helpers/account'

/** Signs a fresh user in through the login screen; the login screen stays cached with what was typed. */
async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const { number } = await newUser(request, SEED_PASSWORD)
  await agreeBeforeStart(page)
  await page.goto('/login')
  await waitForApp(page)
  // The login screen opens on the SMS pane, so the password pane has to be switched to first.
  await smsPane(page).getByRole('button', { name: '密码登录' }).click()
  await passwordPane(page).getByPlaceholder('请输入账号').fill(number)
  await passwordPane(page).getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
  // A name matches by substring unless exact, so 登录 alone would also match any longer button name
  // containing it.
  await passwordPane(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/personal\/center$/)
  await expect(page.locator('.personal-switch')).toHaveText('切换账号')
  // Hands over only when the loading toast is gone, so the tests start from a settled screen.
  await expect(page.locator('.el-toast-loading')).toBeHidden()
  return number
}

/**
 * Asks the API without the page, so the answer depends on the token alone; the user is null once
 * the token is no longer accepted.
 */
const checkWith = async (request: APIRequestContext, token: string) =>
  (await (await request.post(baseURL + '/api/user.account.check', { headers: { authorization: token }, data: {} })).json()).data.user

const newsPage = (page: Page) => page.locator('.media-channel-page.is-news')
/**
 * Takes the first match, because an action on a locator that matches several elements fails.
 */
const footerEntry = (page: Page, entry: string) => page.locator(`.site-footer [data-entry="${entry}"]`).first()

/** Visits the kept news screen from the personal centre, marks it, and comes back. */
async function markKeptScreen(page: Page): Promise<void> {
  await footerEntry(page, 'home').click()
  await expect(newsPage(page)).toBeVisible()
  // The mark is a plain property on the DOM element: it lasts as long as that very element does,
  // and a rebuilt screen comes without it.
  await newsPage(page).evaluate((el) => ((el as any).__old = true))
  await footerEntry(page, 'personal').click()
  await expect(page).toHaveURL(/\/personal\/center$/)
}

/** Opens the news screen inside the same run and tells whether it is the marked one. */
async function keptScreenIsOld(page: Page): Promise<boolean> {
  // Has to be a move inside the app: a page load would rebuild every element and the mark would be
  // missing in any case.
  await appPush(page, '/media/news/tuijian')
  await expect(newsPage(page)).toBeVisible()
  return newsPage(page).evaluate((el) => (el as any).__old === true)
}

test.describe('personal centre', () => {
  test('signed out: the sign-in header with the way back, no cancellation, "立即登录"', async ({ page }) => {
    await page.goto('/personal/center')
    await waitForApp(page)
    const head = page.locator('.personal-head')
    await expect(head).toHaveClass(/no-login/)
    await expect(head.locator('.personal-name')).toHaveText('登录/注册')
    await expect(head.locator('.personal-code')).toHaveText('登录后享受更多特权')
    await expect(head.locator('.personal-avatar')).toHaveAttribute('src', /\/sys\/headimg150\.jpg$/)
    await expect(page.getByText('注销账户')).toHaveCount(0)
    await expect(page.locator('.personal-switch')).toHaveText('立即登录')
    const labels = await page.locator('.personal-entries .el-cell').allInnerTexts()
    // The complete list in order, so an entry that belongs only to signed-in users would fail it.
    expect(labels.map((l) => l.trim())).toEqual(['历史记录', '我的收藏', '点赞记录', '我的评论', '我的举报', '关于我们', '立即登录'])
    await expect(page.locator('.site-footer [data-entry="personal"]')).toHaveClass(/active|is-active|current/)
    await settle(page)
    await page.screenshot({ path: 'test-results/account-personal-signed-out.png' })
    await head.click()
    await expect(page).toHaveURL(/\/login\?/)
    // searchParams decodes the value, so the comparison holds however the slashes are written in
    // the address.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/personal/center')
  })

  test('a signed-in reload keeps the user and never shows the signed-out look', async ({ page, request }) => {
    const number = await signIn(page, request)
    // Watch every change of the page from its very start for a signed-out word.
    await page.addInitScript(() => {
      // Runs in each new document before the page's own scripts. It is added after the sign-in, so
      // the signed-out texts shown there do not count.
      const w = window as any
      w.__signedOutSeen = false
      // Looks at the whole text after each batch of changes, which catches a brief flash that
      // checks made at single moments would miss.
      new MutationObserver(() => {
        const t = document.body?.textContent ?? ''
        if (t.includes('登录/注册') || t.includes('立即登录')) w.__signedOutSeen = true
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    // The session check is held until release is called, which keeps the state in between on
    // screen long enough to examine.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/api\/user\.account\.check$/, async (route) => {
      await held
      await route.continue()
    })
    await page.reload()
    await waitForApp(page)
    // The check is out: the remembered user is shown as being confirmed.
    await expect(page.locator('.personal-head.is-checking')).toBeVisible()
    // The name ends in the last four digits of the number: one ending in 1234 shows as 用户1234. It
    // is there before the server has answered.
    await expect(page.locator('.personal-head .personal-name')).toHaveText('用户' + number.slice(-4))
    await settle(page)
    await page.screenshot({ path: 'test-results/account-personal-checking.png' })
    release()
    await expect(page.locator('.personal-head')).not.toHaveClass(/is-checking|no-login/)
    await expect(page.locator('.personal-switch')).toHaveText('切换账号')
    await expect(page.getByText('注销账户')).toBeVisible()
    // Read last, so it covers the time before the check, during it and after it.
    expect(await page.evaluate(() => (window as any).__signedOutSeen)).toBe(false)
  })

  test('"切换账号" ends the session, empties the screen cache and opens a fresh login screen', async ({ page, request }) => {
    const number = await signIn(page, request)
    // Kept from before the switch, to try it against the server once the page has dropped it.
    const token = (await storedToken(page))!
    expect(token).toMatch(SESSION_TOKEN)
    const sent = recordApi(page)

    // A kept screen, marked so that a rebuilt one can be told apart; it stays while signed in.
    await markKeptScreen(page)
    // The control for the last step: while signed in the marked element does come back, so its
    // absence later means the screens were dropped.
    await footerEntry(page, 'home').click()
    expect(await newsPage(page).evaluate((el) => (el as any).__old)).toBe(true)
    await footerEntry(page, 'personal').click()
    await expect(page).toHaveURL(/\/personal\/center$/)

    await page.locator('.personal-switch').click()
    await expect(page).toHaveURL(/\/login$/)
    // The login screen is built anew: the pane and the typed values of the last visit are gone.
    await expect(smsPane(page).getByPlaceholder('请输入手机号')).toHaveValue('')
    await expect(page.locator('.account-panes')).toHaveClass(/is-mobile/)
    await expect(passwordPane(page).getByPlaceholder('请输入账号')).toHaveValue('')
    // Storage may hold nothing or some other value; the empty string stands in for nothing because
    // the matcher needs a string.
    expect((await storedToken(page)) ?? '').not.toMatch(SESSION_TOKEN)
    expect(bodiesOf(sent, 'user.account.logout')).toHaveLength(1)
    // The forgotten token opens nothing any more.
    expect(await checkWith(request, token)).toBeNull()
    // The remembered user outlives the session: the number stays in storage although the login
    // fields are empty.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser')!).mobile)).toBe(number)

    // Within the same run, the kept screen of before is gone: it is built anew.
    expect(await keptScreenIsOld(page)).toBe(false)
  })

  test('cancellation asks first, says a server refusal, and on success leaves signed out', async ({ page, request }) => {
    await signIn(page, request)
    // Read while still signed in: the made-up refusal sends it back as a header, and the end of
    // the test checks that it has stopped working.
    const token = (await storedToken(page))!
    const sent = recordApi(page)
    await markKeptScreen(page)
    const cancelEntry = page.getByText('注销账户')

    // Refused in the dialog: nothing sent, still signed in.
    await cancelEntry.click()
    const dialog = page.locator('.el-confirm')
    await expect(dialog).toContainText('此操作将删除该用户全部信息, 是否继续?')
    await expect(dialog).toContainText('提示')
    await settle(page)
    await page.screenshot({ path: 'test-results/account-personal-cancel-confirm.png' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Answering 取消 ends the matter in the page, without a request.
    expect(bodiesOf(sent, 'user.account.cancellation')).toHaveLength(0)

    // The server refuses: its message, no success.
    await page.route(/\/api\/user\.account\.cancellation$/, (route) =>
      route.fulfill({ contentType: 'application/json', headers: { 'access-control-allow-origin': '*', authorization: token }, body: JSON.stringify({ code: 500, message: '系统维护中，请稍后再试', data: null }) }),
    )
    // Both clicks are passed as the action, since the notice comes only after the dialog is
    // confirmed.
    await expectNotice(page, async () => {
      await cancelEntry.click()
      await page.locator('.el-confirm').getByRole('button', { name: '是的' }).click()
    }, '系统维护中，请稍后再试')
    // A refusal must leave everything in place: no success message, the same screen, and the entry
    // for signed-in users.
    await expect(page.getByText('注销成功!')).toHaveCount(0)
    await expect(page).toHaveURL(/\/personal\/center$/)
    await expect(page.locator('.personal-switch')).toHaveText('切换账号')
    await page.unroute(/\/api\/user\.account\.cancellation$/)

    // The refusal's notice is cleared first, so the notice read next belongs to the second
    // attempt, which reaches the server.
    await clearNotices(page)
    await cancelEntry.click()
    await page.locator('.el-confirm').getByRole('button', { name: '是的' }).click()
    await expect(lastNotice(page)).toHaveText('注销成功!')
    await expect(page).toHaveURL(/\/login$/)
    expect((await storedToken(page)) ?? '').not.toMatch(SESSION_TOKEN)
    // The session has ended on the server too, not just in the page's storage.
    expect(await checkWith(request, token)).toBeNull()
    // Cancelling drops the kept screens just as switching the account does.
    expect(await keptScreenIsOld(page)).toBe(false)
  })
})
