/*
 * Covers WeChat sign-in inside the WeChat browser and the binding screen shown when the server
 * does not know the identity. A code reaches the login screen through the sandbox's authorisation
 * page or directly in the address with state=wxlogin. The first login request spends that code; a
 * second one carries the identity as "third", together with a mobile number, a password or nothing
 * more. The tests therefore read the first recorded body for the code and the last for the
 * binding. The two closing tests open the binding screen with no identity and with a stubbed
 * answer.
 */
import { test, expect, type Page } from '@playwright/test'
import { waitForApp } from './helpers/app'
import {
  SIM,
  WECHAT_UA,
  agreeBeforeStart,
  answersOf,
  lastNotice,
  bodiesOf,
  expectNotice,
  freshNumber,
  identityCode,
  md5,
  passwordPane,
  recordApi,
  newUser,
  sentCode,
  smsPane,
  settle,
} from './helpers/account'

const WXMP_APPID = 'wx48b1db7575e62c74'

async function inWeixin(page: Page) {
  // Init scripts run again on each navigation, so the simulation is still there after the trip to
  // the authorisation page. They must be added before the first goto.
  await page.addInitScript({ path: SIM })
  await page.addInitScript(() => (window as any).LumoraSim.installWeixin({}))
  await agreeBeforeStart(page)
}

/**
 * A missing entry reads as an empty object, so a signed-out page gives undefined instead of
 * throwing; 1 means signed in.
 */
const signedIn = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser') || '{}').login)

/**
 * Confirms the sandbox's authorisation page as an identity of this run's own: the page's fixed
 * identities are bound once and then known, so a repeat would never see a new one.
 */
async function authorizeAs(page: Page, openid: string) {
  // The link is read, not clicked: its href is resolved against the current address, and only
  // openid is replaced, so the other parameters go on as the page made them.
  const href = await page.getByText('以「沙箱用户甲」授权').getAttribute('href')
  const url = new URL(href!, page.url())
  url.searchParams.set('openid', openid)
  await page.goto(url.toString())
}

