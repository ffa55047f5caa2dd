// The panorama viewer against the seeded tours: the scene in the address, scene links, every
// hotspot type's view, cards in front of the panorama, VR, teardown over many visits and bad input.
import { test, expect, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from './browser'
import { countGl, gl } from './helpers/home'
import { drag } from './helpers/touch'
import { leftovers, watchLeftovers } from './helpers/pano-watch'
import {
  engineCall,
  engineGet,
  hotspotPoint,
  openTour,
  shot,
  tapHotspot,
  tourId,
  viewer,
} from './helpers/viewer'
import { appPush } from './helpers/app'

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } })

/**
 * Reads the address at the moment of the call and gives null for an absent key, so polls can
 * follow the rewriting.
 */
const query = (page: Page, key: string) => new URL(page.url()).searchParams.get(key)
/**
 * The text card hangs directly under body and not inside the viewer, which the child selector
 * insists on.
 */
const textCard = (page: Page) => page.locator('body > .pano-hotspot-text .pano-dialog')
const music = (page: Page) => page.locator('audio.pano-track-music')

test.describe('scenes and the address', () => {
  test('opens at the scene in the address, and every change rewrites it; a scene link switches scenes', async ({
    page,
  }) => {
    // The address carries the bare scene id, while the engine's name for the scene has the prefix
    // scene_, so s3 is expected as scene_s3.
    await openTour(page, await tourId(page), '&scene=s3')
    expect(await engineGet(page, 'xml.scene')).toBe('scene_s3')
    await expect.poll(() => query(page, 'scene')).toBe('s3')
    // the dunes (group 1, scene 0) lead to the night by their scene link
    await tapHotspot(page, '1_0_0')
    await expect.poll(() => engineGet(page, 'xml.scene')).toBe('scene_s4')
    await expect.poll(() => query(page, 'scene')).toBe('s4')
    // Rewriting the scene must leave the other parameters of the address alone.
    expect(query(page, 'type')).toBe('pano')
    // Hotspot keys read group, scene, hotspot index: this is hotspot 0 of the second scene in
    // group 1, that is s4. It leads to s1, the first scene of the first group, which is why the
    // shared record ends up with current [0, 0].
    await tapHotspot(page, '1_1_0')
    await expect.poll(() => query(page, 'scene')).toBe('s1')
    // the share sheet got the record with its current scene
    expect(
      await page.evaluate(() => (window as any).lumoraShare().surfaces.pano?.record?.current ?? null),
    ).toEqual([0, 0])
  })

  test('a start scene that matches none opens the first scene of the first group', async ({ page }, info) => {
    await openTour(page, await tourId(page), '&scene=nope')
    expect(await engineGet(page, 'xml.scene')).toBe('scene_s1')
    await expect.poll(() => query(page, 'scene')).toBe('s1')
    await expect(page.locator('.pano-select')).toBeVisible()
    await expect.poll(() => engineGet(page, 'image.complete')).toBe(true)
    // Screenshots wait until each image in the document has finished loading, so the saved
    // pictures do not depend on timing.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    await shot(page, info, 'viewer')
  })
})

