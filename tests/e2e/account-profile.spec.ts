/*
 * Exercises the profile screen: its initial values, the area picker, the nickname prompt and the
 * avatar upload. Each test creates its own user, opens the app as that user and acts through the
 * page. Results are then compared in several places: the visible row, the app's store and the
 * profile returned by the API. Request recorders are set up before the action under test, so that
 * a refused or cancelled edit can be shown to have sent nothing.
 */
import { test, expect, type Page } from '@playwright/test'
import sharp from 'sharp'
import { clearNotices, expectNotice, lastNotice, settle } from './helpers/account'
import { api, calls, expectNoSideScroll, newUser, notAPicture, openAs, png, storeUser } from './helpers/profile'

const row = (page: Page, cls: string) => page.locator('.profile-' + cls)
const picker = (page: Page) => page.locator('.address-picker')
const column = (page: Page, i: number) => picker(page).locator('.el-picker-column').nth(i)

/** Taps a row of a picker column; rows outside the wheel's window are tapped where they are. */
async function pick(page: Page, i: number, name: string) {
  // The name goes into the pattern unescaped, so it must hold no regex characters. The anchors
  // demand the whole text apart from surrounding spaces, where a plain string would also match
  // longer names containing it.
  const item = column(page, i).locator('.el-picker-item', { hasText: new RegExp('^\\s*' + name + '\\s*$') })
  await expect(item).toHaveCount(1)
  await item.dispatchEvent('click')
  // Waiting for the class lets the selection land before the caller moves on to the next column or
  // presses a button.
  await expect(item).toHaveClass(/is-selected/)
}

/**
 * Reads once without retrying, in column order. Callers wrap it in expect.poll because the wheels
 * may still be settling after the picker opens.
 */
const selected = (page: Page) => picker(page).locator('.el-picker-item.is-selected').allInnerTexts()

/**
 * Returns the input of the open prompt. The prompt is gone after each use, so callers need a fresh
 * call for every attempt.
 */
async function openNickname(page: Page) {
  await row(page, 'nickname').click()
  await expect(page.locator('.el-prompt')).toBeVisible()
  return page.locator('.el-prompt .el-prompt-input input')
}