test.describe('WeChat sign-in inside the WeChat browser', () => {
  test.use({ userAgent: WECHAT_UA })

  test('through the authorisation page and back: a new identity binds by skipping, a known one signs in at once', async ({ page }) => {
    await inWeixin(page)
    const sent = recordApi(page)
    await page.goto('/login?redirect=' + encodeURIComponent('/media/detail/Wx1'))
    await waitForApp(page)
    await smsPane(page).getByRole('button', { name: '微信登录' }).click()
    await expect(page).toHaveURL(/\/sandbox\/wx\/authorize\?/)
    const asked = new URL(page.url())
    expect(asked.searchParams.get('appid')).toBe(WXMP_APPID)
    expect(asked.searchParams.get('scope')).toBe('snsapi_userinfo')
    expect(asked.searchParams.get('state')).toBe('wxlogin')
    await settle(page)
    await page.screenshot({ path: 'test-results/account-wechat-sandbox.png' })
    // The time plus a random number from 0 to 999999 keeps the identity new for each run. Both
    // rounds below use this one value: unknown the first time, known the second.
    const openid = `wx-test-${Date.now()}-${Math.floor(Math.random() * 1e6)}`
    await authorizeAs(page, openid)

    // Unknown to the server: the binding screen, with the way back kept.
    await expect(page).toHaveURL(/\/login\/bind\?redirect=(%2F|\/)media(%2F|\/)detail(%2F|\/)Wx1$/)
    const [wx] = bodiesOf(sent, 'user.account.login')
    expect(wx).toMatchObject({ by: 'wxmp', invite_code: '', redirect: '/media/detail/Wx1' })
    expect(typeof wx!.code).toBe('string')
    await expect(page.locator('.account-bind-skip')).toHaveText('跳过绑定')
    await expect(page.locator('.account-bind-third')).toHaveAttribute('src', /^data:image\/svg\+xml/)
    await settle(page)
    await page.screenshot({ path: 'test-results/account-bind-wechat.png' })
    await page.locator('.account-bind-skip').click()
    await expect(page).toHaveURL(/\/media\/detail\/Wx1$/)
    expect(await signedIn(page)).toBe(1)
    // The stored openid equals the one put into the link, so the identity came through the code,
    // the binding and the sign-in unchanged.
    expect(await page.evaluate((id) => localStorage.getItem('wxmp.openid.' + id), WXMP_APPID)).toBe(openid)

    // Now known: signing in again goes straight through, to the personal centre.
    await page.goto('/personal/center')
    // Switching accounts ends the session, so the second round starts signed out. The login
    // address has no redirect now, which is why it ends on the personal centre.
    await page.locator('.personal-switch').click()
    await expect(page).toHaveURL(/\/login$/)
    await smsPane(page).getByRole('button', { name: '微信登录' }).click()
    await authorizeAs(page, openid)
    await expect(page).toHaveURL(/\/personal\/center$/)
    // Only the openid of the link was changed, so the name is still that of the page's own
    // identity.
    await expect(page.locator('.personal-name')).toHaveText('沙箱用户甲')
    expect(await signedIn(page)).toBe(1)
  })

  test('binding by SMS: the checks, then the code, back to the redirect', async ({ page, request }) => {
    await inWeixin(page)
    const sent = recordApi(page)
    const code = await identityCode(request, 'wxmp', '绑定甲')
    // Arrives with a ready code, as if just back from the authorisation page. The redirect has to
    // outlive the stop at the binding screen.
    await page.goto(`/login?redirect=${encodeURIComponent('/media/detail/B2')}&state=wxlogin&code=${code}`)
    await waitForApp(page)
    await expect(page).toHaveURL(/\/login\/bind\?redirect=/)
    const sms = smsPane(page)
    const go = () => sms.getByRole('button', { name: '继续登录' }).click()
    // Each fill repairs just one fault, so the four messages prove the order of the checks: number
    // missing, number malformed, code missing, code malformed.
    await expectNotice(page, go, '请输入手机号')
    await sms.getByPlaceholder('请输入手机号').fill('1234')
    await expectNotice(page, go, '手机号格式错误')
    const number = freshNumber()
    await sms.getByPlaceholder('请输入手机号').fill(number)
    await expectNotice(page, go, '请输入验证码')
    await sms.getByPlaceholder('请输入验证码').fill('12')
    await expectNotice(page, go, '验证码错误')
    // The one request is the login that spent the identity code; the four refused taps sent
    // nothing.
    expect(bodiesOf(sent, 'user.account.login')).toHaveLength(1)

    await sms.getByRole('button', { name: '获取验证码' }).click()
    // The number is typed without a prefix and sent with +86. Polling is needed because the
    // request may leave only after the click has returned.
    await expect.poll(() => bodiesOf(sent, 'captcha.mobile').at(-1)).toEqual({ mobile: '+86' + number, type: 'login' })
    const sms6 = await sentCode(request, number)
    // A refusal leaves the screen as it was, with the server's words.
    const answers = answersOf(page, 'user.account.login')
    // Picks a code that surely differs from the real one, even if the real one happens to be
    // 000000.
    await sms.getByPlaceholder('请输入验证码').fill(sms6 === '000000' ? '111111' : '000000')
    await go()
    // The recorder was attached after the first login, so answer 0 is this refusal.
    await expect.poll(() => answers.length).toBe(1)
    expect(answers[0].code).not.toBe(200)
    await expect(lastNotice(page)).toHaveText(answers[0].message)
    await expect(page).toHaveURL(/\/login\/bind\?redirect=/)
    await expect(sms.getByPlaceholder('请输入手机号')).toHaveValue(number)
    await sms.getByPlaceholder('请输入验证码').fill(sms6)
    await go()
    await expect(page).toHaveURL(/\/media\/detail\/B2$/)
    const bind = bodiesOf(sent, 'user.account.login').at(-1)!
    // toMatchObject ignores extra keys, so the key list is compared on its own: unlike the first
    // login, a binding sends neither invite_code nor redirect.
    expect(Object.keys(bind).sort()).toEqual(['by', 'captcha', 'mobile', 'third'])
    expect(bind).toMatchObject({ by: 'mobile', mobile: '+86' + number, captcha: sms6, third: { type: 'wxmp', nickname: '绑定甲' } })
    expect(await signedIn(page)).toBe(1)
  })

  test('binding by password without a redirect opens the panorama home', async ({ page, request }) => {
    const password = 'bind-pass-1'
    // The account has to exist before the page opens, since a password binding joins the identity
    // to it.
    const { number } = await newUser(request, password)
    await inWeixin(page)
    const sent = recordApi(page)
    const code = await identityCode(request, 'wxmp')
    await page.goto(`/login?state=wxlogin&code=${code}`)
    await waitForApp(page)
    await expect(page).toHaveURL(/\/login\/bind$/)
    await page.locator('.account-bind-switch').click()
    await expect(page.locator('.account-bind-switch')).toHaveText('验证码登录')
    const pwd = passwordPane(page)
    await pwd.getByPlaceholder('请输入账号').fill(number)
    // Five characters, one below the lower limit of six.
    await pwd.getByPlaceholder('请输入密码').fill('12345')
    await expectNotice(page, () => pwd.getByRole('button', { name: '继续登录' }).click(), '密码6~32位')
    await pwd.getByPlaceholder('请输入密码').fill(password)
    await settle(page)
    await page.screenshot({ path: 'test-results/account-bind-password.png' })
    await pwd.getByRole('button', { name: '继续登录' }).click()
    // Binding without a redirect ends on the panorama home, whereas a known identity goes to the
    // personal centre.
    await expect(page).toHaveURL(/\/media\/pano$/)
    const bind = bodiesOf(sent, 'user.account.login').at(-1)!
    expect(bind).toMatchObject({ by: 'password', username: number, password: md5(password), third: { type: 'wxmp' } })
    // The signed-in user is the account made above, not a new one created for the identity.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser')!).mobile)).toBe(number)
  })

  test('skipping sends only the way and the identity', async ({ page, request }) => {
    await inWeixin(page)
    const sent = recordApi(page)
    await page.goto(`/login?state=wxlogin&code=${await identityCode(request, 'wxmp', '跳过者')}`)
    await waitForApp(page)
    await page.locator('.account-bind-skip').click()
    await expect(page).toHaveURL(/\/media\/pano$/)
    const skip = bodiesOf(sent, 'user.account.login').at(-1)!
    expect(Object.keys(skip).sort()).toEqual(['by', 'third'])
    expect(skip.by).toBe('third')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser')!).nickname)).toBe('跳过者')
  })
})

