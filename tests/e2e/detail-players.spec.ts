/*
 * Tests of the flat player on the detail page with real media: playback and seeking for three
 * formats, quality switching, fullscreen, failing files, start from a list card and cleanup. Most
 * open a seeded record and then read the player's status attribute together with the state of the
 * video element itself. Controls are tapped by coordinates, so the panel must be in view and at
 * rest before a position is measured. Tests that watch for elements, workers or media sources
 * install their hooks before the first page load, as earlier objects would escape them.
 */
import { test, expect, type Page, type Route } from '@playwright/test'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { tap } from './helpers/touch'
import { openDetail, seeded } from './helpers/detail'
import { waitForApp } from './helpers/app'

/**
 * Resolved from the working directory, so the tests are to be run from the project root.
 */
const SIM = resolve('build/sim/sim.js')
const player = '.media-detail .normal-video-player'

/**
 * Reads all values in one call into the page, so they belong to the same moment.
 */
const videoState = (page: Page) =>
  page.locator(player + ' video').evaluate((v: HTMLVideoElement) => ({
    t: v.currentTime,
    d: v.duration,
    paused: v.paused,
    muted: v.muted,
    volume: v.volume,
    h: v.videoHeight,
    src: v.currentSrc || v.src,
  }))

/** The control bar in view: a tap on the picture brings a hidden panel back. */
async function showPanel(page: Page) {
  const box = page.locator(player + ' .vplayer-container')
  if (/is-controls-hidden/.test((await box.getAttribute('class')) ?? '')) await tap(page, await centreOf(page, player + ' .vplayer-mask'))
  await expect(box).not.toHaveClass(/is-controls-hidden/)
  // The footer has a transform while it slides in. Without this wait, a position measured on the
  // way would be out of date when the tap lands.
  await expect(page.locator(player + ' .vplayer-footer')).toHaveCSS('transform', 'none')
}

async function centreOf(page: Page, sel: string) {
  const b = (await page.locator(sel).boundingBox())!
  // Centred across, but only a third of the way down: a box at y 100 with a height of 300 is
  // tapped at 200. The element must be visible, since there is no box otherwise.
  return { x: b.x + b.width / 2, y: b.y + b.height / 3 }
}

