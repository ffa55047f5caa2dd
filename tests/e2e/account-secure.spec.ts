/*
 * Tests the two security screens: binding or unbinding a mobile number, and setting or changing
 * the login password. What a screen offers depends on whether the user has a password and a bound
 * number, so each test starts by creating a user with the right combination. Form checks run first
 * and are shown, where recorded, to send nothing; then the real action is submitted. Its effect is
 * confirmed through the store or the API, including a login with the changed password. Both
 * screens are entered from the profile page, since success returns there.
 */
import { test, expect, type Page } from '@playwright/test'
import { clearNotices, expectNotice, freshNumber, md5, sentCode, settle } from './helpers/account'
import { api, calls, expectNoSideScroll, newUser, openAs, routeName, storeUser, type TestUser } from './helpers/profile'

const PASSWORD = 'first-pass-1'
/**
 * Placeholders match by substring unless exact is set, so a longer prompt containing the same
 * words would be found too.
 */
const field = (page: Page, placeholder: string) => page.locator('.secure-form').getByPlaceholder(placeholder, { exact: true })
const submit = (page: Page) => page.locator('.secure-submit')
const footerLink = (page: Page) => page.locator('.secure-switch')
const title = (page: Page) => page.locator('.layout-header .el-navbar-title, .layout-header [class*="title"]').first()

/** Opens a screen from the profile page, so that going back has somewhere to go. */
async function openFromProfile(page: Page, user: TestUser, row: 'mobile' | 'password') {
  // The row name serves twice, as the suffix of the class to tap and as the last part of the
  // expected path, so the two must stay equal.
  await openAs(page, user, '/personal/edit')
  await page.locator('.profile-' + row).click()
  await expect(page).toHaveURL(new RegExp('/personal/' + row + '$'))
}

/** Runs the checks of a form in order: each case fills the fields, taps the button and expects its notice. */
async function checksInOrder(page: Page, cases: [Record<string, string>, string][]) {
  for (const [values, message] of cases) {
    // Only the fields named in a case are filled; the others keep what earlier cases left in them.
    // The order of the cases therefore matters, as each corrects one field and runs into the next
    // check.
    for (const [placeholder, value] of Object.entries(values)) await field(page, placeholder).fill(value)
    await expectNotice(page, () => submit(page).click(), message)
  }
}

/**
 * Has a password but no number. The parameter type is borrowed from newUser, so both signatures
 * stay in step.
 */
const unboundUser = (request: Parameters<typeof newUser>[0]) => newUser(request, PASSWORD, { mobile: false })

