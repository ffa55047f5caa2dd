// Sound of a tour in a browser that wants a user gesture first: refused, invited, then started.
import { test, expect, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from './browser'
import { tourId, viewer } from './helpers/viewer'

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } })

/**
 * The browser's rule for sound, as phones apply it: refused until the user has tapped the page.
 * (This headless build grants every page an activation, so the rule is played here.)
 */
async function soundNeedsATap(page: Page) {
  await page.addInitScript(() => {
    let tapped = false
    const tap = () => (tapped = true)
    window.addEventListener('pointerup', tap, true)
    window.addEventListener('click', tap, true)
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (tapped || this.muted) return play.call(this)
      return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'))
    }
  })
}

test('a refused track shows the drag hint and starts with the first tap', async ({ page }) => {
  await soundNeedsATap(page)
  // opened without the helper's tap on the hint: that tap is what this test is about
  await page.goto(`/media/detail?id=${await tourId(page)}&type=pano`)
  await expect(viewer(page)).toHaveClass(/is-ready/, { timeout: 30_000 })
  const music = page.locator('audio.pano-track-music')
  const paused = () => music.evaluate((a: HTMLAudioElement) => a.paused)
  const hint = page.locator('.pano-dragtip')
  await expect(hint).toBeVisible()
  await expect(music).toHaveAttribute('src', /music\.m4a$/)
  expect(await paused()).toBe(true)
  // the hint stays past its own wait: it waits for the tap
  await expect(page.locator('.pano-starting')).toHaveCount(0)
  await hint.click()
  await expect(hint).toHaveCount(0)
  await expect.poll(paused).toBe(false)
  await expect(page.locator('.pano-button-music use')).toHaveAttribute('href', '#pano-music')
})