test.describe('the flat player on the detail page', () => {
  // MP4 is given to the video element as a plain file address. HLS and FLV are fed through a media
  // source, which shows as a `blob:` address.
  const formats = [
    { format: 'MP4', title: '城市清晨：一分钟看外滩', src: /\.mp4$/ },
    { format: 'HLS', title: '纪录片：古镇的手艺人', src: /^blob:/ },
    { format: 'FLV', title: '录像回看：FLV 格式', src: /^blob:/ },
  ]
  for (const f of formats) {
    test(`${f.format} plays with sound after a tap and seeks from the bar`, async ({ page, request }) => {
      const item = await seeded(request, 'video', f.title)
      expect(await openDetail(page, item.id, 'video')).toBe('video-normal')
      const box = page.locator(player + ' .vplayer-container')
      await expect(box).toHaveAttribute('data-status', /playing|paused/)
      // The page asks for playback at once; a tap on play makes sure it runs, with sound.
      if ((await box.getAttribute('data-status')) !== 'playing') {
        await showPanel(page)
        await tap(page, await centreOf(page, player + ' .vplayer-ctl-play'))
      }
      await expect(box).toHaveAttribute('data-status', 'playing')
      // Time that moves on proves playback; the status attribute alone would not.
      await expect.poll(async () => (await videoState(page)).t).toBeGreaterThan(0.3)
      // This snapshot also supplies the duration for the seek checks further down.
      const s = await videoState(page)
      expect(s.src).toMatch(f.src)
      expect(s.muted).toBe(false)
      expect(s.volume).toBeGreaterThan(0)

      await showPanel(page)
      // Pausing before the seek keeps the time still, so the position read later is the result of
      // the tap alone.
      await tap(page, await centreOf(page, player + ' .vplayer-ctl-play'))
      await expect(box).toHaveAttribute('data-status', 'paused')
      await showPanel(page)
      // Measured after the panel is back in place, for the reason given at `showPanel`.
      const bar = (await page.locator(player + ' .vplayer-progress-bar').boundingBox())!
      await tap(page, { x: bar.x + bar.width * 0.75, y: bar.y + bar.height / 2 })
      // The tap is at 75 percent and anything from 60 to 90 is accepted. In a clip of 20 s it aims
      // at 15 s and must end up between 12 and 18. The lower limit is polled because seeking takes
      // a moment.
      await expect.poll(async () => (await videoState(page)).t).toBeGreaterThan(s.d * 0.6)
      expect((await videoState(page)).t).toBeLessThan(s.d * 0.9)
      await page.screenshot({ path: test.info().outputPath(`${f.format}.png`) })
    })
  }

  test('a record with qualities switches from the pop-up, keeping the place', async ({ page, request }) => {
    const item = await seeded(request, 'video', '多清晰度：城市夜景')
    expect(await openDetail(page, item.id, 'video')).toBe('video-normal')
    const box = page.locator(player + ' .vplayer-container')
    await expect(box).toHaveAttribute('data-status', 'playing')
    // The height of the decoded picture tells which source is playing, whatever the label says.
    await expect.poll(async () => (await videoState(page)).h).toBe(720)
    await showPanel(page)
    const quality = page.locator(player + ' .vplayer-ctl-quality')
    await expect(quality.locator('.ctl-label')).toHaveText('高清')
    // Playback has to be past the first second, or going on from the same place could not be told
    // from starting over.
    await expect.poll(async () => (await videoState(page)).t).toBeGreaterThan(1)
    await quality.locator('.ctl-label').click()
    // Read just before the choice. The check at the end allows 0.3 s less: from 1.4 s the new
    // source may go on at 1.1 s but not at 0.
    const at = (await videoState(page)).t
    await quality.locator('.vplayer-popup-item', { hasText: '标清' }).click()
    await expect(quality.locator('.ctl-label')).toHaveText('标清')
    // Waits until the new source has been decoded, so that the address and time read next belong
    // to it.
    await expect.poll(async () => (await videoState(page)).h).toBe(360)
    expect((await videoState(page)).src).toMatch(/360\.mp4$/)
    // The switch goes on from where the first source was, not from the start.
    expect((await videoState(page)).t).toBeGreaterThanOrEqual(at - 0.3)
  })

  test('fullscreen turns the shell to landscape and back, and leaving the page to portrait', async ({ page, request }) => {
    // The simulator is a build product. Checking for it first gives a clear message in place of an
    // obscure failure inside the page.
    expect(existsSync(SIM), 'build the simulators first: npm run build:runtimes').toBe(true)
    await page.addInitScript({ path: SIM })
    await page.addInitScript(() => (window as any).LumoraSim.installShell({}))
    const item = await seeded(request, 'video', '城市清晨：一分钟看外滩')
    await page.goto('/media/pano')
    // The route is pushed through the router of the running app, found on its root element. A
    // `goto` would load the document anew and leave no page of the app to go back to without a
    // load.
    await page.evaluate((id) => (window as any).document.querySelector('#app').__vue_app__.config.globalProperties.$router.push(`/media/detail?id=${id}&type=video`), item.id)
    await expect(page.locator(player + ' .vplayer-container')).toHaveAttribute('data-status', /playing|paused/)
    // Reads the simulated shell's log and keeps the first argument of each orientation call.
    const orientations = () =>
      page.evaluate(() => (window as any).LumoraSim.shell.calls.filter((c: any) => c.name === 'setScreenOrientation').map((c: any) => c.args[0]))
    const before = (await orientations()).length
    await showPanel(page)
    await page.locator(player + ' .vplayer-ctl-fullscreen').click()
    await expect.poll(async () => (await orientations()).slice(before)).toEqual(['auto_landscape'])
    await expect(page.locator(player)).toHaveClass(/is-fullscreen-on/)
    // Fullscreen is ended through the browser and not with the player's button, so the player has
    // to notice the change by itself.
    await page.evaluate(() => document.exitFullscreen())
    await expect.poll(async () => (await orientations()).slice(before)).toEqual(['auto_landscape', 'portrait_up'])
    await expect(page.locator(player)).not.toHaveClass(/is-fullscreen-on/)
    // Fullscreen again, then back out of the page: the app is set upright on leaving.
    await showPanel(page)
    await page.locator(player + ' .vplayer-ctl-fullscreen').click()
    await expect.poll(async () => (await orientations()).slice(before)).toEqual(['auto_landscape', 'portrait_up', 'auto_landscape'])
    // The call is rejected when the document is not in fullscreen; the empty handler keeps that
    // from failing the test.
    await page.evaluate(() => document.exitFullscreen().catch(() => {}))
    await page.goBack()
    await expect(page.locator('.media-detail')).toHaveCount(0)
    await expect.poll(async () => (await orientations()).at(-1)).toBe('portrait_up')
  })
})