test.describe('mobile binding', () => {
  test('with a number and a password: "解绑" opens the password view; its checks in order; a wrong password keeps the number', async ({ page, request }) => {
    const user = await newUser(request, PASSWORD)
    const sent = calls(page, 'user.info.unMobile')
    await openFromProfile(page, user, 'mobile')
    await expect(title(page)).toHaveText('绑定账号')
    await expect(footerLink(page)).toHaveText('解绑')
    await footerLink(page).click()
    await expect(title(page)).toHaveText('解绑账号')
    await expect(submit(page)).toHaveText('立即解绑')
    await expect(footerLink(page)).toHaveText('使用验证码解绑')
    // Both fields are emptied first. From there a valid number uncovers the password check, and a
    // password of five characters falls one short of the minimum of six.
    await checksInOrder(page, [
      [{ 当前绑定手机号: '', 请输入登录密码: '' }, '请输入手机号'],
      [{ 当前绑定手机号: '1234567' }, '手机号格式错误'],
      [{ 当前绑定手机号: user.number }, '请输入登录密码'],
      [{ 请输入登录密码: '12345' }, '登录密码至少6位'],
    ])
    expect(sent).toHaveLength(0)
    await field(page, '请输入登录密码').fill('wrong-password')
    await expectNotice(page, () => submit(page).click(), '登录密码错误')
    await expect(page).toHaveURL(/\/personal\/mobile$/)
    // The server is asked directly, because staying on the screen does not by itself prove that
    // the number was kept.
    expect((await api(request, 'user.info.getMobile', {}, user.token, 'GET')).data.mobile).toBe(user.number)

    // Switches to the code view and back, then fills both fields anew before unbinding with the
    // correct password.
    await footerLink(page).click()
    await expect(footerLink(page)).toHaveText('使用密码解绑')
    await footerLink(page).click()
    await field(page, '当前绑定手机号').fill(user.number)
    await field(page, '请输入登录密码').fill(PASSWORD)
    await submit(page).click()
    await expect(page).toHaveURL(/\/personal\/edit$/)
    // Unbinding empties the number but leaves the area code at +86.
    expect(await storeUser(page)).toMatchObject({ mobile: '', mobile_area: '+86' })
    await expect(page.locator('.profile-mobile .el-cell-value')).toHaveText('未绑定')
    expect((await api(request, 'user.info.getMobile', {}, user.token, 'GET')).data.mobile).toBe('')
  })

  test('without a password "解绑" opens the code view with no switch; unbinding by code is refused by the server', async ({ page, request }) => {
    const user = await newUser(request)
    await openFromProfile(page, user, 'mobile')
    await footerLink(page).click()
    await expect(title(page)).toHaveText('解绑账号')
    await expect(field(page, '请输入验证码')).toBeVisible()
    // With no password set there is no other way to unbind, so the link that switches views is
    // missing.
    await expect(footerLink(page)).toHaveCount(0)
    await checksInOrder(page, [
      [{ 请输入手机号: '', 请输入验证码: '' }, '请输入手机号'],
      [{ 请输入手机号: '2345678901' }, '手机号格式错误'],
      [{ 请输入手机号: user.number }, '请输入验证码'],
      [{ 请输入验证码: '123' }, '验证码错误'],
    ])
    await page.locator('.el-captcha').click()
    // The code must be requested by the tap above before it can be looked up for this number.
    const code = await sentCode(request, user.number)
    await field(page, '请输入验证码').fill(code)
    // Without a password the number is the only way back into the account.
    await expectNotice(page, () => submit(page).click(), '请先设置登录密码再解绑手机号')
    await expect(page).toHaveURL(/\/personal\/mobile$/)
  })

  test('binding: code sending and form checks; a taken number is refused; a new number is bound and stored', async ({ page, request }) => {
    const user = await unboundUser(request)
    const bound = calls(page, 'user.info.setMobile')
    await openFromProfile(page, user, 'mobile')
    await expect(title(page)).toHaveText('绑定账号')
    await expect(submit(page)).toHaveText('绑定新手机号')
    await expect(footerLink(page)).toHaveCount(0)
    // Sending a code: warnings for a missing or malformed number.
    await expectNotice(page, () => page.locator('.el-captcha').click(), '请输入手机号')
    await expect(page.locator('.el-notify.is-warning')).toHaveCount(1)
    await field(page, '请输入手机号').fill('1990000')
    await expectNotice(page, () => page.locator('.el-captcha').click(), '手机号格式错误')
    // The number in the third case belongs to another account, yet the form moves on to ask for
    // the code. These checks look at its shape; that it is taken is reported when a code is
    // requested.
    await checksInOrder(page, [
      [{ 请输入手机号: '' }, '请输入手机号'],
      [{ 请输入手机号: '1990000' }, '手机号格式错误'],
      [{ 请输入手机号: '13800000001' }, '请输入验证码'],
      [{ 请输入验证码: '123' }, '验证码错误'],
    ])
    // The short code was refused within the page: its message could pass for a server answer, but
    // no setMobile request went out.
    expect(bound).toHaveLength(0)
    // The seeded creator holds this number.
    await field(page, '请输入手机号').fill('13800000001')
    await expectNotice(page, () => page.locator('.el-captcha').click(), '该手机号已绑定其他账号')

    // An unused number is needed here, since one that is already held is refused when the code is
    // requested.
    const fresh = freshNumber()
    await field(page, '请输入手机号').fill(fresh)
    await clearNotices(page)
    await page.locator('.el-captcha').click()
    await field(page, '请输入验证码').fill(await sentCode(request, fresh))
    await submit(page).click()
    await expect(page).toHaveURL(/\/personal\/edit$/)
    expect(await storeUser(page)).toMatchObject({ mobile: fresh, mobile_area: '+86' })
    await expect(page.locator('.profile-mobile .el-cell-value')).toHaveText(fresh.slice(0, 3) + '****' + fresh.slice(-4))
    expect((await api(request, 'user.info.getMobile', {}, user.token, 'GET')).data.mobile).toBe(fresh)
  })

  test('a user without a bound number sees no footer links on either screen', async ({ page, request }) => {
    const user = await unboundUser(request)
    await openFromProfile(page, user, 'mobile')
    await expect(submit(page)).toHaveText('绑定新手机号')
    await expect(footerLink(page)).toHaveCount(0)
    await page.goBack()
    await page.locator('.profile-password').click()
    // The user does have a password, so the old one is asked for, but without a bound number there
    // is nowhere to send an SMS code and the switch is not offered.
    await expect(field(page, '请输入当前登录密码')).toBeVisible()
    await expect(footerLink(page)).toHaveCount(0)
  })
})

