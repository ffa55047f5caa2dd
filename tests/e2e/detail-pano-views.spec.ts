/*
 * Tests of the panoramic views for videos and replays, which lay their own panel over the player.
 * Tilts are faked with device orientation events, and their effect is read from the calls the
 * simulated app shell has recorded. Expected call lists are compared whole, so a surplus call
 * fails as surely as a missing one. The remaining tests cover the panel, the comment dialog and
 * the quality choice, where one API answer is rewritten to offer two sources.
 */
import { test, expect, type Page } from '@playwright/test'
import { openDetail, seeded } from './helpers/detail'
import { freshUser, useAccount } from './helpers/discuss'
import { shellCalls, withShell } from './helpers/live'
import { appPush } from './helpers/app'

/**
 * Prefix for the selectors below, so that they match only inside this view.
 */
const view = '.media-detail .pano-view'

/**
 * Keeps the first argument of each recorded call, in call order.
 */
const orientations = async (page: Page) => (await shellCalls(page, 'setScreenOrientation')).map((a) => a[0])

/** Tilts the phone: the orientation detector reports a change 60 ms after it settles. */
const tilt = (page: Page, to: 'portrait' | 'left' | 'right') =>
  page.evaluate((t) => {
    // The angles are in degrees. Upright, the phone has a steep front-to-back tilt and none
    // sideways; in landscape it is nearly flat front to back, and the sign of the sideways tilt
    // tells left (-40) from right (40).
    const [beta, gamma] = t === 'portrait' ? [80, 0] : t === 'left' ? [10, -40] : [10, 40]
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta, gamma }))
  }, to)

/** Waits past the detector's report delay: nothing more can come of the tilts before it. */
const settled = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 150)))

async function showPanel(page: Page) {
  const box = page.locator(view + ' .vplayer-container')
  // The player has to be running or paused first, because the panel's state is read only once on
  // the next line.
  await expect(box).toHaveAttribute('data-status', /playing|paused/)
  // The click is made only when the panel is hidden. Its position counts from the mask's top left
  // corner.
  if (await page.locator(view).evaluate((el) => el.classList.contains('hide-panel'))) await page.locator(view + ' .vplayer-mask').click({ position: { x: 100, y: 300 } })
  await expect(page.locator(view)).not.toHaveClass(/hide-panel/)
}

test.describe('the panoramic video view', () => {
  test('follows the phone, fixes landscape in VR, follows again after, and stops when left', async ({ page, request }) => {
    await withShell(page)
    const item = await seeded(request, 'video', 'VR 视频：海港全景漫游')
    await page.goto('/media/pano')
    await appPush(page, `/media/detail?id=${item.id}&type=video`)
    await expect(page.locator(view)).toBeVisible()
    // Opening the page may already have set an orientation, so later lists start from this index.
    const before = (await orientations(page)).length
    const since = async () => (await orientations(page)).slice(before)

    await tilt(page, 'left')
    await expect.poll(since).toEqual(['landscape_left'])
    await tilt(page, 'portrait')
    await expect.poll(since).toEqual(['landscape_left', 'portrait_up'])

    const vr = page.locator(view + ' .vplayer-ctl-webvr')
    // The event is sent straight to the control, since a normal click would wait for it to be
    // visible and the panel may be hidden.
    await vr.dispatchEvent('click')
    await expect(page.locator(view + ' .vplayer-container')).toHaveClass(/is-vr/)
    // Entering VR adds one call of its own, with no tilt before it.
    await expect.poll(since).toEqual(['landscape_left', 'portrait_up', 'landscape_left'])
    await tilt(page, 'right')
    // Nothing is expected to happen here, so there is nothing to poll for. The wait of 150 ms
    // outlasts the 60 ms report delay, and the single read after it is conclusive.
    await settled(page)
    expect(await since()).toEqual(['landscape_left', 'portrait_up', 'landscape_left'])

    await vr.dispatchEvent('click')
    await expect(page.locator(view + ' .vplayer-container')).not.toHaveClass(/is-vr/)
    // The phone was tilted right during VR without effect. The same tilt is sent again, and now it
    // must produce a call.
    await tilt(page, 'right')
    await expect.poll(since).toEqual(['landscape_left', 'portrait_up', 'landscape_left', 'landscape_right'])

    await page.goBack()
    await expect(page.locator(view)).toHaveCount(0)
    await expect.poll(async () => (await since()).at(-1)).toBe('portrait_up')
    // Leaving has just added the upright call, so the count is taken after it. A later tilt must
    // not raise it, which shows that the view no longer listens.
    const left = (await since()).length
    await tilt(page, 'left')
    await settled(page)
    expect((await since()).length).toBe(left)
  })

  test('shows its panel with a tap, hides it with the player, and offers the toolbar', async ({ page, request }) => {
    const item = await seeded(request, 'video', 'VR 视频：海港全景漫游')
    expect(await openDetail(page, item.id, 'video')).toBe('video-pano')
    // The player starts with its controls hidden, so the view starts with its panel away.
    await expect(page.locator(view)).toHaveClass(/hide-panel/)
    await showPanel(page)
    await expect(page.locator(view + ' .pano-view-author')).toHaveText('@鹿鸣传媒')
    await expect(page.locator(view + ' .pano-view-title')).toHaveText('VR 视频：海港全景漫游')
    // Counts vary, so they are matched by form: `35` and `1.2万` both fit the first pattern. The
    // list also fixes the order and the number of tools at six.
    await expect(page.locator(view + ' .pano-view-tool span')).toHaveText([/^\d+(\.\d万)?$|万$/, /^\d+/, '收藏', '模式', '分享', '举报'])
    await expect(page.locator(view + ' .reply-simple')).toHaveText('说点什么...')
    await expect(page.locator(view + ' .vplayer-container')).toHaveClass(/has-frame/)
    // The width is a style string: `12.5%` parses to 12.5. An empty one gives NaN, which is not
    // greater than 0, so the poll goes on until playback has moved.
    await expect.poll(() => page.locator(view + ' .pano-view-progress-current').evaluate((el) => parseFloat((el as HTMLElement).style.width))).toBeGreaterThan(0)
    await page.screenshot({ path: test.info().outputPath('video-pano.png') })
    // The player puts its panel away a while after playing starts; the header, toolbar and footer go
    // with it. The clip is short: on a busy machine it may have ended by now, so it plays on in a loop.
    await page.locator(view + ' video').evaluate((v: HTMLVideoElement) => {
      v.loop = true
      if (v.paused) void v.play()
    })
    await expect(page.locator(view)).toHaveClass(/hide-panel/)
  })

  test('the comment prompt sends a signed-out viewer to login and back', async ({ page, request }) => {
    const item = await seeded(request, 'video', 'VR 视频：海港全景漫游')
    expect(await openDetail(page, item.id, 'video')).toBe('video-pano')
    // Path and query without the origin, read before the click because the address changes with
    // it.
    const from = new URL(page.url()).pathname + new URL(page.url()).search
    await page.locator(view + ' .reply-simple').dispatchEvent('click')
    await expect(page).toHaveURL(/\/login/)
    // `searchParams` decodes the value, so it can be compared with the plain address.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe(from)
  })

  test('signed in, the prompt opens the comment dialog with the editor focused', async ({ page, request }) => {
    // The account has to be in place before the page is opened.
    await useAccount(page, await freshUser(request))
    const item = await seeded(request, 'video', 'VR 视频：海港全景漫游')
    expect(await openDetail(page, item.id, 'video')).toBe('video-pano')
    await page.locator(view + ' .reply-simple').dispatchEvent('click')
    await expect(page.locator('.discuss-comments .discuss-dialog-title')).toBeVisible()
    await expect(page.locator('.discuss-editor-area')).toBeFocused()
    // A click near the corner of the mask, away from the editor, closes the editor but not the
    // comment dialog.
    await page.locator('.discuss-editor-mask').click({ position: { x: 20, y: 20 } })
    await expect(page.locator('.discuss-editor-area')).toBeHidden()
    // The comments button shows the same dialog, made once.
    await page.locator('.discuss-comments .el-popup-close').click()
    await expect(page.locator('.discuss-comments')).toBeHidden()
    await page.locator(view + ' .pano-view-comments').dispatchEvent('click')
    await expect(page.locator('.discuss-comments')).toBeVisible()
    // Closing only hides the dialog. A second element here would mean that it was built anew on
    // opening.
    await expect(page.locator('.discuss-comments')).toHaveCount(1)
  })
})

