/*
 * Drives the real-name form through its states: no record, waiting for review, rejected, verified,
 * and still loading. Records that a test needs beforehand are made straight through the API by
 * `submitted`, while the form is reached by an in-app push from the profile page. Request
 * recorders are attached before the form opens, so a test can assert both what was sent and what
 * was held back. The server's copy, read through `certify`, then confirms what a submission
 * stored. Each test starts from its own `newUser`, so they share no record.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseURL } from '../../playwright.config'
import { expectNotice, lastNotice, clearNotices, settle } from './helpers/account'
import { api, calls, expectNoSideScroll, newUser, notAPicture, openAs, png, type TestUser } from './helpers/profile'
import { appPush } from './helpers/app'

/**
 * The weighted sum of the first 17 digits is 167, and 167 mod 11 is 2, which the ID number's
 * checksum maps to X. With any other last character the code is invalid.
 */
const GOOD_CODE = '11010519491231002X'
const status = (page: Page) => page.locator('.realname-status-text')
const tip = (page: Page) => page.locator('.realname-tip')
/**
 * Rows are told apart by position alone: the first holds the name, the second the ID number.
 * Reordering the form breaks both locators.
 */
const nameField = (page: Page) => page.locator('.realname-row').nth(0).locator('input')
const codeField = (page: Page) => page.locator('.realname-row').nth(1).locator('input')
const button = (page: Page) => page.locator('.realname-submit')
const chooser = (page: Page, side: 'front' | 'back') => page.locator(`.realname-card.is-${side} .realname-chooser`)
const picture = (page: Page, side: 'front' | 'back') => page.locator(`.realname-card.is-${side} .realname-card-img`)

/** Opens the screen from the profile page, so that a success has somewhere to go back to. */
async function openRealname(page: Page, user: TestUser) {
  await openAs(page, user, '/personal/edit')
  await appPush(page, { name: 'personal.realname' })
  await expect(page).toHaveURL(/\/personal\/realname$/)
  // The toast covers the record query, and the fields stay disabled until it ends, so a test that
  // filled them earlier would be racing the answer.
  await expect(page.locator('.el-toast-loading')).toBeHidden()
}

/** A submission made outside the page, then reviewed with the given outcome. */
async function submitted(request: APIRequestContext, user: TestUser, review?: { status: 2 | 3; remark?: string }) {
  // The `?stored=1` suffix sets these addresses apart from the default pictures, which end in
  // `idfront.jpg` and `idback.jpg`. A form that fell back to a default would then fail the
  // comparison with this record.
  const record = {
    type: 0,
    cert_name: '李四',
    cert_code: GOOD_CODE,
    apply_info: { card_front: baseURL + '/cdn/sys/idfront.jpg?stored=1', card_back: baseURL + '/cdn/sys/idback.jpg?stored=1' },
  }
  expect((await api(request, 'user.certify.submit', record, user.token)).code).toBe(200)
  // Without `review` the record stays as submitted. The form shows status 2 as 已认证 and 3 as 认证失败.
  if (review) expect((await api(request, 'dev.certify.review', review, user.token)).code).toBe(200)
  return record
}

const certify = async (request: APIRequestContext, user: TestUser) => (await api(request, 'user.certify.get', { type: '0' }, user.token, 'GET')).data

