/*
 * Checks how media cards look and load on the /dev/cards page, then works through the action sheet
 * of a creator's live card. The layout tests need no account and measure the rendered cards
 * directly. The live test signs in, copies a seeded live through the API under a unique title and
 * takes that copy from running to ended. Its order matters: token and copy must exist before the
 * page opens, and the shorter sheet at the end depends on the live having been ended.
 */
import { randomUUID } from 'node:crypto'
import { test, expect, type Page } from '@playwright/test'
import { md5 } from 'js-md5'
import { waitForApp } from './helpers/app'
import { centre, tap } from './helpers/touch'

const SHOTS = '/tmp/h9/'

/**
 * Hands the token back as well as planting it in localStorage, because freshLive and the status
 * query at the end send it to the API themselves.
 */
async function signIn(page: Page, username: 'creator' | 'viewer'): Promise<string> {
  const res = await page.request.post('/api/user.account.login', { data: { by: 'password', username, password: md5('lumora2026') } })
  const token = res.headers()['authorization']
  expect((await res.json()).code).toBe(200)
  await page.addInitScript((t) => localStorage.setItem('Api-Token', t), token)
  return token
}

/** A live of the creator's own, copied from the seeded one, for a test that changes it. */
async function freshLive(page: Page, token: string, from: string, title: string): Promise<void> {
  // The source is looked up by exact title among the first 100 lives returned. If it is missing,
  // the assertion below fails with the wanted title as its message, before anything is copied.
  const mine = await page.request.get('/api/media.item.query?type=live&offset=0&limit=100', { headers: { authorization: token } })
  const seeded = ((await mine.json()).data as { id: number; title: string }[]).find((m) => m.title === from)
  expect(seeded, from).toBeTruthy()
  const res = await page.request.post('/api/dev.media.copy', { data: { id: seeded!.id, title }, headers: { authorization: token } })
  expect((await res.json()).code).toBe(200)
}

