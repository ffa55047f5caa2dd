/*
 * Drives a demo page's wheel pickers, dropdown and emoji panel with touch input and checks what
 * they draw and what they report. Each test opens its section through gallery, measures a point
 * with mid, then passes that point to tap or drag. Results are read back from the rendered text,
 * from attributes on the demo's output element or from the logs in window.__picker. A point is
 * measured once and never follows its element, so the element has to be in the viewport and at
 * rest first.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { drag, tap, type Point } from './helpers/touch'

/**
 * Gives the centre in viewport coordinates. boundingBox gives null for an element that isn't
 * visible, so the next line then throws instead of returning a wrong point.
 */
const mid = async (l: Locator): Promise<Point> => {
  const b = (await l.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}
/**
 * m42 is the vertical translation in pixels. The computed transform is read at that instant, so a
 * column still in motion gives an in-between value; with no transform the result is 0.
 */
const columnY = (col: Locator) => col.locator('.el-picker-list').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)
/**
 * One trimmed text per column, left to right. allTextContents doesn't wait for anything, which is
 * why callers poll this while columns load.
 */
const selected = (picker: Locator) => picker.locator('.el-picker-column .is-selected').allTextContents().then((t) => t.map((s) => s.trim()))

async function gallery(page: Page, section: string) {
  await page.goto('/dev/kit')
  const s = page.locator(`[data-section="${section}"]`)
  await s.scrollIntoViewIfNeeded()
  return s
}

test.describe('picker wheel', () => {
  // The band sits 110 px below the wheel's top; row i is in it at y = 110 - 44 i.
  const cases = [
    ['a flick of 100 px in 50 ms runs on 666.7 px to row 17', -100, 50, 0, 17],
    ['a slow drag of 100 px ends on the nearest row', -100, 400, 350, 2],
    ['a drag past the first row stops one row beyond it and settles on the first', 200, 400, 350, 0],
  ] as const
  // The expected row comes from the distance travelled over the 44 px row height. The flick covers
  // 100 + 666.7 = 766.7 px, or 17.4 rows, so row 17; the slow drag covers 100 / 44 = 2.27 rows, so
  // row 2.
  for (const [name, dy, ms, hold, row] of cases) {
    test(name, async ({ page }) => {
      const s = await gallery(page, 'picker')
      const picker = s.locator('[data-demo="text"] .el-picker')
      const col = picker.locator('.el-picker-column')
      await expect(col.locator('.is-selected')).toHaveText('第0项')
      await page.waitForTimeout(1100)
      const from = await mid(col)
      // keepDown leaves the finger on the column so its position can be read before release; up()
      // then ends the gesture. With the finger still down, the two upward drags should read 110 -
      // 100 = 10, while the downward one would reach 310 and is held at 110 + 44 = 154.
      const f = await drag(page, from, { x: from.x, y: from.y + dy }, { ms, steps: Math.max(5, ms / 16), hold, keepDown: true })
      // the column follows the finger one to one, at most one row beyond the end
      expect(await columnY(col)).toBeCloseTo(Math.min(110 + dy, 154), 0)
      await f.up()
      // The position below is sampled once, without retries, so the column must have stopped by
      // then.
      await page.waitForTimeout(1100)
      await expect(col.locator('.is-selected')).toHaveText(`第${row}项`)
      expect(await columnY(col)).toBeCloseTo(110 - 44 * row, 0)
      // Entries are pairs of demo name and value in a shared log, hence the filter. Only the last
      // one is compared, so earlier reports don't matter.
      const events = await page.evaluate(() => window.__picker!.events.filter((e) => e[0] === 'text').map((e) => e[1]))
      expect(events.at(-1)).toBe(`第${row}项`)
    })
  }
})

test.describe('cascade picker', () => {
  test('opens a preset chain through lazy loads; a new choice reloads the later columns', async ({ page }) => {
    const s = await gallery(page, 'picker')
    const picker = s.locator('[data-demo="cascade"] .el-picker')
    await expect(picker.locator('.el-picker-column')).toHaveCount(3)
    await expect.poll(() => selected(picker)).toEqual(['浙江省', '杭州市', '西湖区'])
    // One entry per load, holding the parent's id, with null for the first column. Exact equality
    // makes a repeated or needless load fail the test.
    expect(await page.evaluate(() => window.__picker!.lazy)).toEqual([null, 33, 3301])
    await page.waitForTimeout(1100)
    await picker.screenshot({ path: 'test-results/kit-touch-cascade.png' })

    await tap(page, await mid(picker.locator('.el-picker-column').first().locator('.el-picker-item').nth(3)))
    await expect.poll(() => selected(picker)).toEqual(['广东省', '广州市', '荔湾区'])
    expect(await page.evaluate(() => window.__picker!.lazy)).toEqual([null, 33, 3301, 44, 4401])

    // a city without districts leaves two columns; confirming reports those two
    await tap(page, await mid(picker.locator('.el-picker-column').first().locator('.el-picker-item').nth(2)))
    // the province's cities come from the cache; the columns select their first rows
    await expect.poll(() => selected(picker)).toEqual(['浙江省', '杭州市', '上城区'])
    expect(await page.evaluate(() => window.__picker!.lazy)).toEqual([null, 33, 3301, 44, 4401])
    // Rows move while the columns settle, and the tap goes to wherever the row was when measured.
    await page.waitForTimeout(1100)
    await tap(page, await mid(picker.locator('.el-picker-column').nth(1).locator('.el-picker-item').nth(2)))
    await expect(picker.locator('.el-picker-column')).toHaveCount(2)
    await expect.poll(() => selected(picker)).toEqual(['浙江省', '温州市'])
    await tap(page, await mid(picker.locator('.el-picker-confirm')))
    await expect(s.locator('[data-demo="cascade"] .picker-gallery-out')).toHaveText('浙江省 温州市')
  })

  test('a bottom sheet holds a two-column picker', async ({ page }) => {
    const s = await gallery(page, 'picker')
    await tap(page, await mid(s.locator('.picker-gallery-open')))
    const sheet = page.locator('.el-popup .el-picker')
    await expect(sheet).toBeVisible()
    await page.waitForTimeout(1100)
    await expect.poll(() => selected(sheet)).toEqual(['09', '30'])
    await page.screenshot({ path: 'test-results/kit-touch-sheet.png' })
    const col = sheet.locator('.el-picker-column').first()
    const from = await mid(col)
    // 88 px is two rows of 44, so the first column goes from 09 to 11. The hold before release
    // keeps this a drag to the nearest row, not a flick.
    await drag(page, from, { x: from.x, y: from.y - 88 }, { ms: 500, hold: 350 })
    await expect.poll(() => selected(sheet)).toEqual(['11', '30'])
    await tap(page, await mid(sheet.locator('.el-picker-confirm')))
    await expect(s.locator('.picker-gallery-case').nth(2).locator('.picker-gallery-out')).toHaveText('11:30')
  })
})

