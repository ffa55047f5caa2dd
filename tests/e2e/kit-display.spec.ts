/*
 * Opens the `/dev/kit` gallery in a real browser and checks icons, grid, images, buttons, tab bar
 * and lazy loading by what is drawn, measured and requested. Each test starts with `openGallery`,
 * which answers the lazy images itself and hands back the list of paths asked for. That list keeps
 * growing after the return, and the lazy-image test polls it. Expected sizes are worked out from
 * boxes measured in the page, so they follow the screen width.
 */
import { test, expect, type Page } from '@playwright/test'
import { waitForApp } from './helpers/app'
import { tap } from './helpers/touch'

const shots = process.env.KIT_SHOTS ?? 'test-results'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
  'base64',
)

/**
 * The route is set before the page opens, so requests made during loading are booked too. The
 * array returned is the one the handler pushes to: read it again, or poll it, for later requests.
 */
async function openGallery(page: Page) {
  const requested: string[] = []
  await page.route('**/kit-lazy/**', (route) => {
    const url = new URL(route.request().url()).pathname
    requested.push(url)
    return url.endsWith('bad.png')
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ contentType: 'image/png', body: PNG })
  })
  await page.goto('/dev/kit')
  await waitForApp(page)
  return requested
}

/**
 * Boxes come in document order and viewport coordinates. `evaluateAll` does not wait, so with no
 * match yet the result is an empty array. `toJSON` makes plain objects that can pass from the page
 * to the test.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))

test('every icon on the page is drawn from a symbol of the sprite', async ({ page }) => {
  await openGallery(page)
  await page.locator('[data-section=icons]').scrollIntoViewIfNeeded()
  const report = await page.evaluate(() => {
    const sprite = document.getElementById('el-icon-sprite')!
    const uses = [...document.querySelectorAll('use')]
    // An href such as `#a` is looked up as id `a`; one without a leading `#` is left out.
    const missing = uses
      .map((u) => u.getAttribute('href')!)
      .filter((h) => h.startsWith('#') && !document.getElementById(h.slice(1)))
    // A glyph counts as blank when its longer side is under 6 units, so a thin 20 × 1 line still
    // passes.
    const blank = [...document.querySelectorAll<SVGUseElement>('.kit-icons use')]
      .filter((u) => {
        const b = u.getBBox()
        return Math.max(b.width, b.height) < 6
      })
      .map((u) => u.getAttribute('href'))
    return {
      atTop: sprite === document.body.firstElementChild,
      uses: uses.length,
      missing: [...new Set(missing)],
      blank,
    }
  })
  expect(report.atTop).toBe(true)
  // Without this lower bound a page with no icons would pass the two empty-list checks below.
  expect(report.uses).toBeGreaterThan(100)
  expect(report.missing).toEqual([])
  expect(report.blank).toEqual([])
  await page.screenshot({ path: `${shots}/kit-display-icons.png` })
})

test('grid cells, image ratios and buttons measure as laid out', async ({ page }) => {
  await openGallery(page)
  await page.locator('.kit-grid').scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${shots}/kit-display-grid.png` })
  const [row] = await page.locator('.kit-grid').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      const s = getComputedStyle(e)
      return { left: r.left + parseFloat(s.paddingLeft), right: r.right - parseFloat(s.paddingRight) }
    }),
  )
  const cells = await box(page, '.kit-grid .el-grid')
  // Four columns share the row's inner width with three 10 px gaps: a 350 px row gives (350 - 30)
  // / 4 = 80 px. Precision 0 in `toBeCloseTo` lets a value differ by less than half a pixel.
  const width = (row.right - row.left - 30) / 4
  for (const c of cells) expect(c.width).toBeCloseTo(width, 0)
  expect(cells[3].right).toBeCloseTo(row.right, 0)
  expect(cells[1].left - cells[0].right).toBeCloseTo(10, 0)
  expect(cells[4].left).toBeCloseTo(row.left, 0)
  expect(cells[4].top - cells[0].bottom).toBeCloseTo(10, 0)

  const [img] = await box(page, '.kit-img')
  expect(img.height / img.width).toBeCloseTo(0.5625, 2)
  const [round] = await box(page, '.kit-img-round')
  expect(round.height).toBeCloseTo(round.width, 0)

  // a loading button ignores taps
  await page.locator('[data-kit=loading-button]').tap()
  await expect(page.locator('.kit-note').first()).toContainText('加载按钮点击 0 次')
})

test('tapping the active tab reports refresh; another tab becomes active', async ({ page }) => {
  await openGallery(page)
  const bar = page.locator('.kit-tabbar')
  await bar.scrollIntoViewIfNeeded()
  // The first tab is already active, so this tap raises the refresh count to 1. The tap on the
  // second tab changes the current name but must leave the count at 1.
  await bar.locator('.el-tabbar-item').first().tap()
  await expect(page.locator('.kit-note').first()).toContainText('当前：home，刷新 1 次')
  await bar.locator('.el-tabbar-item').nth(1).tap()
  await expect(page.locator('.kit-note').first()).toContainText('当前：video，刷新 1 次')
  await expect(bar.locator('.el-tabbar-item').nth(1)).toHaveClass(/is-active/)
  await expect(bar.locator('.el-tabbar-item').nth(2)).toHaveClass(/is-round/)
  await page.screenshot({ path: `${shots}/kit-display-tabbar.png` })
})

test('lazy images load within two viewport heights, after touches, and a failed one only once', async ({
  page,
}) => {
  const requested = await openGallery(page)
  const lazy = page.locator('[data-kit=lazy]')
  await lazy.evaluate((e) => e.scrollIntoView({ block: 'start' }))
  await tap(page, { x: 380, y: 10 }) // touchend
  await page.waitForTimeout(400)
  // The expected number comes from the layout: on a screen 800 px high an image whose top is at
  // 1500 counts, one at 1700 does not. The bounds below make sure that some images load and some
  // of the 20 are left for later.
  const expected = await lazy
    .locator('img')
    .evaluateAll((imgs) => imgs.filter((i) => i.getBoundingClientRect().top < 2 * innerHeight).length)
  expect(expected).toBeGreaterThan(3)
  expect(expected).toBeLessThan(20)
  await expect.poll(() => requested.length).toBe(expected)
  // The `replace` yields `/kit-lazy/bad.png`, the path answered with 404. It has to be in this
  // first batch, so that the later touches could ask for it again.
  expect(requested).toContain('/kit-lazy/8.png'.replace('8.png', 'bad.png'))

  // scroll the list to its end: the rest load after the touch ends
  await lazy.evaluate((e) => (e.scrollTop = e.scrollHeight))
  await tap(page, { x: 380, y: 10 })
  await page.waitForTimeout(400)
  await tap(page, { x: 380, y: 10 })
  // The set ignores repeats and shows that 20 different paths were asked for; the next check
  // counts in the raw list, where a second request for the failed image would show.
  await expect.poll(() => new Set(requested).size).toBe(20)
  expect(requested.filter((u) => u.endsWith('bad.png'))).toHaveLength(1)
  expect(await lazy.locator('img[lazy=error]').count()).toBe(1)
  expect(await lazy.locator('img[lazy=loaded]').count()).toBe(19)
})
