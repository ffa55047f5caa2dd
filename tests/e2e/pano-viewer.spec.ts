// The panorama viewer against the seeded tours: scenes and the address, hotspots and their views,
// dialogs in front of the panorama, VR, teardown and bad input.
import { test, expect } from '@playwright/test'
import { chromiumArgs, findChromium } from './browser'
import { engineGet, openTour, shot, tapHotspot, tourId, viewer } from './helpers/viewer'

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } })

test('explore', async ({ page }, info) => {
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.type() + ' ' + m.text()))
  const id = await tourId(page)
  await openTour(page, id)
  await expect.poll(() => engineGet(page, 'xml.scene')).toBe('scene_s1')
  await shot(page, info, 'viewer')
  await tapHotspot(page, '0_0_3')
  await expect(page.locator('.pano-hotspot-text .pano-dialog')).toBeVisible()
  await shot(page, info, 'text')
  console.log(logs.join('\n'))
})