test('"/login/bind" opened directly lands on the personal centre', async ({ page }) => {
  await page.goto('/login/bind')
  // The binding screen needs the identity handed over by a login answer; an address alone brings
  // none.
  await expect(page).toHaveURL(/\/personal\/center$/)
  await expect(page.locator('.personal-head.no-login')).toBeVisible()
  await expect(page.locator('.account-bind')).toHaveCount(0)
})

test('with "skip" present but false the binding screen opens without the skip link', async ({ page }) => {
  // Answers in the server's place, so the made-up code and ticket never reach it. Because skip is
  // false and not absent, a screen that tested only for the key's presence would wrongly show the
  // link.
  await page.route(/\/api\/user\.account\.login$/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, message: '', data: { user: null, redirect: { name: 'login.bind', params: { third: { type: 'apple', ticket: 't' }, skip: false } } } }),
    }),
  )
  // The state and code in the address start the login by themselves: no agreement is ticked and no
  // WeChat browser is simulated here.
  await page.goto('/login?state=wxlogin&code=sim-code')
  await expect(page).toHaveURL(/\/login\/bind$/)
  await expect(page.locator('.account-bind-third')).toHaveAttribute('src', /\/sys\/apple128x128\.png$/)
  await expect(page.locator('.account-bind-switch')).toHaveText('密码登录')
  await expect(page.getByText('跳过绑定')).toHaveCount(0)
})
