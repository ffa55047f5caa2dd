/*
 * Exercises the login screen in a browser that is neither WeChat nor the app: the checks made
 * before sending, SMS and password sign-in, refusals by the server, a double tap and a lost
 * network. Recorders and routes are attached before the taps they watch, and all tests but the
 * first store the agreement before the page opens. Where the words of a refusal belong to the
 * server, the notice is compared with the recorded answer instead of a fixed text. Pending and
 * failing logins are produced by holding or aborting the login route.
 */
import { test, expect } from '@playwright/test'
import { waitForApp } from './helpers/app'
import {
  SEED_PASSWORD,
  SESSION_TOKEN,
  agreeBeforeStart,
  answersOf,
  bodiesOf,
  clearNotices,
  expectNotice,
  expireCodes,
  freshNumber,
  lastNotice,
  md5,
  passwordPane,
  recordApi,
  newUser,
  sentCode,
  smsPane,
  storedToken,
  settle,
} from './helpers/account'

test.describe('login screen in a plain browser', () => {
  test('every check speaks in its order, keeps what was typed and sends nothing', async ({ page }) => {
    // Recording starts before the page opens, so the empty lists at the end speak for the whole
    // test.
    const sent = recordApi(page)
    await page.goto('/login')
    await waitForApp(page)
    const sms = smsPane(page)
    const number = sms.getByPlaceholder('请输入手机号')
    const code = sms.getByPlaceholder('请输入验证码')
    const box = page.locator('.account-agreement .el-checkbox')
    await expect(box).toHaveAttribute('aria-checked', 'false')

    // Not agreed: every way stops at the agreement, sending a code included.
    await expectNotice(page, () => sms.getByRole('button', { name: '登录', exact: true }).click(), '请先同意服务协议')
    await expectNotice(page, () => sms.getByRole('button', { name: '获取验证码' }).click(), '请先同意服务协议')
    await expectNotice(page, () => sms.getByRole('button', { name: '微信登录' }).click(), '请先同意服务协议')
    await box.click()
    await expect(box).toHaveAttribute('aria-checked', 'true')
    // The tick is kept as the string "1", and as "0" once it is taken away below, so an unticked
    // box is remembered too.
    expect(await page.evaluate(() => localStorage.getItem('AgreeLoginProtocol'))).toBe('1')

    // exact is needed because role names match by substring, and "微信登录" and "密码登录" also contain
    // "登录".
    const login = () => sms.getByRole('button', { name: '登录', exact: true }).click()
    // Number, code, expected words. 12800000000 has eleven digits like 13800000009 and is still
    // refused, so the leading digits count as well as the length. With a good number in place,
    // only the code is left to fail: first empty, then too short.
    const cases: [string, string, string][] = [
      ['', '', '请输入手机号'],
      ['1380000', '', '手机号格式错误'],
      ['12800000000', '1234', '手机号格式错误'],
      ['13800000009', '', '请输入验证码'],
      ['13800000009', '123', '验证码错误'],
    ]
    for (const [n, c, message] of cases) {
      await number.fill(n)
      await code.fill(c)
      await expectNotice(page, login, message)
      // the values stay as typed
      await expect(number).toHaveValue(n)
      await expect(code).toHaveValue(c)
    }
    // Typed values and the pane survive a visit elsewhere (the screen is kept).
    await page.getByRole('link', { name: '《用户协议》' }).click()
    await expect(page).toHaveURL(/\/about\/protocol$/)
    await page.goBack()
    await expect(number).toHaveValue('13800000009')
    await expect(code).toHaveValue('123')
    // Seven digits: the field keeps six.
    await code.fill('')
    // Typed key by key, because fill sets the value in one go and can pass by a limit on typing.
    // Of "1234567" the first six digits stay.
    await code.pressSequentially('1234567')
    await expect(code).toHaveValue('123456')

    // Sending a code checks the number the same way, as errors.
    await number.fill('')
    await expectNotice(page, () => sms.getByRole('button', { name: '获取验证码' }).click(), '请输入手机号')
    await expect(page.locator('.el-notify').last()).toHaveClass(/is-error/)
    await number.fill('1380')
    await expectNotice(page, () => sms.getByRole('button', { name: '获取验证码' }).click(), '手机号格式错误')
    // The same tap stopped at the agreement before. Now that the box is ticked, the next check
    // answers: this browser has no WeChat sign-in.
    await expectNotice(page, () => sms.getByRole('button', { name: '微信登录' }).click(), '当前环境不支持微信登录')
    await settle(page)
    await page.screenshot({ path: 'test-results/account-login-sms.png' })

    // The password pane.
    const smsBox = await sms.locator('.account-submit').boundingBox()
    await sms.getByRole('button', { name: '密码登录' }).click()
    const pwd = passwordPane(page)
    const submit = () => pwd.getByRole('button', { name: '登录', exact: true }).click()
    // The password limits are tested just outside both ends, with 5 and 33 characters. "viewer"
    // passes the account check, so an account need not be a phone number.
    const pcases: [string, string, string][] = [
      ['', '', '请输入账号'],
      ['viewer', '', '请输入密码'],
      ['viewer', '12345', '密码6~32位'],
      ['viewer', 'x'.repeat(33), '密码6~32位'],
    ]
    for (const [u, p, message] of pcases) {
      await pwd.getByPlaceholder('请输入账号').fill(u)
      await pwd.getByPlaceholder('请输入密码').fill(p)
      await expectNotice(page, submit, message)
      await expect(pwd.getByPlaceholder('请输入密码')).toHaveValue(p)
    }
    await expect(pwd.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
    await expect(pwd.getByPlaceholder('请输入密码')).toHaveAttribute('autocomplete', 'off')
    // No Apple way outside the iOS app.
    await expect(page.getByText('苹果账号')).toHaveCount(0)
    await settle(page)
    // The password pane comes to rest where the SMS pane was.
    const pwdBox = await pwd.locator('.account-submit').boundingBox()
    // Only x and width are compared, as the panes may differ in height. A slide that stopped short
    // would show in x.
    expect(pwdBox).toEqual(expect.objectContaining({ x: smsBox!.x, width: smsBox!.width }))
    await page.screenshot({ path: 'test-results/account-login-password.png' })

    // Unticking is remembered and stops the next tap again.
    await box.click()
    expect(await page.evaluate(() => localStorage.getItem('AgreeLoginProtocol'))).toBe('0')
    // Six characters are long enough, so nothing but the missing agreement can stop this tap.
    await pwd.getByPlaceholder('请输入密码').fill('123456')
    await expectNotice(page, submit, '请先同意服务协议')
    // Both lists are still empty: the checks ran in the page, before a login or a code was
    // requested.
    expect(bodiesOf(sent, 'user.account.login')).toEqual([])
    expect(bodiesOf(sent, 'captcha.mobile')).toEqual([])
  })

  test('a new user signs in by SMS and returns to the detail address it came from', async ({ page, request }) => {
    await agreeBeforeStart(page)
    const sent = recordApi(page)
    const number = freshNumber()
    await page.goto('/login?redirect=' + encodeURIComponent('/media/detail/Xy3'))
    await waitForApp(page)
    const sms = smsPane(page)
    await expect(page.locator('.account-agreement .el-checkbox')).toHaveAttribute('aria-checked', 'true')
    await sms.getByPlaceholder('请输入手机号').fill(number)
    await sms.getByRole('button', { name: '获取验证码' }).click()
    // The pattern leaves the seconds open because they change while the test looks.
    await expect(sms.locator('.el-captcha')).toHaveText(/重新获取\(\d+秒\)/)
    await expect(sms.locator('.el-captcha')).toBeDisabled()
    expect(bodiesOf(sent, 'captcha.mobile')).toEqual([{ mobile: '+86' + number, type: 'login' }])
    await settle(page)
    await page.screenshot({ path: 'test-results/account-login-countdown.png' })

    // The code is fetched through the test's own request context, outside the page, and exists
    // only after the tap above has ordered it.
    await sms.getByPlaceholder('请输入验证码').fill(await sentCode(request, number))
    await sms.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/\/media\/detail\/Xy3$/)
    // Xy3 names no item: the detail screen says so, which shows the way back landed there.
    await expect(page.locator('.media-detail-missing-text')).toHaveText('内容不存在或已删除')
    const [body] = bodiesOf(sent, 'user.account.login')
    expect(body).toMatchObject({ by: 'mobile', mobile: '+86' + number, invite_code: '', redirect: '/media/detail/Xy3' })
    // A sign-in leaves two traces: the session token and the LoginUser entry. The mobile is
    // remembered without the +86 it was sent with.
    expect(await storedToken(page)).toMatch(SESSION_TOKEN)
    const remembered = JSON.parse((await page.evaluate(() => localStorage.getItem('LoginUser')))!)
    expect(remembered).toMatchObject({ login: 1, mobile: number })
    expect(remembered.id).toBeGreaterThan(0)
  })

  test('a password sign-in sends only the MD5 and, without a redirect, opens the personal centre', async ({ page, request }) => {
    // The space and the exclamation mark make the password sensitive to trimming and encoding,
    // which is why addresses are decoded before the search below.
    const password = 'Pa55 word!'
    const { number } = await newUser(request, password)
    await agreeBeforeStart(page)
    const sent = recordApi(page)
    await page.goto('/login')
    await waitForApp(page)
    await smsPane(page).getByRole('button', { name: '密码登录' }).click()
    const pwd = passwordPane(page)
    // The spaces around the account are typed on purpose; the request below must carry the number
    // without them.
    await pwd.getByPlaceholder('请输入账号').fill(' ' + number + ' ')
    await pwd.getByPlaceholder('请输入密码').fill(password)
    await pwd.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/\/personal\/center$/)
    // The default name ends in the last four digits: 13800000009 would give 用户0009.
    await expect(page.locator('.personal-name')).toHaveText('用户' + number.slice(-4))
    // no picture of their own: the default one
    await expect(page.locator('.personal-avatar')).toHaveAttribute('src', /\/sys\/headimg150\.jpg$/)
    const [body] = bodiesOf(sent, 'user.account.login')
    // toEqual allows no further key, so this also shows that no redirect is sent when the address
    // has none.
    expect(body).toEqual({ by: 'password', username: number, password: md5(password), invite_code: '' })
    // Checks the form independently of the md5 helper: 32 lower-case hexadecimal digits.
    expect(body!.password).toMatch(/^[0-9a-f]{32}$/)
    // The typed password is in no request the page sent, neither in a body nor in an address.
    for (const s of sent) {
      expect(s.raw).not.toContain(password)
      expect(decodeURIComponent(s.url)).not.toContain(password)
    }
    await settle(page)
    await page.screenshot({ path: 'test-results/account-personal-signed-in.png' })
  })

  test('wrong and run-out codes get the server\'s words and keep the form', async ({ page, request }) => {
    await agreeBeforeStart(page)
    const answers = answersOf(page, 'user.account.login')
    const number = freshNumber()
    await page.goto('/login')
    await waitForApp(page)
    const sms = smsPane(page)
    await sms.getByPlaceholder('请输入手机号').fill(number)
    await sms.getByRole('button', { name: '获取验证码' }).click()
    const right = await sentCode(request, number)
    // A fixed wrong code could by chance be the right one, so the second choice steps in when the
    // real code is 000000.
    const wrong = right === '000000' ? '111111' : '000000'

    await sms.getByPlaceholder('请输入验证码').fill(wrong)
    // Old notices are removed first; otherwise the last notice could be one from before this tap.
    await clearNotices(page)
    await sms.getByRole('button', { name: '登录', exact: true }).click()
    // The answer must have arrived before its message can be compared with the notice.
    await expect.poll(() => answers.length).toBe(1)
    expect(answers[0].code).not.toBe(200)
    await expect(lastNotice(page)).toHaveText(answers[0].message)
    await expect(page).toHaveURL(/\/login$/)
    await expect(sms.getByPlaceholder('请输入验证码')).toHaveValue(wrong)

    // Runs the codes out on the server. The next try uses the right code, so its age is what
    // remains to refuse it.
    await expireCodes(request, number)
    await sms.getByPlaceholder('请输入验证码').fill(right)
    await clearNotices(page)
    await sms.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => answers.length).toBe(2)
    expect(answers[1].code).not.toBe(200)
    await expect(lastNotice(page)).toHaveText(answers[1].message)
    await expect(page).toHaveURL(/\/login$/)
    await expect(sms.getByPlaceholder('请输入手机号')).toHaveValue(number)
    // The button must be usable again after two refusals, or the user would have to reload the
    // screen.
    await expect(sms.getByRole('button', { name: '登录', exact: true })).toBeEnabled()
    await settle(page)
    await page.screenshot({ path: 'test-results/account-login-expired.png' })
  })

  test('repeated wrong passwords lock the number out with the server\'s message', async ({ page, request }) => {
    // This test gets a user of its own, so the lock falls on a number that no other test signs in
    // with.
    const { number } = await newUser(request, SEED_PASSWORD)
    await agreeBeforeStart(page)
    const answers = answersOf(page, 'user.account.login')
    await page.goto('/login')
    await waitForApp(page)
    await smsPane(page).getByRole('button', { name: '密码登录' }).click()
    const pwd = passwordPane(page)
    await pwd.getByPlaceholder('请输入账号').fill(number)
    await pwd.getByPlaceholder('请输入密码').fill('wrong-password')
    const submit = pwd.getByRole('button', { name: '登录', exact: true })
    // Tap until the server's refusal changes from "wrong" to "locked"; its limit is its own.
    for (let i = 1; i <= 40; i++) {
      // Tap i waits for answer i: on the third tap the poll wants three answers and the notice is
      // compared with answers[2]. Clearing first matters because the same words come back several
      // times.
      await clearNotices(page)
      await submit.click()
      await expect.poll(() => answers.length).toBe(i)
      await expect(lastNotice(page)).toHaveText(answers[i - 1].message)
      // The first refusal is the yardstick: the loop ends as soon as the server says something
      // else.
      if (answers[i - 1].message !== answers[0].message) break
    }
    const locked = answers.at(-1)!
    // If the words never change, the loop ends after 40 taps with the last message equal to the
    // first, and the check below fails. A single answer fails here.
    expect(answers.length).toBeGreaterThan(1)
    expect(locked.message).not.toBe(answers[0].message)
    // Locked: even the right password is refused in the same words.
    await pwd.getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
    // The number of taps up to the lock is not fixed, so the next answer is counted from here.
    const before = answers.length
    await clearNotices(page)
    await submit.click()
    await expect.poll(() => answers.length).toBe(before + 1)
    await expect(lastNotice(page)).toHaveText(locked.message)
    await expect(page).toHaveURL(/\/login$/)
    await settle(page)
    await page.screenshot({ path: 'test-results/account-login-locked.png' })
  })

  test('a double tap on "登录" sends one request', async ({ page, request }) => {
    const { number } = await newUser(request, SEED_PASSWORD)
    await agreeBeforeStart(page)
    // The promise's executor runs at once, so release is set before its first use; the "!" tells
    // TypeScript so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let requests = 0
    // Holds each login request until release() is called, which keeps the pending state open for
    // the checks. The count rises before the wait, so a second request would be seen even while
    // the first is held.
    await page.route(/\/api\/user\.account\.login$/, async (route) => {
      requests++
      await held
      await route.continue()
    })
    await page.goto('/login')
    await waitForApp(page)
    await smsPane(page).getByRole('button', { name: '密码登录' }).click()
    const pwd = passwordPane(page)
    await pwd.getByPlaceholder('请输入账号').fill(number)
    await pwd.getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
    const submit = pwd.getByRole('button', { name: '登录', exact: true })
    await submit.dblclick()
    // Enter is a further way to submit, tried while the first request is still held.
    await pwd.getByPlaceholder('请输入密码').press('Enter')
    await expect.poll(() => requests).toBe(1)
    await expect(page.locator('.el-toast-loading')).toContainText('登录中')
    release()
    await expect(page).toHaveURL(/\/personal\/center$/)
    // Counted again after the login has finished: the poll above is content with the first moment
    // the count is 1 and would miss a later request.
    expect(requests).toBe(1)
  })

  test('the network failing mid-login says so, keeps the values and lets the user try again', async ({ page, request }) => {
    const { number } = await newUser(request, SEED_PASSWORD)
    await agreeBeforeStart(page)
    // The route reads this flag at each request, so setting it to false brings the network back
    // without removing the route.
    let fail = true
    await page.route(/\/api\/user\.account\.login$/, (route) => (fail ? route.abort('internetdisconnected') : route.continue()))
    await page.goto('/login')
    await waitForApp(page)
    await smsPane(page).getByRole('button', { name: '密码登录' }).click()
    const pwd = passwordPane(page)
    await pwd.getByPlaceholder('请输入账号').fill(number)
    await pwd.getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
    const submit = pwd.getByRole('button', { name: '登录', exact: true })
    await expectNotice(page, () => submit.click(), /网络连接失败/)
    await expect(page.locator('.el-notify').last()).toHaveClass(/is-error/)
    await expect(pwd.getByPlaceholder('请输入账号')).toHaveValue(number)
    await expect(pwd.getByPlaceholder('请输入密码')).toHaveValue(SEED_PASSWORD)
    // The pending state has three signs, a disabled button, its loading class and the toast; all
    // of them must be gone after a failure.
    await expect(submit).toBeEnabled()
    await expect(submit).not.toHaveClass(/is-loading/)
    await expect(page.locator('.el-toast-loading')).toBeHidden()
    await settle(page)
    await page.screenshot({ path: 'test-results/account-login-offline.png' })
    fail = false
    // Nothing is typed again: the second try succeeds with the values that were kept.
    await submit.click()
    await expect(page).toHaveURL(/\/personal\/center$/)
  })
})