test.describe('profile editing', () => {
  test('shows the server profile: hidden mobile, "未设置" without a district, the default avatar', async ({ page, request }) => {
    const user = await newUser(request)
    await openAs(page, user, '/personal/edit')
    // The first three and last four digits stay visible: 12345678901 would read 123****8901.
    await expect(row(page, 'mobile').locator('.el-cell-value')).toHaveText(user.number.slice(0, 3) + '****' + user.number.slice(-4))
    await expect(row(page, 'area').locator('.el-cell-value')).toHaveText('未设置')
    // A new user's nickname is 用户 followed by the last four digits of the number.
    await expect(row(page, 'nickname').locator('.el-cell-value')).toHaveText('用户' + user.number.slice(-4))
    await expect(row(page, 'password').locator('.el-cell-value')).toHaveText('修改')
    await expect(page.locator('.profile-avatar')).toHaveAttribute('src', /\/sys\/headimg150\.jpg$/)
    await settle(page)
    await page.screenshot({ path: 'test-results/account-profile.png' })
    await expectNoSideScroll(page)
  })

  test('the area picker saves the chosen areas; cancelling after moving it restores the saved ones', async ({ page, request }) => {
    const user = await newUser(request)
    // Set up before the page opens, so that a load during start-up would be counted too.
    const areaLoads = calls(page, 'address.area')
    await openAs(page, user, '/personal/edit')
    // Built only when first shown.
    await expect(picker(page)).toHaveCount(0)
    expect(areaLoads).toHaveLength(0)
    await row(page, 'area').click()
    await expect(column(page, 0).locator('.el-picker-item').first()).toBeVisible()
    await pick(page, 0, '浙江省')
    await pick(page, 1, '杭州市')
    await pick(page, 2, '西湖区')
    await expect(picker(page).locator('.el-picker-column')).toHaveCount(3)
    await picker(page).locator('.el-picker-confirm').click()
    await expect(picker(page).locator('.el-popup-panel')).toBeHidden()
    // The row joins province and district and leaves the city out, although the city is stored
    // below.
    await expect(row(page, 'area').locator('.el-cell-value')).toHaveText('浙江省西湖区')
    expect(await storeUser(page)).toMatchObject({ province_id: 330000, city_id: 330100, district_id: 330106, district_name: '西湖区' })
    // The store check above covers the page's own copy; this one asks the server, so a change kept
    // just in the browser would fail.
    expect((await api(request, 'user.info.getEdit', {}, user.token, 'GET')).data).toMatchObject({ province_name: '浙江省', district_name: '西湖区' })

    await row(page, 'area').click()
    await expect.poll(() => selected(page)).toEqual(['浙江省', '杭州市', '西湖区'])
    // Two columns are moved before cancelling, so the reopened picker has to restore all three
    // levels and not merely the last one touched.
    await pick(page, 0, '广东省')
    await pick(page, 1, '深圳市')
    await picker(page).locator('.el-picker-cancel').click()
    await expect(picker(page).locator('.el-popup-panel')).toBeHidden()
    await expect(row(page, 'area').locator('.el-cell-value')).toHaveText('浙江省西湖区')
    await row(page, 'area').click()
    await expect.poll(() => selected(page)).toEqual(['浙江省', '杭州市', '西湖区'])
    // Closing by the mask is a cancel too.
    await pick(page, 0, '广东省')
    // A click lands in the centre by default, where the panel could be in the way, so a point near
    // the corner is given.
    await picker(page).locator('.el-popup-mask').click({ position: { x: 20, y: 20 } })
    await expect(picker(page).locator('.el-popup-panel')).toBeHidden()
    await row(page, 'area').click()
    await expect.poll(() => selected(page)).toEqual(['浙江省', '杭州市', '西湖区'])
    await settle(page)
    await page.screenshot({ path: 'test-results/account-profile-area.png' })
    expect((await api(request, 'user.info.getEdit', {}, user.token, 'GET')).data.district_id).toBe(330106)
  })

  test('a nickname of spaces or too short is refused with a message; none is sent', async ({ page, request }) => {
    const user = await newUser(request)
    const sent = calls(page, 'user.info.setNickname')
    await openAs(page, user, '/personal/edit')
    const before = await row(page, 'nickname').locator('.el-cell-value').innerText()
    // Length is judged after trimming. Six spaces would pass a raw limit of 4 to 16 but count as
    // empty, and '  ab ' has five characters of which two remain.
    for (const [typed, message] of [
      ['      ', '请输入昵称'],
      ['a', '昵称长度为4~16个字符'],
      ['  ab ', '昵称长度为4~16个字符'],
    ] as const) {
      const input = await openNickname(page)
      // Each round starts from the saved nickname again, so a refused entry does not linger in the
      // prompt.
      await expect(input).toHaveValue(before)
      await input.fill(typed)
      await expectNotice(page, () => page.locator('.el-prompt-button').click(), message)
      // The prompt closes on a refusal as well, which is why the loop reopens it for every case.
      await expect(page.locator('.el-prompt')).toHaveCount(0)
    }
    expect(sent).toHaveLength(0)
    await expect(row(page, 'nickname').locator('.el-cell-value')).toHaveText(before)
    expect((await api(request, 'user.info.getEdit', {}, user.token, 'GET')).data.nickname).toBe(before)
  })

  test('the longest nickname, markup included, is saved as text and shown at once and after a reload', async ({ page, request }) => {
    const user = await newUser(request)
    await openAs(page, user, '/personal/center')
    await page.locator('.personal-head').click()
    await expect(page).toHaveURL(/\/personal\/edit$/)
    const input = await openNickname(page)
    // Sits exactly on the upper limit: 3 for the opening tag, 2 for its content, 4 for the closing
    // tag and 7 for the rest make 16.
    const nickname = '<s>昵称</s>测试长度为十六'
    expect([...nickname]).toHaveLength(16)
    // One character more cannot be typed.
    await input.fill(nickname + '多')
    // 17 characters go in and the first 16 stay: the overflow is cut, not the whole entry refused.
    await expect(input).toHaveValue(nickname)
    await page.locator('.el-prompt-button').click()
    await expect(row(page, 'nickname').locator('.el-cell-value')).toHaveText(nickname)
    expect((await storeUser(page)).nickname).toBe(nickname)
    await page.goBack()
    await expect(page).toHaveURL(/\/personal\/center$/)
    const name = page.locator('.personal-name')
    await expect(name).toHaveText(nickname)
    // No s element inside the name proves that the markup was rendered as text and not parsed as
    // HTML.
    await expect(name.locator('s')).toHaveCount(0)
    // A reload discards the page's memory, so the name has to come back from what was saved.
    await page.reload()
    await expect(name).toHaveText(nickname)
    expect((await api(request, 'user.info.getEdit', {}, user.token, 'GET')).data.nickname).toBe(nickname)
  })

  test('a cancelled nickname prompt sends nothing', async ({ page, request }) => {
    const user = await newUser(request)
    const sent = calls(page, 'user.info.setNickname')
    await openAs(page, user, '/personal/edit')
    const input = await openNickname(page)
    await input.fill('不会保存的昵称')
    // A tap on the mask counts as cancelling, even with a valid nickname typed in.
    await page.locator('.el-prompt .el-popup-mask').click({ position: { x: 20, y: 20 } })
    await expect(page.locator('.el-prompt')).toHaveCount(0)
    expect(sent).toHaveLength(0)
  })

  test('an avatar is cropped square, compressed, uploaded and shown in the personal centre at once and after a reload', async ({ page, request }) => {
    const user = await newUser(request)
    await openAs(page, user, '/personal/center')
    await page.locator('.personal-head').click()
    await expect(page).toHaveURL(/\/personal\/edit$/)
    // The source is not square and exceeds 800 on both sides, so the 800 by 800 result below needs
    // both cropping and scaling down.
    await page.locator('.profile-chooser').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await png(1600, 900) })
    await expect(page.locator('.profile-avatar')).toHaveAttribute('src', /\/res\/u\/\d+\/.+\.jpg$/)
    const url = (await page.locator('.profile-avatar').getAttribute('src'))!
    // Downloads the stored file and reads its real format and size, since the .jpg ending of the
    // address alone proves neither.
    const stored = await sharp(Buffer.from(await (await request.get(url)).body())).metadata()
    expect(stored).toMatchObject({ format: 'jpeg', width: 800, height: 800 })
    expect((await storeUser(page)).headimg).toBe(url)
    expect((await api(request, 'user.info.getEdit', {}, user.token, 'GET')).data.headimg).toBe(url)
    // The chooser is cleared so that the same file can be chosen again.
    expect(await page.locator('.profile-chooser').evaluate((el: HTMLInputElement) => el.value)).toBe('')
    await page.goBack()
    await expect(page.locator('.personal-avatar')).toHaveAttribute('src', url)
    await page.reload()
    await expect(page.locator('.personal-avatar')).toHaveAttribute('src', url)
  })

  test('a file that is no picture, or a failed upload, leaves the avatar as it was with a message', async ({ page, request }) => {
    const user = await newUser(request)
    const tickets = calls(page, 'project.upload')
    const saved = calls(page, 'user.info.setHeadimg')
    await openAs(page, user, '/personal/edit')
    const avatar = page.locator('.profile-avatar')
    const before = await avatar.getAttribute('src')
    await clearNotices(page)
    await page.locator('.profile-chooser').setInputFiles(notAPicture)
    await expect(lastNotice(page)).toHaveText('上传图片失败')
    // An unreadable file fails before an upload is requested, so no project.upload call goes out.
    expect(tickets).toHaveLength(0)

    // The resource server refuses the file.
    await page.route(/\/res\/(put|upload)/, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"x"}' }))
    await clearNotices(page)
    await page.locator('.profile-chooser').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: await png(200, 200) })
    await expect(lastNotice(page)).toHaveText('上传头像失败')
    await expect(page.locator('.el-toast-loading')).toBeHidden()
    // The upload was requested and just the transfer failed. Saving comes after the transfer, so
    // setHeadimg must not have been called with an address that holds no file.
    expect(tickets).toHaveLength(1)
    expect(saved).toHaveLength(0)
    await expect(avatar).toHaveAttribute('src', before!)
    expect((await api(request, 'user.info.getEdit', {}, user.token, 'GET')).data.headimg).toBe('')
  })
})