test.describe('real-name verification', () => {
  test('a first submission: its checks in order, a file that is no picture refused, then both sides uploaded', async ({ page, request }) => {
    const user = await newUser(request)
    const submits = calls(page, 'user.certify.submit')
    const tickets = calls(page, 'project.upload')
    await openRealname(page, user)
    await expect(status(page)).toHaveText('未认证')
    await expect(tip(page)).toHaveText('温馨提示：一个身份证只能认证一个账号，请确保您输入的内容与上传的身份信息一致。')
    await expect(page.locator('.realname-label').first()).toHaveText('姓\u3000\u3000名')
    await expect(button(page)).toHaveText('提交')
    await expect(picture(page, 'front')).toHaveAttribute('src', /\/sys\/idfront\.jpg$/)
    await expect(picture(page, 'back')).toHaveAttribute('src', /\/sys\/idback\.jpg$/)

    // The rows walk through the checks in order, so a later message proves that the earlier checks
    // passed. The 17-character code is too short, and the next one has 18 characters but a space
    // in place of a digit.
    for (const [name, code, message] of [
      ['', '', '请输入姓名'],
      ['王五', '', '请输入身份证号'],
      ['王五', GOOD_CODE.slice(0, 17), '身份证号格式错误'],
      ['王五', '1101051949 231002X', '身份证号格式错误'],
      // The last character is the check digit: this one does not match.
      ['王五', '110105194912310021', '身份证号格式错误'],
      ['王五', GOOD_CODE, '请上传人像面照片'],
    ] as const) {
      await nameField(page).fill(name)
      await codeField(page).fill(code)
      await expectNotice(page, () => button(page).click(), message)
    }
    await clearNotices(page)
    await chooser(page, 'front').setInputFiles(notAPicture)
    await expect(lastNotice(page)).toHaveText('上传图片失败')
    await expect(picture(page, 'front')).toHaveAttribute('src', /\/sys\/idfront\.jpg$/)
    // The input is a PNG but the preview is a JPEG data URL, so the page converts the picture
    // itself before any upload.
    await chooser(page, 'front').setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: await png(1200, 760, '#2e86de') })
    await expect(picture(page, 'front')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    await expectNotice(page, () => button(page).click(), '请上传国徽面照片')
    // Seven refused clicks have sent nothing, and choosing a picture has not asked for an upload
    // either; that waits for a valid submit.
    expect(submits).toHaveLength(0)
    expect(tickets).toHaveLength(0)

    await chooser(page, 'back').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: await png(1200, 760, '#10ac84') })
    await expect(picture(page, 'back')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    await settle(page)
    await page.screenshot({ path: 'test-results/account-realname-filled.png' })
    await expectNoSideScroll(page)
    await button(page).click()
    await expect(page).toHaveURL(/\/personal\/edit$/)
    await expect(page.locator('.el-toast-loading')).toBeHidden()
    const saved = await certify(request, user)
    expect(saved).toMatchObject({ audit_status: 1, cert_name: '王五', cert_code: GOOD_CODE })
    expect(saved.apply_info.card_front).toMatch(/\/res\/u\/\d+\/.+\.jpg$/)
    expect(saved.apply_info.card_back).toMatch(/\/res\/u\/\d+\/.+\.jpg$/)
    expect(saved.apply_info.card_front).not.toBe(saved.apply_info.card_back)
    expect(tickets).toHaveLength(2)

    // Waiting for review: read-only.
    await appPush(page, { name: 'personal.realname' })
    await expect(status(page)).toHaveText('待审核')
    await expect(nameField(page)).toBeDisabled()
    await expect(codeField(page)).toBeDisabled()
    await expect(button(page)).toBeDisabled()
    await expect(button(page)).toHaveText('修改')
    await expect(chooser(page, 'front')).toBeDisabled()
    await expect(picture(page, 'front')).toHaveAttribute('src', saved.apply_info.card_front)
  })

  test('a rejected verification shows the remark, is editable, and keeps the stored pictures when none are chosen', async ({ page, request }) => {
    const user = await newUser(request)
    const stored = await submitted(request, user, { status: 3, remark: '证件照片不清晰' })
    const submits = calls(page, 'user.certify.submit')
    const tickets = calls(page, 'project.upload')
    await openRealname(page, user)
    await expect(status(page)).toHaveText('认证失败')
    await expect(page.locator('.realname-status-icon')).toHaveClass(/is-warning/)
    // The remark is placed between the usual prefix and the usual sentence, closed with its own
    // full stop.
    await expect(tip(page)).toHaveText('温馨提示：证件照片不清晰。一个身份证只能认证一个账号，请确保您输入的内容与上传的身份信息一致。')
    await expect(nameField(page)).toHaveValue('李四')
    await expect(nameField(page)).toBeEnabled()
    await expect(button(page)).toHaveText('修改')
    await expect(picture(page, 'front')).toHaveAttribute('src', stored.apply_info.card_front)
    await settle(page)
    await page.screenshot({ path: 'test-results/account-realname-rejected.png' })
    await nameField(page).fill('李四四')
    await button(page).click()
    await expect(page).toHaveURL(/\/personal\/edit$/)
    expect(tickets).toHaveLength(0)
    // Recording began after `submitted` had run, so entry 0 is the page's own submission. Its body
    // carries the stored addresses unchanged, with no upload.
    expect(JSON.parse(submits[0])).toMatchObject({ type: 0, cert_name: '李四四', apply_info: stored.apply_info })
    // Submitting again takes the record from rejected back to waiting for review, status 1.
    expect(await certify(request, user)).toMatchObject({ audit_status: 1, cert_name: '李四四', apply_info: stored.apply_info })
  })

  test('a verified record shows "已认证" with no pictures and no button', async ({ page, request }) => {
    const user = await newUser(request)
    await submitted(request, user, { status: 2 })
    await openRealname(page, user)
    await expect(status(page)).toHaveText('已认证')
    await expect(page.locator('.realname-status-icon')).toHaveClass(/is-success/)
    await expect(codeField(page)).toHaveValue(GOOD_CODE)
    await expect(codeField(page)).toBeDisabled()
    await expect(page.locator('.realname-card')).toHaveCount(0)
    await expect(button(page)).toHaveCount(0)
  })

  test('until the record arrives the form is read-only', async ({ page, request }) => {
    const user = await newUser(request)
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/api\/user\.certify\.get/, async (route) => {
      await held
      await route.continue()
    })
    // `openRealname` can't be used here: it waits for the loading toast to go, which cannot happen
    // while the answer is held.
    await openAs(page, user, '/personal/edit')
    await appPush(page, { name: 'personal.realname' })
    await expect(page.locator('.el-toast-loading')).toBeVisible()
    await expect(page.locator('.el-toast-loading')).toContainText('查询中')
    await expect(nameField(page)).toBeDisabled()
    await expect(button(page)).toBeDisabled()
    release()
    await expect(page.locator('.el-toast-loading')).toBeHidden()
    await expect(nameField(page)).toBeEnabled()
  })
})
