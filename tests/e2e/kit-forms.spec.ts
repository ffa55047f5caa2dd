/*
 * Checks the form controls of the `/dev/kit` gallery by touching and typing as a user would, then
 * comparing what the page shows with the values it has committed. The values are read through
 * `state` from a text the gallery prints. Each test gets a freshly loaded page.
 */
import { test, expect, type Page } from '@playwright/test'
import { waitForApp } from './helpers/app'

const shots = process.env.KIT_SHOTS ?? 'test-results'
/**
 * The JSON is the part before the first ` · `, so a value containing that separator would break
 * the parse. The text is read once, without retrying: wait for the page to update before calling
 * this.
 */
const state = async (page: Page) =>
  JSON.parse((await page.locator('[data-kit=form-state]').textContent())!.split(' · ')[0])

test.beforeEach(async ({ page }) => {
  await page.goto('/dev/kit')
  await waitForApp(page)
  await page.locator('[data-section=forms]').scrollIntoViewIfNeeded()
})

test('a field commits its text when the input does, and a submit after typing commits it first', async ({
  page,
}) => {
  const title = page.locator('[data-kit=field-title] input')
  await title.tap()
  // Types 22 characters; the field keeps the first 20.
  await page.keyboard.type('一二三四五六七八九十一二三四五六七八九十多余')
  await expect(title).toHaveValue('一二三四五六七八九十一二三四五六七八九十')
  // Still empty here, because typing alone does not commit. Enter then has to commit before it
  // submits, or the state would lack the title.
  expect((await state(page)).title).toBe('')
  await page.keyboard.press('Enter')
  await expect(page.locator('[data-kit=form-state]')).toContainText('提交 1')
  expect((await state(page)).title).toBe('一二三四五六七八九十一二三四五六七八九十')
  await page.screenshot({ path: `${shots}/kit-forms.png` })
})

test('switch, check box and radios report their values on touch', async ({ page }) => {
  await page.locator('[data-kit=switch]').tap()
  await page.locator('[data-kit=checkbox]').tap()
  await page.locator('.el-radio').nth(1).tap()
  expect(await state(page)).toMatchObject({ open: 0, agree: 1, orientation: 1 })
  await expect(page.locator('[data-kit=switch]')).toHaveClass(/is-off/)
  await expect(page.locator('[data-kit=checkbox]')).toHaveClass(/is-checked/)
})

test('the search history panel opens under the field and remembers searches', async ({ page }) => {
  // Written after the page has loaded, so the history must be read from storage later than that.
  await page.evaluate(() => localStorage.setItem('KitSearchKeyword', JSON.stringify(['全景', '直播'])))
  const input = page.locator('[data-kit=search] input')
  await input.scrollIntoViewIfNeeded()
  await input.tap()
  const panel = page.locator('.el-search-panel')
  await expect(panel).toBeVisible()
  const [field, under] = await Promise.all([
    page.locator('[data-kit=search]').evaluate((e) => e.getBoundingClientRect().bottom),
    panel.evaluate((e) => e.getBoundingClientRect().top),
  ])
  expect(under).toBeCloseTo(field, 0)
  await expect(panel.locator('.el-tag')).toHaveText(['全景', '直播'])
  await page.screenshot({ path: `${shots}/kit-forms-search.png` })
  // The entry is stored without its spaces and moves to the front instead of appearing twice: 全景,
  // 直播 becomes 直播, 全景.
  await page.keyboard.type(' 直播 ')
  await page.keyboard.press('Enter')
  await expect(panel).toHaveCount(0)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('KitSearchKeyword')!))).toEqual([
    '直播',
    '全景',
  ])
})
