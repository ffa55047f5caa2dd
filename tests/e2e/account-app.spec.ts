/*
 * Drives sign-in through the WeChat and Apple modules of the app shell, with the shell simulated
 * in the page. A test plants the answer a module will give, taps the button, then compares the
 * notice on screen, the arguments the shell received and the login requests the page sent. The
 * agreement and the recording are set up before the page opens, so the lists cover the whole run.
 * Routes are read from location.hash here, not from the path.
 */
import { test, expect, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from './browser'
import { IPHONE_UA, agreeBeforeStart, bodiesOf, expectNotice, identityCode, openInShell, recordApi, settle, smsPane
} from './helpers/account'

// The shell opens the host page from its package; its web view loads module scripts from file:.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--allow-file-access-from-files'] } })

const WXOP_APPID = 'wx2c508c87d5f78527'
/**
 * page.evaluate hands over a single argument, so name and value travel as one tuple. Set the
 * answer before the tap that asks for it.
 */
const setAnswer = (page: Page, name: string, value: unknown) =>
  page.evaluate(([n, v]) => ((window as any).LumoraSim.shell.answers[n as string] = v), [name, value] as const)
const shellCalls = (page: Page, name: string) => page.evaluate((n) => (window as any).LumoraSim.shell.named(n).map((c: any) => c.args), name)

test.describe('WeChat sign-in in the app', () => {
  test('each error code of the WeChat module has its words; a code signs in through the server', async ({ page, request }) => {
    await agreeBeforeStart(page)
    const sent = recordApi(page)
    await openInShell(page, {})
    const wechat = smsPane(page).getByRole('button', { name: '微信登录' })
    await expect(wechat).toBeVisible()
    await expect(page.getByText('苹果账号')).toHaveCount(0)
    // The message is "sim" in all four answers, so the expected words can only be chosen by the
    // code. -7 shows what a code without words of its own gets.
    const cases: [number, string][] = [
      [1, '您取消了授权操作'],
      [2, '您拒绝了授权'],
      [3, '当前设备未安装微信客户端'],
      [-7, '微信登录失败，发生未知错误'],
    ]
    for (const [code, text] of cases) {
      await setAnswer(page, 'wechatAuth', { code, message: 'sim' })
      await expectNotice(page, () => wechat.click(), text)
      await expect(page.locator('.el-notify').last()).toHaveClass(/is-error/)
    }
    expect(bodiesOf(sent, 'user.account.login')).toEqual([])
    // Four taps must give four calls with the same single argument; a repeated or skipped call
    // changes the length and fails.
    expect(await shellCalls(page, 'wechat.auth')).toEqual(cases.map(() => [{ appid: WXOP_APPID, scope: 'snsapi_userinfo' }]))

    const code = await identityCode(request, 'wxop', '应用用户')
    await setAnswer(page, 'wechatAuth', code)
    await wechat.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login/bind')
    expect(bodiesOf(sent, 'user.account.login')).toEqual([{ by: 'wxop', code, scope: 'snsapi_userinfo', invite_code: '' }])
    await settle(page)
    await page.screenshot({ path: 'test-results/account-app-bind.png' })
    // Skipping gives the identity its own account: signed in, on the panorama home.
    await page.locator('.account-bind-skip').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/media/pano')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser')!))).toMatchObject({ login: 1, nickname: '应用用户' })
    // The in-browser sign-in stores its openid under this appid; null shows that the app's way
    // writes no such entry.
    expect(await page.evaluate((id) => localStorage.getItem('wxmp.openid.' + id), 'wx48b1db7575e62c74')).toBeNull()
  })
})

test.describe('Apple sign-in in the iOS app', () => {
  // The Apple button needs both this user agent and the shell: the test above has only the shell,
  // the last one only the agent, and neither shows it.
  test.use({ userAgent: IPHONE_UA })

  test('the Apple way is offered, says the module\'s refusal, and sends every field it returns', async ({ page, request }) => {
    await agreeBeforeStart(page)
    const sent = recordApi(page)
    await openInShell(page, {})
    const apple = smsPane(page).getByRole('button', { name: '苹果账号' })
    await expect(apple).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/account-app-ios-login.png' })
    await setAnswer(page, 'apple', { code: 1001, message: '用户取消了苹果账号登录' })
    await expectNotice(page, () => apple.click(), '用户取消了苹果账号登录')
    expect(bodiesOf(sent, 'user.account.login')).toEqual([])
    expect(await shellCalls(page, 'apple.login')).toEqual([[{ scope: ['fullName'] }]])

    const token = await identityCode(request, 'apple', '苹果用户')
    const info = { user: 'apple-user-7', identityToken: token, authorizationCode: 'ac-1', fullName: { givenName: '苹' } }
    await setAnswer(page, 'apple', info)
    await apple.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login/bind')
    // toEqual with the spread also compares the nested fullName, so a field dropped, renamed or
    // flattened on the way fails.
    expect(bodiesOf(sent, 'user.account.login')).toEqual([{ ...info, by: 'apple', invite_code: '' }])
    await expect(page.locator('.account-bind-third')).toHaveAttribute('src', /\/sys\/apple128x128\.png$/)
    await settle(page)
    await page.screenshot({ path: 'test-results/account-app-bind-apple.png' })
  })

  test('not offered in an iPhone browser', async ({ page }) => {
    await page.goto('/login')
    // Awaited first because a count of zero would also hold on a pane not yet drawn.
    await expect(smsPane(page).getByRole('button', { name: '微信登录' })).toBeVisible()
    await expect(page.getByText('苹果账号')).toHaveCount(0)
  })
})