test.describe('login password', () => {
  test('changing with the old password: checks of both steps in order; a wrong old password goes back to step 1', async ({ page, request }) => {
    const user = await newUser(request, PASSWORD)
    const sent = calls(page, 'user.info.password')
    await openFromProfile(page, user, 'password')
    await expect(submit(page)).toHaveText('下一步')
    await expect(footerLink(page)).toHaveText('使用短信修改')
    await checksInOrder(page, [
      [{ 请输入当前登录密码: '' }, '请输入当前登录密码'],
      [{ 请输入当前登录密码: '12345' }, '密码长度在6~32个字符'],
    ])
    // A wrong password of valid length gets past step 1, which checks the length alone. The server
    // judges it when the new password is submitted.
    await field(page, '请输入当前登录密码').fill('not-the-password')
    await submit(page).click()
    await expect(submit(page)).toHaveText('立即修改')
    await checksInOrder(page, [
      [{ 请输入新密码: '', 再次输入密码: '' }, '请输入新密码'],
      [{ 请输入新密码: '12345' }, '密码6~32位'],
      [{ 请输入新密码: 'new-pass-2' }, '请再次输入密码'],
      [{ 再次输入密码: 'new-pass-3' }, '两次密码不一致'],
    ])
    // Neither moving to step 2 nor the failed checks there contacted the password API.
    expect(sent).toHaveLength(0)
    await field(page, '再次输入密码').fill('new-pass-2')
    await expectNotice(page, () => submit(page).click(), '当前登录密码错误')
    // After the refusal the form returns to step 1 with the old password cleared, so it has to be
    // typed again.
    await expect(submit(page)).toHaveText('下一步')
    await expect(field(page, '请输入当前登录密码')).toHaveValue('')
    // The request carries MD5 hashes, not the typed text, with the new password in both password
    // and password2.
    expect(JSON.parse(sent[0])).toEqual({ password: md5('new-pass-2'), password2: md5('new-pass-2'), oldpwd: md5('not-the-password') })

    await field(page, '请输入当前登录密码').fill(PASSWORD)
    await submit(page).click()
    await field(page, '请输入新密码').fill('new-pass-2')
    await field(page, '再次输入密码').fill('new-pass-2')
    await submit(page).click()
    await expect(page).toHaveURL(/\/personal\/edit$/)
    // Logging in with the new password proves that the change took effect, which returning to the
    // profile page would not.
    const login = await api(request, 'user.account.login', { by: 'password', username: user.number, password: md5('new-pass-2') })
    expect(login.code).toBe(200)
  })

  test('changing by SMS code: the code goes to the bound number, then the new password', async ({ page, request }) => {
    const user = await newUser(request, PASSWORD)
    const captchas = calls(page, 'captcha.mobile')
    await openFromProfile(page, user, 'password')
    await footerLink(page).click()
    await expect(footerLink(page)).toHaveText('使用密码修改')
    await checksInOrder(page, [
      [{ 请输入验证码: '' }, '请输入验证码'],
      [{ 请输入验证码: '12' }, '验证码错误'],
    ])
    await page.locator('.el-captcha').click()
    const code = await sentCode(request, user.number)
    // The test never types a number: the page takes the bound one and adds the +86 prefix. The
    // type marks the code as meant for a password change.
    expect(JSON.parse(captchas[0])).toEqual({ mobile: '+86' + user.number, type: 'password' })
    await field(page, '请输入验证码').fill(code)
    // Leads to step 2, where the new password is entered as in the change by old password.
    await submit(page).click()
    await field(page, '请输入新密码').fill('by-sms-pass')
    await field(page, '再次输入密码').fill('by-sms-pass')
    await submit(page).click()
    await expect(page).toHaveURL(/\/personal\/edit$/)
    expect((await api(request, 'user.account.login', { by: 'password', username: user.number, password: md5('by-sms-pass') })).code).toBe(200)
  })

  test('a first password is set in one step', async ({ page, request }) => {
    const user = await newUser(request)
    await openFromProfile(page, user, 'password')
    // With no old password to confirm, the form opens directly on the new password, so neither a
    // first step nor a switch to SMS appears.
    await expect(submit(page)).toHaveText('立即设置')
    await expect(field(page, '请输入当前登录密码')).toHaveCount(0)
    await expect(footerLink(page)).toHaveCount(0)
    await field(page, '请输入新密码').fill('first-one')
    await field(page, '再次输入密码').fill('first-one')
    await settle(page)
    await page.screenshot({ path: 'test-results/account-password-first.png' })
    await expectNoSideScroll(page)
    await submit(page).click()
    await expect(page).toHaveURL(/\/personal\/edit$/)
    expect(await routeName(page)).toBe('personal.edit')
    // Asks the server whether a password now exists, as the screen itself has already been left.
    expect((await api(request, 'user.info.getMobile', {}, user.token, 'GET')).data.haspwd).toBe(1)
  })
})