test.describe('the panoramic replay view', () => {
  test('has no comments, and a quality choice only with more than one source', async ({ page, request }) => {
    const item = await seeded(request, 'live', '全景回放：古镇夜游')
    expect(await openDetail(page, item.id, 'live')).toBe('live-pano')
    await showPanel(page)
    // One selector covers both elements, so a count of 0 rules out either.
    await expect(page.locator(view + ' .pano-view-comments, ' + view + ' .reply-simple')).toHaveCount(0)
    await expect(page.locator(view + ' .pano-view-quality')).toHaveCount(0)
    // Five tools instead of the video's six: the comment count is the one that is gone.
    await expect(page.locator(view + ' .pano-view-tool span')).toHaveText([/^\d/, '收藏', '模式', '分享', '举报'])
    await page.screenshot({ path: test.info().outputPath('live-pano.png') })
  })

  test('with two sources, the quality popup switches the player', async ({ page, request }) => {
    const item = await seeded(request, 'live', '全景回放：古镇夜游')
    // The same replay offered in two sizes.
    await page.route('**/api/media.item.detail*', async (route) => {
      // The real answer is fetched and then changed, so the other fields of the record stay as the
      // server sent them.
      const res = await route.fetch()
      const body = await res.json()
      // The address arrives as an object with one file. It must be read before the next statement
      // replaces it with a list.
      const mp4 = String(body.data.address.mp4)
      body.data.address = [
        { quality: 'hd', resolution: '1920x960', text: '高清', mp4 },
        { quality: 'sd', resolution: '1024x512', text: '标清', mp4: mp4.replace('1920', '1024') },
      ]
      // Status and headers come from the real response; only the body is replaced.
      await route.fulfill({ response: res, json: body })
    })
    expect(await openDetail(page, item.id, 'live')).toBe('live-pano')
    await showPanel(page)
    await expect(page.locator(view + ' .pano-view-quality-label')).toHaveText('高清')
    await page.locator(view + ' .pano-view-quality').dispatchEvent('click')
    const items = page.locator('.quality-popup-item')
    await expect(items).toHaveText(['1920x960高清', '1024x512标清'])
    await items.nth(1).click()
    await expect(page.locator(view + ' .pano-view-quality-label')).toHaveText('标清')
    // The second source differs from the first only in the size within its file name, which tells
    // here which one is playing.
    await expect.poll(() => page.locator(view + ' video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/1024\.mp4/)
  })
})