test.describe('dropdown', () => {
  test('choosing reports a new value only; the mask closes; the menu leaves the page', async ({ page }) => {
    const s = await gallery(page, 'dropdown')
    const dd = s.locator('[data-demo="kind"]')
    const out = s.locator('.dropdown-gallery-out')
    // The menu is looked up from the page because it hangs under body, outside the demo's section.
    const menu = page.locator('body > .body-layer > .el-dropdown-menu')
    await expect(dd).toContainText('资讯')

    await tap(page, await mid(dd))
    await expect(menu).toBeVisible()
    const [ddBox, menuTop] = [await dd.boundingBox(), await menu.evaluate((el) => el.getBoundingClientRect().top)]
    // Both values are relative to the viewport; zero digits allows a difference under half a
    // pixel.
    expect(menuTop).toBeCloseTo(ddBox!.y + ddBox!.height, 0)
    await expect(menu.locator('.el-dropdown-item.is-active')).toHaveText('资讯')
    await expect(menu.locator('.el-dropdown-item.is-disabled')).toHaveText('直播')
    await page.waitForTimeout(700)
    await page.screenshot({ path: 'test-results/kit-touch-dropdown.png' })

    await tap(page, await mid(menu.locator('.el-dropdown-item', { hasText: '视频' })))
    await expect(out).toHaveText('video')
    await expect(out).toHaveAttribute('data-changes', 'video')
    await expect(menu).toHaveCount(0, { timeout: 2000 })

    // the chosen entry again: closes, reports nothing
    await tap(page, await mid(dd))
    await tap(page, await mid(menu.locator('.el-dropdown-item', { hasText: '视频' })))
    await expect(menu).toHaveCount(0, { timeout: 2000 })
    // The shown text would read the same after a repeated report, so the record of changes is what
    // proves there was none.
    await expect(out).toHaveAttribute('data-changes', 'video')

    // a disabled entry does nothing; the mask closes
    await tap(page, await mid(dd))
    await tap(page, await mid(menu.locator('.el-dropdown-item', { hasText: '直播' })))
    await expect(menu).toBeVisible()
    // This point has to fall on the mask, clear of the menu.
    await tap(page, { x: 200, y: 800 })
    await expect(menu).toHaveCount(0, { timeout: 2000 })
    await expect(out).toHaveAttribute('data-changes', 'video')
  })
})

test.describe('emoji panel', () => {
  test('pages of 23 with a delete key, swiped sideways; taps report without scrolling', async ({ page }) => {
    const s = await gallery(page, 'emoji')
    const panel = s.locator('.el-emoji.is-ready')
    await expect(panel).toBeVisible()
    // Delete keys are left out of the count; the last page is short with 13, making 4 × 23 + 13 =
    // 105 emoji.
    const counts = await panel.locator('.el-emoji-page').evaluateAll((ps) => ps.map((p) => p.querySelectorAll('.el-emoji-item:not(.el-emoji-del)').length))
    expect(counts).toEqual([23, 23, 23, 23, 13])
    expect(await panel.locator('.el-emoji-page').last().locator('.el-emoji-del').count()).toBe(1)

    // Taken after the section was scrolled into view, so the comparison at the end covers only the
    // taps and the swipe.
    const scrolled = await page.evaluate(() => window.scrollY)
    await tap(page, await mid(panel.locator('.el-emoji-item[data-code="0"]')))
    await expect(s.locator('.emoji-gallery-out')).toHaveAttribute('data-picked', '微笑')

    const box = (await panel.boundingBox())!
    await drag(page, { x: 330, y: box.y + 60 }, { x: 60, y: box.y + 60 }, { ms: 250 })
    await expect(panel.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/swiper-pagination-bullet-active/)
    // The active bullet alone doesn't show that the slide has come to rest, and the next tap needs
    // a settled position.
    await page.waitForTimeout(400)
    await tap(page, await mid(panel.locator('.el-emoji-item[data-code="23"]')))
    await tap(page, await mid(panel.locator('.el-emoji-page').nth(1).locator('.el-emoji-del')))
    await expect(s.locator('.emoji-gallery-out')).toHaveAttribute('data-picked', '微笑,傲慢,删除')
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled)
    await panel.screenshot({ path: 'test-results/kit-touch-emoji.png' })
  })
})