test('the iframe page plays the tour in the same viewer, from the scene in its address', async ({ page }) => {
  const id = await tourId(page)
  // The app has to be running before its encodeId can be called; Vue leaves the app instance on
  // the element it was mounted on. The id obtained this way then goes into the iframe address.
  await page.goto('/')
  const pid = await page.evaluate(
    (i) =>
      (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$util.encodeId(
        i,
        'media.pano',
      ),
    id,
  )
  await page.goto(`/media/iframe/${pid}?iframe=1&scene=s2`)
  await expect(viewer(page)).toHaveClass(/is-ready/, { timeout: 30_000 })
  expect(await engineGet(page, 'xml.scene')).toBe('scene_s2')
  await expect.poll(() => query(page, 'scene')).toBe('s2')
  // The iframe flag must survive the rewriting of the scene.
  expect(query(page, 'iframe')).toBe('1')
})

test.describe('hotspots', () => {
  // the harbour's hotspots: 1 in-app link, 2 framed link, 3 text, 4 images, 5 video, 6 audio
  const views: [string, string, string][] = [
    ['framed link', '0_0_2', '.media-pano-detail > .pano-link-view iframe[src$="/cdn/about/intro.html"]'],
    ['text card', '0_0_3', 'body > .pano-hotspot-text .pano-dialog'],
    ['images', '0_0_4', '.media-pano-detail > .pano-hotspot-images .swiper-slide-active img'],
    ['video', '0_0_5', '.media-pano-detail > .pano-hotspot-video video'],
    ['audio', '0_0_6', '.pano-hotspot-audio.is-show'],
  ]
  // The selectors also fix where each view is mounted: the text card under body, the link, image
  // and video views directly under the detail page.
  for (const [name, key, selector] of views) {
    test(`the ${name} hotspot opens its view`, async ({ page }, info) => {
      await openTour(page, await tourId(page))
      await tapHotspot(page, key)
      await expect(page.locator(selector)).toBeVisible()
      await page.waitForFunction(() => [...document.images].every((i) => i.complete))
      await shot(page, info, 'hotspot-' + name.replace(' ', '-'))
    })
  }

  test('the in-app link goes to its page', async ({ page }) => {
    await openTour(page, await tourId(page))
    await tapHotspot(page, '0_0_1')
    await expect(page).toHaveURL(/\/about$/)
    // Leaving through a link must take the engine down as well, so the list of embedded panoramas
    // has to become empty.
    await expect.poll(() => page.evaluate(() => ((window as any).embeddedPanos ?? []).length)).toBe(0)
  })

  test('a text card follows its hotspot while dragging and closes on another hotspot tap', async ({
    page,
  }) => {
    await openTour(page, await tourId(page))
    await tapHotspot(page, '0_0_3')
    await expect(textCard(page)).toBeVisible()
    // the view has settled on the hotspot
    await expect.poll(() => engineGet(page, 'autorotate.enabled')).toBe(false)
    // Takes the hotspot's point and the card's box in one go, so that later comparisons use a pair
    // measured at nearly the same moment.
    const at = async () => {
      const p = await hotspotPoint(page, 'spot_0_0_3_icon')
      const b = (await textCard(page).boundingBox())!
      return { p, b }
    }
    // until the card and the hotspot stand still between two readings
    const still = async () => {
      // Each poll compares with the reading before it and then replaces that reading. Shifts of
      // 0.4, 0.4 and 0.4 pixels add up to 1.2 and count as movement; a sum below 1 ends the wait,
      // and the settled reading is returned.
      let last = await at()
      await expect
        .poll(async () => {
          const now = await at()
          const moved = Math.abs(now.p.x - last.p.x) + Math.abs(now.b.x - last.b.x) + Math.abs(now.b.y - last.b.y)
          last = now
          return moved < 1
        })
        .toBe(true)
      return last
    }
    // the turn onto it ends with the hotspot in the middle, where the card's side turns on a fraction of a
    // pixel: set it a little right of the middle, so the card stands on its left from the start
    await still()
    const [ath, atv] = [await engineGet(page, 'hotspot[spot_0_0_3_icon].ath'), await engineGet(page, 'hotspot[spot_0_0_3_icon].atv')]
    // Looking 8 degrees to the left of the hotspot puts it to the right of the middle; the check
    // on its x position below confirms that this happened before the drag starts.
    await engineCall(page, `lookat(${Number(ath) - 8}, ${Number(atv)})`)
    const before = await still()
    expect(before.p.x).toBeGreaterThan(210)
    // dragging to the right turns the hotspot rightwards; the card keeps its side and moves with it
    await drag(page, { x: 120, y: 600 }, { x: 180, y: 600 }, { ms: 300 })
    await expect.poll(async () => (await at()).p.x - before.p.x).toBeGreaterThan(20)
    await expect
      .poll(async () => {
        // Compares how far card and hotspot have each moved since before the drag. If the hotspot
        // went 50 pixels right and the card 49, with equal vertical movement, the result is 1,
        // within the allowed 3.
        const now = await at()
        return (
          Math.abs(now.b.x - before.b.x - (now.p.x - before.p.x)) +
          Math.abs(now.b.y - before.b.y - (now.p.y - before.p.y))
        )
      })
      .toBeLessThan(3)
    // another hotspot: the card goes first
    await tapHotspot(page, '0_0_6')
    await expect(textCard(page)).toHaveCount(0)
    await expect(page.locator('.pano-hotspot-audio.is-show')).toBeVisible()
  })

  test('the info card stops the turning; closing it turns again at the field of view it had', async ({
    page,
  }, info) => {
    await openTour(page, await tourId(page))
    // The turning must have begun, or finding it off later would say nothing about the card.
    await expect.poll(() => engineGet(page, 'autorotate.enabled')).toBe(true)
    const fov = Number(await engineGet(page, 'view.fov'))
    await page.locator('.pano-button-info').click()
    const card = page.locator('.pano-info-view .pano-dialog')
    await expect(card).toBeVisible()
    await expect(card).toHaveClass(/is-middle-middle/)
    expect(await engineGet(page, 'autorotate.enabled')).toBe(false)
    await expect(viewer(page)).not.toHaveClass(/is-ready/)
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    await shot(page, info, 'card-info')
    // Changes the field of view while the card is open, so that getting back to the earlier value
    // on closing can only come from restoring it. The half degree allowed covers the end of the
    // movement.
    await engineCall(page, 'set(view.fov, 60)')
    await card.locator('.pano-dialog-close').click()
    await expect(card).toHaveCount(0)
    expect(await engineGet(page, 'autorotate.enabled')).toBe(true)
    await expect.poll(async () => Math.abs(Number(await engineGet(page, 'view.fov')) - fov)).toBeLessThan(0.5)
    await expect(viewer(page)).toHaveClass(/is-ready/)
  })

  test('the enterprise card and the view-mode panel', async ({ page }, info) => {
    await openTour(page, await tourId(page))
    await page.locator('.pano-button-wechat').click()
    const card = page.locator('.pano-info-view .pano-dialog')
    await expect(card).toContainText('鹿鸣传媒')
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    await shot(page, info, 'card-enterprise')
    await card.locator('.pano-dialog-close').click()
    await page.locator('.pano-button-lookat').click()
    await expect(page.locator('.pano-lookat-view')).toContainText('视角切换')
    await shot(page, info, 'card-lookat')
    await page.locator('.pano-lookat-item[data-mode="littleplanet"]').click()
    await expect(page.locator('.pano-lookat-view')).toHaveCount(0)
    await expect.poll(async () => Number(await engineGet(page, 'view.distortion'))).toBeGreaterThan(0.9)
  })

  test('a hotspot video pauses the music and resumes it only if it played before', async ({ page }) => {
    await openTour(page, await tourId(page))
    const paused = () => music(page).evaluate((a: HTMLAudioElement) => a.paused)
    // The music has to be playing first; otherwise the pause seen after opening the video would
    // have another cause.
    await expect.poll(paused).toBe(false)
    await tapHotspot(page, '0_0_5')
    await expect(page.locator('.pano-hotspot-video video')).toBeVisible()
    await expect.poll(paused).toBe(true)
    await page.locator('.pano-video-close').click()
    await expect(page.locator('.pano-hotspot-video')).toHaveCount(0)
    await expect.poll(paused).toBe(false)
    // silenced by the user first: the video's end leaves it silent
    await page.locator('.pano-button-music').click()
    await expect.poll(paused).toBe(true)
    await tapHotspot(page, '0_0_5')
    await expect(page.locator('.pano-hotspot-video video')).toBeVisible()
    await page.locator('.pano-video-close').click()
    await expect(page.locator('.pano-hotspot-video')).toHaveCount(0)
    expect(await paused()).toBe(true)
  })

  test('in VR every scene started from then on shows only its scene links', async ({ page }) => {
    await openTour(page, await tourId(page))
    await engineCall(page, 'webvr.enterVR();')
    await expect(viewer(page)).toHaveClass(/hide-control/)
    // Entering VR does not by itself restart the scene in view, so the test goes to s2 and back to
    // s1 to have the harbour started again within VR.
    await engineCall(page, 'skin_loadscene("scene_s2");')
    await expect.poll(() => engineGet(page, 'xml.scene')).toBe('scene_s2')
    await engineCall(page, 'skin_loadscene("scene_s1");')
    await expect.poll(() => engineGet(page, 'xml.scene')).toBe('scene_s1')
    // Hotspot 0 is the harbour's scene link. Waiting for it to show means the new scene's hotspots
    // are in place before the others are checked.
    await expect.poll(() => engineGet(page, 'hotspot[spot_0_0_0_icon].visible')).toBe(true)
    for (const key of ['0_0_1', '0_0_3', '0_0_5', '0_0_6']) {
      // toBeFalsy accepts false as well as a missing value, so a hotspot that was never created
      // passes like a hidden one.
      expect(await engineGet(page, `hotspot[spot_${key}_icon].visible`), key).toBeFalsy()
      expect(await engineGet(page, `hotspot[spot_${key}_text].visible`), key).toBeFalsy()
    }
  })
})

test.describe('navigation menu', () => {
  test.describe('desktop', () => {
    // The other tests run with the configured device; here touch, size and user agent are all
    // replaced so that the page sees a desktop browser.
    test.use({
      isMobile: false,
      hasTouch: false,
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
    })
    test('desktop layout: the bar with its drop-down; an entry opens its link', async ({ page }, info) => {
      await openTour(page, await tourId(page))
      const nav = page.locator('.pano-nav.is-desktop')
      await expect(nav).toContainText('产品')
      await expect(page.locator('style#navMenuStyle')).toHaveCount(1)
      // The drop-down opens on hover here, while the phone layout below needs a tap.
      await nav.locator('.pano-nav-entry', { hasText: '产品' }).hover()
      await expect(nav.locator('.pano-nav-drop')).toContainText('全景漫游')
      await shot(page, info, 'menu-desktop')
      await nav.locator('.pano-nav-item', { hasText: '全景漫游' }).click()
      await expect(page).toHaveURL(/\/media\/pano$/)
    })
  })

  test.describe('phone', () => {
    test('phone layout: the drop-down, the side menu and its sub-lists', async ({ page }, info) => {
      await openTour(page, await tourId(page))
      const nav = page.locator('.pano-nav.is-phone')
      await nav.locator('.pano-nav-title', { hasText: '产品' }).click()
      await expect(nav.locator('.pano-nav-drop')).toContainText('VR 视频')
      await shot(page, info, 'menu-phone-drop')
      // With the drop-down open, the first tap on this button takes it away; the second one brings
      // the side menu.
      await nav.locator('.pano-nav-more').click()
      await expect(nav.locator('.pano-nav-drop')).toHaveCount(0)
      await nav.locator('.pano-nav-more').click()
      const side = nav.locator('.pano-nav-side')
      await expect(side.locator('.pano-nav-side-list')).toContainText('全景漫游')
      await shot(page, info, 'menu-phone-side')
      await nav.locator('.pano-nav-side-mask').click({ position: { x: 370, y: 400 } })
      await expect(side).toHaveCount(0)
    })
  })
})

test.describe('teardown', () => {
  test('30 visits leave no engine, context, sound, frame loop or timer behind', async ({ page }) => {
    test.setTimeout(240_000)
    // Both watchers are installed before the first page loads, so engines and timers are counted
    // from the beginning.
    await countGl(page)
    await watchLeftovers(page)
    const id = await tourId(page)
    await page.goto('/about')
    // The base is measured on the page that every visit returns to, so its own timers are part of
    // the figure and do not count as leftovers.
    const base = await leftovers(page)
    for (let i = 0; i < 30; i++) {
      // Navigates inside the running app without loading a new document, so anything a visit
      // leaves behind would pile up over the 30 rounds.
      await appPush(page, `/media/detail?id=${id}&type=pano`)
      await expect(viewer(page)).toHaveClass(/is-ready/, { timeout: 30_000 })
      // Visits 0, 10 and 20 also open the audio hotspot, so leaving while a sound is in use is
      // covered too.
      if (i % 10 === 0) await tapHotspot(page, '0_0_6')
      await page.goBack()
      await expect(viewer(page)).toHaveCount(0)
    }
    await expect.poll(() => page.evaluate(() => ((window as any).embeddedPanos ?? []).length)).toBe(0)
    await expect.poll(async () => (await gl(page)).contexts).toBe(0)
    expect(await page.locator('audio, video, canvas').count()).toBe(0)
    await expect
      .poll(() => leftovers(page))
      .toMatchObject({ sounding: 0, intervals: base.intervals, frames: 0 })
    // Timeouts may run out in the meantime, so fewer than at the start is fine, whereas the
    // intervals have to match exactly.
    await expect.poll(async () => (await leftovers(page)).timeouts).toBeLessThanOrEqual(base.timeouts)
  })
})

test.describe('bad input', () => {
  test('unknown tags and types, a missing scene, script-like names and links, an endless action: the tour goes on', async ({
    page,
  }) => {
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    // Once a dialog listener exists, Playwright leaves the dialog to it, and the page would stand
    // still until it is answered.
    page.on('dialog', (d) => void d.dismiss())
    await page.route('**/api/media.item.detail**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      const s1 = body.data.scene[0].list[0]
      // The harbour already has hotspots 0 to 6, so these four become 7 to 10, the keys tapped
      // below. Every script-like value sets __xss to a different number, so a failure would tell
      // which one ran.
      s1.hotspot.push(
        { type: 9, ath: 20, atv: 0, icon: 'link', title: '未知', showTitle: true, content: {} },
        {
          type: 1,
          ath: 40,
          atv: 0,
          icon: 'arrow',
          title: '不存在的场景',
          showTitle: true,
          content: { id: 'nowhere' },
        },
        {
          type: 2,
          ath: 60,
          atv: 0,
          icon: 'link',
          title: '<img src=x onerror="window.__xss=1">',
          showTitle: true,
          content: { open: 0, link: 'javascript:window.__xss=2' },
        },
        {
          type: 2,
          ath: 80,
          atv: 0,
          icon: 'link',
          title: '新窗口',
          showTitle: false,
          content: { open: 2, link: ' JavaScript:window.__xss=3' },
        },
      )
      s1.embed.push({
        type: 0,
        ath: 10,
        atv: 10,
        html: '<blink>未知标签</blink><script>window.__xss=4</script><img src=x onerror="window.__xss=5">',
      })
      await route.fulfill({ response: res, json: body })
    })
    await openTour(page, await tourId(page))
    for (const key of ['0_0_7', '0_0_8', '0_0_9', '0_0_10']) {
      await tapHotspot(page, key)
      // none of them opens anything or leaves the harbour
      await expect(page.locator('.pano-link-view')).toHaveCount(0)
      // Checked after each tap, so the hotspot at fault would be known at once.
      expect(await engineGet(page, 'xml.scene')).toBe('scene_s1')
    }
    expect(errors.join('\n')).toMatch(/unknown type/)
    expect(errors.join('\n')).toMatch(/scene "scene_nowhere" not found/)
    // an unknown element and an action that calls itself twice per run
    await engineCall(
      page,
      'loadxml(' +
        encodeURIComponent(
          '<pano><frobnicate a="1"><deeper/></frobnicate><action name="loop">loop();loop();</action></pano>',
        ) +
        ', null, MERGE);',
    )
    // Each run calls the action twice more, so the work doubles with every level: 2, 4, 8 and so
    // on. The engine has to stop it itself, and either of its two limits may be the one that
    // reports.
    await engineCall(page, 'loop();')
    await expect.poll(() => errors.join('\n')).toMatch(/\[pano\] .*(too deep|steps in one action run)/)
    // still responsive, still a tour
    expect(await page.evaluate(() => 1 + 1)).toBe(2)
    // the scene link still answers
    await tapHotspot(page, '0_0_0')
    // A working scene change after all of this shows that the engine still runs actions. The __xss
    // check comes last so that late effects of the earlier input are included.
    await expect.poll(() => engineGet(page, 'xml.scene')).toBe('scene_s2')
    expect(await page.evaluate(() => (window as any).__xss ?? 0)).toBe(0)
  })
})