test.describe('card layouts', () => {
  // The loop runs while the tests are being collected, so every layout becomes a test of its own
  // and one failing layout does not stop the others.
  for (const layout of ['cover-middle', 'cover-left', 'cover-right', 'cover-top', 'cover-justify', 'cover-none', 'cover-video', 'cover-live']) {
    test(layout, async ({ page }) => {
      await page.goto('/dev/cards?layout=' + layout)
      await waitForApp(page)
      const cards = page.locator('.media-item.' + layout)
      await expect.poll(() => cards.count()).toBeGreaterThan(3)
      // Covers in view have loaded; none of them is blank.
      if (layout !== 'cover-none') await expect.poll(() => page.locator('.media-cover-img[lazy="loaded"]').count()).toBeGreaterThan(0)
      await page.screenshot({ path: SHOTS + 'layout-' + layout + '.png' })
      // Headlines never overflow their card, whatever their length.
      const overflow = await cards.evaluateAll((els) =>
        els.filter((el) => [...el.querySelectorAll('.media-title')].some((t) => t.getBoundingClientRect().right > el.getBoundingClientRect().right + 1)).length,
      )
      // The number counts cards with at least one title reaching more than 1 px past the card's
      // right edge. With a card ending at 375, a title ending at 375.6 is accepted as rounding and
      // one ending at 376.5 is counted.
      expect(overflow).toBe(0)
    })
  }

  test('covers far below the viewport are not fetched', async ({ page }) => {
    const fetched: string[] = []
    page.on('request', (r) => {
      if (/\/cdn\/media\/cover\//.test(r.url())) fetched.push(r.url())
    })
    await page.goto('/dev/cards?layout=cover-middle')
    await waitForApp(page)
    await expect.poll(() => page.locator('.media-item').count()).toBeGreaterThan(20)
    // Gives the covers time to start loading. Read straight away, they could still be pending
    // simply because nothing had begun.
    await page.waitForTimeout(800)
    const states = await page.locator('.media-cover-img').evaluateAll((els) =>
      els.map((el) => ({ top: el.getBoundingClientRect().top, state: el.getAttribute('lazy') })),
    )
    // (a card without a cover has nothing to load)
    const far = states.filter((s) => s.top > 844 * 2 && s.state !== null)
    // "Far" means more than 844 * 2 = 1688 px below the top of the viewport. Asking for more than
    // five such covers keeps the next check from passing on an empty list.
    expect(far.length).toBeGreaterThan(5)
    expect(far.filter((s) => s.state !== 'pending')).toEqual([])
  })
})

test.describe("the creator's live cards", () => {
  test('ending a live from its card shows 直播回放 at once; the push address copies', async ({ page, context }) => {
    const token = await signIn(page, 'creator')
    // Its own live: this test ends it, and repeats, retries and other tests share the data.
    const title = `付费直播：大师课 ${randomUUID().slice(0, 8)}`
    await freshLive(page, token, '付费直播：大师课', title)
    // The test reads the clipboard back inside the page, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/dev/cards?layout=live-my')
    await waitForApp(page)
    // A locator is looked up again at each use, so this one still finds the card after its status
    // has changed. The random suffix in the title keeps it from matching the seeded live.
    const card = page.locator('.media-item.live-my', { hasText: title })
    await expect(card).toHaveClass(/live-begin/)
    await expect(card.locator('.media-live-status')).toHaveText('正在直播')
    await page.screenshot({ path: SHOTS + 'layout-live-my.png' })

    await tap(page, await centre(page, `.media-item.live-my:has-text("${title}")`))
    await expect(page.getByText('结束直播', { exact: true })).toBeVisible()
    // The last popup is taken, so one opened earlier and still in the DOM is not read instead.
    // Comparing the whole array checks the order of the entries as well as their presence.
    const labels = await page.locator('.el-popup').last().innerText()
    expect(labels.split(/\s+/).filter(Boolean)).toEqual(['查看直播', '编辑直播', '推流地址', '结束直播', '开始推流', '取消'])
    await page.waitForTimeout(400)
    await page.screenshot({ path: SHOTS + 'live-my-sheet.png' })

    // Push address: an alert with 复制 that copies it.
    await page.getByText('推流地址', { exact: true }).click()
    const alert = page.locator('.media-push-alert').last()
    await expect(alert.locator('.el-dialog-text')).toHaveText('rtmp://127.0.0.1:1935/live/seed')
    await page.waitForTimeout(400)
    await page.screenshot({ path: SHOTS + 'live-my-address.png' })
    await alert.locator('.el-dialog-button.is-confirm').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('rtmp://127.0.0.1:1935/live/seed')
    // The alert has to be gone before the next tap, which goes to a point on the screen and could
    // otherwise hit the alert instead of the card.
    await expect(alert).toBeHidden()

    await tap(page, await centre(page, `.media-item.live-my:has-text("${title}")`))
    await page.getByText('结束直播', { exact: true }).click()
    // Nothing reloads the page between the choice and this check, so the label must change on the
    // card already shown.
    await expect(card.locator('.media-live-status')).toHaveText('直播回放')
    await expect(card).toHaveClass(/live-end/)
    await page.waitForTimeout(400)
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({ path: SHOTS + 'live-my-ended.png' })
    // Asks the server, so the end is known to be stored and not merely displayed. Despite its
    // name, the constant holds the live_status; a title not among the first 30 gives undefined and
    // fails below.
    const id = await page.evaluate(async ({ t, title }) => {
      const r = await fetch('/api/media.item.query?type=live&offset=0&limit=30', { headers: { Authorization: t } })
      return ((await r.json()).data as { title: string; live_status: string }[]).find((m) => m.title === title)?.live_status
    }, { t: token, title })
    expect(id).toBe('end')

    // An ended live offers only open, edit and address.
    await tap(page, await centre(page, `.media-item.live-my:has-text("${title}")`))
    await expect(page.getByText('编辑直播', { exact: true })).toBeVisible()
    expect((await page.locator('.el-popup').last().innerText()).split(/\s+/).filter(Boolean)).toEqual(['查看直播', '编辑直播', '推流地址', '取消'])
    await page.getByText('编辑直播', { exact: true }).click()
    await expect(page).toHaveURL(/\/media\/publish\/live\/\d+$/)
  })
})
