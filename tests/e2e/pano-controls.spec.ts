// The panorama viewer's controls on the seeded tours: music across scenes, the back button in a
// frame, the scene strip, the running text and snow, and nothing left running after the viewer.
import { test, expect, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from './browser'
import { engineGet, openTour, shot, tapHotspot, tourId, viewer } from './helpers/viewer'
import { leftovers, watchLeftovers } from './helpers/pano-watch'
import { publicId } from './helpers/detail'
import { appPush } from './helpers/app'

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } })

const music = (page: Page) => page.locator('audio.pano-track-music')
const thumb = (page: Page, id: string) => page.locator(`.pano-select-item[data-scene="${id}"]`)
const audioState = (page: Page) =>
  music(page).evaluate((a: HTMLAudioElement) => ({ src: a.getAttribute('src'), paused: a.paused, loads: Number(a.dataset.loads ?? 0) }))

/** Counts the element's new loads from now on: a restart of the track would show as one. */
async function countLoads(page: Page) {
  await music(page).evaluate((a: HTMLAudioElement) => {
    a.dataset.loads = '0'
    a.addEventListener('loadstart', () => (a.dataset.loads = String(Number(a.dataset.loads) + 1)))
  })
}

/** Switches scenes through the strip and waits for the engine to be in the new one. */
async function pick(page: Page, id: string, group?: string) {
  if (group) await page.locator('.pano-select-group', { hasText: group }).click()
  await thumb(page, id).click()
  await expect.poll(() => engineGet(page, 'xml.scene')).toBe('scene_' + id)
  await expect(thumb(page, id)).toHaveClass(/is-active/)
}

test.describe('music and commentary', () => {
  test('the same track plays on across two scenes and stops on a scene without one', async ({ page }) => {
    await openTour(page, await tourId(page))
    await expect.poll(async () => (await audioState(page)).paused).toBe(false)
    expect((await audioState(page)).src).toMatch(/\/cdn\/media\/audio\/music\.m4a$/)
    await expect(page.locator('.pano-button-music')).toBeVisible()
    await countLoads(page)
    // The track loops: taken in its first half, its clock cannot come round again while the scene changes.
    await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => a.currentTime < a.duration / 2)).toBe(true)
    const before = await music(page).evaluate((a: HTMLAudioElement) => a.currentTime)
    await pick(page, 's2')
    await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(before)
    expect(await audioState(page)).toMatchObject({ paused: false, loads: 0 })
    // the forest has no commentary: that track went, the music stayed
    await expect(page.locator('audio.pano-track-voice')).not.toHaveAttribute('src', /./)
    await pick(page, 's3', '夜景')
    await expect.poll(() => audioState(page)).toMatchObject({ src: null, paused: true })
    await expect(page.locator('.pano-button-music')).toHaveCount(0)
  })
})

test.describe('music and hotspot media', () => {
  test('a hotspot video pauses the music, and closing it resumes the music only if it played before', async ({ page }) => {
    await openTour(page, await tourId(page))
    const paused = async () => (await audioState(page)).paused
    await expect.poll(paused).toBe(false)
    // the drag hint takes the first tap
    await expect(page.locator('.pano-dragtip')).toHaveCount(0, { timeout: 15_000 })
    const video = page.locator('.pano-hotspot-video')
    for (const playing of [true, false]) {
      await tapHotspot(page, '0_0_5')
      await expect(video.locator('video')).toBeVisible()
      await expect.poll(paused).toBe(true)
      await video.locator('.pano-video-close').click()
      await expect(video).toHaveCount(0)
      await expect.poll(paused).toBe(!playing)
      // silenced by hand before the next video
      if (playing) {
        await page.locator('.pano-button-music').click()
        await expect.poll(paused).toBe(true)
        await expect(page.locator('.pano-button-music use')).toHaveAttribute('href', '#pano-music-off')
      }
    }
  })
})