test.describe('the page around the player', () => {
  // The page below the picture is laid out once the first frame is up; without one it still comes.
  for (const c of [
    { name: 'a file that fails', status: 'error', route: (r: Route) => r.abort() },
    { name: 'a file that never answers', status: 'loading', route: () => {} },
  ]) {
    // An aborted request makes the player report `error`. A handler that does nothing leaves the
    // request open, so the status stays `loading`.
    test(`${c.name} still shows the title, counts and comment bar`, async ({ page, request }) => {
      const item = await seeded(request, 'video', '城市清晨：一分钟看外滩')
      // Set before the page opens, as the player asks for the file at once.
      await page.route('**/*.mp4*', c.route)
      expect(await openDetail(page, item.id, 'video')).toBe('video-normal')
      await expect(page.locator(player + ' .vplayer-container')).toHaveAttribute('data-status', c.status)
      await expect(page.locator('.detail-video-title')).toContainText('城市清晨')
      await expect(page.locator('.detail-video-info .detail-counts')).toContainText('次播放')
      await expect(page.locator('.media-detail .detail-reply')).toBeVisible()
    })
  }
})

test.describe('a tap on a video card', () => {
  test('plays in the element the page starts at once, which the view then holds; one fetch of the file', async ({ page }) => {
    // Where the first video element stood when it came into the page, and the element itself.
    await page.addInitScript(() => {
      const w = window as any
      // The observer sees the video as it enters the document, a moment that polling from the test
      // could miss.
      new MutationObserver(() => {
        const v = document.querySelector('video')
        // Only the first video is kept. A later one must not replace it, since the identity check
        // below depends on it.
        if (v && !w.__first) {
          w.__first = v
          // Notes whether the detail view was already there at that moment. False means that the
          // element was started ahead of the view.
          w.__viewThen = !!document.querySelector('.media-detail .detail-view')
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto('/media/video/tuijian')
    const card = page.locator('.media-item', { hasText: '城市清晨：一分钟看外滩' }).first()
    await expect(card).toBeVisible()
    // A reader looks at the list first: its idle time readies the player runtime.
    await page.waitForFunction(() => typeof (window as any).Player === 'function')
    // Recording starts after the list is up, so only file requests from the tap onwards are
    // counted.
    const fetched: string[] = []
    page.on('request', (r) => r.url().endsWith('.mp4') && fetched.push(r.url()))
    await tap(page, await centreOf(page, '.media-item:has-text("城市清晨：一分钟看外滩")'))
    await expect(page.locator(player + ' .vplayer-container')).toHaveAttribute('data-status', 'playing')
    await expect(page.locator('.detail-video-title')).toContainText('城市清晨')
    const seen = await page.evaluate((sel) => {
      const w = window as any
      return {
        before: w.__viewThen,
        same: document.querySelector(sel + ' video') === w.__first,
        videos: document.querySelectorAll('video').length,
        early: document.querySelectorAll('.vplayer-early').length,
        placeholder: document.querySelectorAll('.media-detail-loading').length,
      }
    }, player)
    // The video came before the view, the view now holds that same element, and neither a second
    // video nor the early container or the loading placeholder is left.
    expect(seen).toEqual({ before: false, same: true, videos: 1, early: 0, placeholder: 0 })
    // A second request would mean that the file was loaded again when the view took over.
    expect(fetched).toHaveLength(1)
    await page.goBack()
    await expect(card).toBeVisible()
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video, .vplayer-container').length)).toBe(0)
  })
})

test.describe('teardown', () => {
  test('20 visits leave no media element, decoder or worker behind', async ({ page, request }) => {
    // Twenty visits with real playback need more time than a test normally gets.
    test.setTimeout(180_000)
    // Counts every worker and media source the page makes, and which of them are still open.
    await page.addInitScript(() => {
      const w = window as any
      w.__workers = { made: 0, ended: 0 }
      const W = window.Worker
      // Extends the native class, so workers run as usual and are merely counted.
      window.Worker = class extends W {
        constructor(...a: ConstructorParameters<typeof Worker>) {
          super(...a)
          w.__workers.made++
        }
        /**
         * Counts calls, not workers: ending the same worker twice would push the difference below
         * 0, which fails the check for 0 as well.
         */
        terminate() {
          w.__workers.ended++
          super.terminate()
        }
      } as typeof Worker
      w.__sources = []
      const M = window.MediaSource
      // Without a native class there is nothing to extend, so the replacement is skipped.
      if (M)
        window.MediaSource = class extends M {
          constructor() {
            super()
            // Keeps the object itself, because whether it is closed can only be asked later.
            w.__sources.push(this)
          }
        } as typeof MediaSource
    })
    const items = await Promise.all(
      ['城市清晨：一分钟看外滩', '纪录片：古镇的手艺人', '录像回看：FLV 格式', '多清晰度：城市夜景'].map((t) => seeded(request, 'video', t)),
    )
    await page.goto('/media/pano')
    // drive the router only once the app is up
    await waitForApp(page)
    // Counts what is still in the document or still open. A media source becomes `closed` once it
    // is detached from its video element, so one that is still `open` or `ended` counts as left
    // over.
    const leftovers = () =>
      page.evaluate(() => {
        const w = window as any
        return {
          videos: document.querySelectorAll('video').length,
          players: document.querySelectorAll('.normal-video-player').length,
          workers: w.__workers.made - w.__workers.ended,
          sources: w.__sources.filter((s: MediaSource) => s.readyState !== 'closed').length,
        }
      })
    // With four records in turn, 20 visits show each one five times. Two of them use media
    // sources, which makes the 10 expected at the end. Without that check, a run that made no
    // sources at all would pass the cleanup test.
    let sourcesSeen = 0
    for (let i = 0; i < 20; i++) {
      // The remainder walks through the records in turn: visits 0, 4, 8 and so on show the first
      // one.
      const item = items[i % items.length]
      await page.evaluate((id) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.push(`/media/detail?id=${id}&type=video`), item.id)
      // The visit lasts until playback has started, so that there is something to clean up.
      await expect(page.locator(player + ' .vplayer-container')).toHaveAttribute('data-status', 'playing')
      // The list in the page starts empty after a full load, so the highest length seen is kept
      // here in the test.
      sourcesSeen = Math.max(sourcesSeen, await page.evaluate(() => (window as any).__sources.length))
      await page.goBack()
      await expect(page.locator('.media-detail')).toHaveCount(0)
      // Checked after each visit, so a leftover is caught at the visit that caused it. Polling
      // allows for cleanup that finishes a little after the view has gone.
      await expect.poll(leftovers).toEqual({ videos: 0, players: 0, workers: 0, sources: 0 })
    }
    // The HLS and FLV visits did go through media sources.
    expect(sourcesSeen).toBeGreaterThanOrEqual(10)
  })
})