test.describe('frame and strip', () => {
  test('"iframe" = "1" leaves the back button out', async ({ page }) => {
    const id = await tourId(page)
    await openTour(page, id)
    await expect(page.locator('.pano-button-back')).toBeVisible()
    await openTour(page, id, '&iframe=1')
    await expect(page.locator('.pano-button-scene')).toBeVisible()
    await expect(page.locator('.pano-button-back')).toHaveCount(0)
    // the embeddable page, as another site frames it
    await page.goto(`/media/iframe/${await publicId(page, id, 'pano')}?iframe=1`)
    await expect(viewer(page)).toHaveClass(/is-ready/, { timeout: 30_000 })
    await expect(page.locator('.pano-button-share')).toBeVisible()
    await expect(page.locator('.pano-button-back')).toHaveCount(0)
  })

  test('the comment button opens the tour\'s comments and the report button its report page', async ({ page }) => {
    await openTour(page, await tourId(page))
    await page.locator('.pano-button-discuss').click()
    const sheet = page.locator('.discuss-comments')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.discuss-dialog-title')).toHaveText(/条评论|暂无评论/)
    await openTour(page, await tourId(page))
    await page.locator('.pano-button-report').click()
    await expect(page).toHaveURL(/\/report$/)
    await expect(viewer(page)).toHaveCount(0)
  })

  test('the strip switches scenes, follows the groups and scrolls the current thumbnail into view', async ({ page }, info) => {
    // the seeded tour with a long first group: copies of its scenes under new ids
    await page.route('**/api/media.item.detail**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      const groups = body.data?.scene
      if (groups?.[0]?.list?.length) {
        const base = groups[0].list[1]
        for (let i = 1; i <= 8; i++) groups[0].list.push({ ...base, id: 'x' + i, name: '林中' + i, hotspot: [], music: null, effect: null })
      }
      await route.fulfill({ response: res, json: body })
    })
    await openTour(page, await tourId(page))
    const row = page.locator('.pano-select-scenes')
    await expect(page.locator('.pano-select')).toBeVisible()
    await expect(page.locator('.pano-select-group.is-active')).toHaveText('室外')
    await expect(thumb(page, 's1')).toHaveClass(/is-active/)
    await shot(page, info, 'strip')
    await row.evaluate((r) => (r.scrollLeft = r.scrollWidth))
    await pick(page, 'x4')
    expect(page.url()).toContain('scene=x4')
    await expect(thumb(page, 's1')).toHaveClass(/is-clicked/)
    // a thumbnail far right is centred: the row has scrolled past its start
    const centred = async () => {
      const [r, t] = await Promise.all([row.boundingBox(), thumb(page, 'x4').boundingBox()])
      return Math.abs(t!.x + t!.width - (r!.x + r!.width / 2))
    }
    await expect.poll(centred).toBeLessThan(25)
    // back to the first scene: the row goes back to its start
    await pick(page, 's1')
    await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBe(0)
    await pick(page, 's4', '夜景')
    await expect(page.locator('.pano-select-group.is-active')).toHaveText('夜景')
    expect(await page.locator('.pano-select-item').evaluateAll((l) => l.map((e) => e.getAttribute('data-scene')))).toEqual(['s3', 's4'])
    // the scene button hides and shows the strip
    await page.locator('.pano-button-scene').click()
    await expect(page.locator('.pano-select')).toBeHidden()
    await page.locator('.pano-button-scene').click()
    await expect(page.locator('.pano-select')).toBeVisible()
  })
})

test.describe('effect layer', () => {
  test('runs the text and the snow in the forest, and leaves nothing running once the viewer closes', async ({ page }, info) => {
    await watchLeftovers(page)
    await openTour(page, await tourId(page))
    await pick(page, 's2')
    const text = page.locator('.pano-effect-text')
    await expect(text).toHaveText('林间小路，空气清新')
    const x = () => text.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)
    const first = await x()
    await expect.poll(x).toBeLessThan(first)
    expect(await engineGet(page, 'plugin[snow].flakes')).toBe(60)
    expect(await engineGet(page, 'plugin[snow].imageurl')).toMatch(/^data:image/)
    await shot(page, info, 'effect')
    // the night has snow and no text
    await pick(page, 's4', '夜景')
    await expect(page.locator('.pano-effect')).toBeHidden()
    expect(await engineGet(page, 'plugin[snow].flakes')).toBe(120)
    await pick(page, 's2', '室外')
    const again = await x()
    await expect.poll(x).toBeLessThan(again)
    // leave the viewer inside the app
    await appPush(page, '/about')
    await expect(viewer(page)).toHaveCount(0)
    await expect.poll(() => leftovers(page), { timeout: 15_000 }).toEqual({ frames: 0, timeouts: 0, intervals: 0, sounding: 0 })
  })
})
