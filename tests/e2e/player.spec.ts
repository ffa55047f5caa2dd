/*
 * Makes video players on a development page in a real browser and checks what they show, report
 * and leave behind. The fixtures are built first; a test then calls open for the page and usually
 * make for a player, which stays in window.p, and reads it back through state and events, the
 * latter from the page's global event log. Routes delay or fail requests where a test needs it,
 * touches come from helpers or a DevTools session, and pictures are judged by the mean and spread
 * of their pixels. The groups go from flat video and controls through skeleton take-over, early
 * loading, live and 360° to clean-up. Screenshots are for looking at and are not compared with
 * stored ones.
 */
import { test, expect, type Page } from '@playwright/test'
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { tmpdir } from 'node:os'
// @ts-expect-error plain ES module without types
import { makeFixtures, fixturesDir } from '../../runtimes/player/fixtures.mjs'
import { drag, tap, centre } from './helpers/touch'

/**
 * The browser loads the fixtures under this address; the routes and the live test reach the same
 * files on disk through fixturesDir.
 */
const F = '/cdn/player-fixtures'
const DEV = '/cdn/player/dev.html?manual=1'
// Screenshots to look at (test-results/ is emptied by every run of the suite).
const SHOTS = resolve(tmpdir(), 'lumora-player-shots')
const shot = (name: string) => resolve(SHOTS, name)

// Runs once per worker process, so the folder may exist already; recursive makes that harmless.
test.beforeAll(() => {
  makeFixtures()
  mkdirSync(SHOTS, { recursive: true })
})

/**
 * A finished navigation does not prove that the page's scripts have set both globals, so the wait
 * checks for them by name.
 */
async function open(page: Page) {
  await page.goto(DEV)
  await page.waitForFunction(
    () => typeof (window as any).Player === 'function' && typeof (window as any).makePlayer === 'function',
  )
}

/** Makes a player on the dev page; it is then window.p. */
async function make(page: Page, options: Record<string, unknown>, skeleton = 'full') {
  // Overwrites window.p without destroying the player before it. Tests that make several in a row
  // destroy the old one and remove its container first.
  await page.evaluate(([o, s]) => ((window as any).p = (window as any).makePlayer(o, s)), [
    options,
    skeleton,
  ] as const)
}

/**
 * Reads everything in one evaluate, so the values belong to the same moment. The status is the
 * container's attribute, the one the page can see; a few tests read p.status instead.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const p = (window as any).p
    const v = p.video as HTMLVideoElement
    return {
      status: p.container.getAttribute('data-status'),
      t: v.currentTime,
      w: v.videoWidth,
      h: v.videoHeight,
      paused: p.paused,
      engine: p.engineName,
      progress: p.playedProgress,
    }
  })

/**
 * The page logs entries as [name, ...args], and this returns the arguments alone. Two events with
 * one argument each read [[false], [true]]; one event without arguments reads [[]].
 */
const events = (page: Page, name: string) =>
  page.evaluate(
    (n) => (window as any).events.filter((e: any[]) => e[0] === n).map((e: any[]) => e.slice(1)),
    name,
  )

/** The video's current picture drawn into a canvas: mean and spread of its pixels. */
const framePixels = (page: Page) =>
  page.evaluate(() => {
    const v = (window as any).p.video as HTMLVideoElement
    const c = document.createElement('canvas')
    c.width = 64
    c.height = 36
    const g = c.getContext('2d')!
    // Shrinks the picture to 64 by 36, which is plenty for an average. The video must be of the
    // page's own origin, or reading the canvas back throws.
    g.drawImage(v, 0, 0, 64, 36)
    const d = g.getImageData(0, 0, 64, 36).data
    let sum = 0
    let sq = 0
    // Four bytes make a pixel; the alpha byte is left out of the brightness.
    const n = d.length / 4
    for (let i = 0; i < d.length; i += 4) {
      const y = (d[i] + d[i + 1] + d[i + 2]) / 3
      sum += y
      sq += y * y
    }
    const mean = sum / n
    // The spread is the root of the mean square less the squared mean. A single colour gives 0;
    // half black and half white gives a mean of 127.5 and a spread of 127.5.
    return { mean, sd: Math.sqrt(sq / n - mean * mean) }
  })

/** Pixels of a screenshot of an element, read back in the page. */
async function shotStats(page: Page, selector: string, file: string) {
  // A screenshot holds what was really composed on screen. A WebGL canvas read later may already
  // have an empty buffer.
  const buf = await page.locator(selector).screenshot({ path: file })
  return page.evaluate(async (b64) => {
    const img = new Image()
    // The PNG goes back to the page as base64 because the browser can decode it there without
    // another library.
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    // Measures a block half the picture wide, starting at x0. With an odd width the last column is
    // skipped: for 391, the halves start at 0 and 195 and are 195 wide.
    const half = (x0: number) => {
      const d = g.getImageData(x0, 0, Math.floor(img.width / 2), img.height).data
      let sum = 0
      let sq = 0
      for (let i = 0; i < d.length; i += 4) {
        const y = (d[i] + d[i + 1] + d[i + 2]) / 3
        sum += y
        sq += y * y
      }
      const n = d.length / 4
      const mean = sum / n
      return { mean, sd: Math.sqrt(sq / n - mean * mean) }
    }
    // In VR the halves are the two eyes, so they can be compared with each other.
    return { left: half(0), right: half(Math.floor(img.width / 2)) }
  }, buf.toString('base64'))
}

test.describe('flat video', () => {
  // The shape of the address leads to the engine: a plain string to the browser's own, a record
  // with m3u8 to hls.js, one with flv to mpegts.js.
  const cases = [
    { name: 'MP4', address: `${F}/flat-360.mp4`, engine: 'native' },
    { name: 'HLS', address: { m3u8: `${F}/hls-360/index.m3u8` }, engine: 'hls.js' },
    { name: 'FLV', address: { flv: `${F}/flat.flv` }, engine: 'mpegts.js' },
  ]
  // Makes a separate test for each format, so a failure names the format at fault.
  for (const c of cases) {
    test(`${c.name} plays, draws, pauses and seeks`, async ({ page }) => {
      await open(page)
      await make(page, { address: c.address, duration: 3, muted: true })
      expect((await state(page)).status).toBe('idle')
      // The button holds several icons and hides those not in use with d-hide. The selector
      // therefore finds the visible one, and its href tells which it is.
      await expect(page.locator('.vplayer-ctl-play svg:not(.d-hide) use')).toHaveAttribute(
        'href',
        '#video-play',
      )
      await page.evaluate(() => (window as any).p.play())
      // A moving clock proves playback better than the status does; the long limit covers the
      // first load.
      await expect.poll(async () => (await state(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.4)
      const s = await state(page)
      expect(s).toMatchObject({ status: 'playing', w: 640, h: 360, paused: false, engine: c.engine })
      // a real picture, not black: the test card has strong contrast
      const px = await framePixels(page)
      expect(px.sd).toBeGreaterThan(30)
      await expect(page.locator('.vplayer-poster')).toHaveCSS('opacity', '0')

      await page.evaluate(() => (window as any).p.pause())
      // Read after the pause, so the comparison below measures drift during the wait and not the
      // time the call took.
      const t1 = (await state(page)).t
      await page.waitForTimeout(400)
      const paused = await state(page)
      expect(paused.status).toBe('paused')
      expect(paused.paused).toBe(true)
      // A twentieth of a second of play is forgiven, for a frame that was already on its way.
      expect(Math.abs(paused.t - t1)).toBeLessThan(0.05)

      await page.evaluate(() => (window as any).p.seek(2))
      // The seek happens while paused, and the clock has to follow without a play call. A decoder
      // may land slightly beside the 2 s asked for.
      await expect.poll(async () => (await state(page)).t).toBeGreaterThan(1.9)
      await expect(page.locator('.vplayer-current-label')).toHaveText('00:02')
      await expect(page.locator('.vplayer-duration-label')).toHaveText('00:03')
      // Two of three seconds is about 67 percent, so the bound of 60 leaves room for a small miss.
      expect((await state(page)).progress).toBeGreaterThan(60)

      // play to the end: replay icon, "ended"
      await page.evaluate(() => (window as any).p.play())
      await expect.poll(async () => (await state(page)).status, { timeout: 10_000 }).toBe('ended')
      await expect(page.locator('.vplayer-ctl-play svg:not(.d-hide) use')).toHaveAttribute(
        'href',
        '#video-replay',
      )
      const statuses = (await events(page, 'status')).map((e: any[]) => e[0])
      // Checks that these statuses occurred, whatever their order and however often they came.
      expect(statuses).toEqual(expect.arrayContaining(['loading', 'playing', 'paused', 'ended']))
      expect(
        (await page.evaluate(() => (window as any).events.filter((e: any[]) => e[0] === 'error'))).length,
      ).toBe(0)
    })
  }

  test('a list of qualities switches keeping the position, by request and from the pop-up', async ({
    page,
  }) => {
    await open(page)
    const list = [
      { m3u8: `${F}/hls-360/index.m3u8`, quality: 'hd', text: '高清', resolution: '640x360' },
      { m3u8: `${F}/hls-180/index.m3u8`, quality: 'sd', text: '标清', resolution: '320x180' },
    ]
    // Playback begins with the first entry of the list, which the label confirms.
    await make(page, { address: list, duration: 3, muted: true })
    await expect(page.locator('.vplayer-ctl-quality .ctl-label')).toHaveText('高清')
    await page.evaluate(() => (window as any).p.play())
    await expect.poll(async () => (await state(page)).t, { timeout: 15_000 }).toBeGreaterThan(1)
    await page.evaluate(() => (window as any).p.pause())
    // Taken after the pause, so the position cannot move on before the switch.
    const before = (await state(page)).t

    // the page asks for the second entry by its record
    await page.evaluate((rec) => (window as any).p.emit('url', rec, true), list[1])
    // The event carries the quality and its text; address and resolution from the list entry are
    // left out.
    expect(await events(page, 'url')).toEqual([[{ quality: 'sd', text: '标清' }]])
    // The fixtures differ in height, so 180 shows that the new stream is really decoded and not
    // just selected.
    await expect.poll(async () => (await state(page)).h, { timeout: 10_000 }).toBe(180)
    const after = await state(page)
    // The new stream may resume up to 0.3 s earlier. Starting over would give nearly 0 and fail,
    // as the switch came after the first second.
    expect(after.t).toBeGreaterThan(before - 0.3)
    expect(after.status).toBe('paused')
    await expect(page.locator('.vplayer-ctl-quality .ctl-label')).toHaveText('标清')

    // and back through the pop-up, while playing
    await page.evaluate(() => (window as any).p.play())
    await page.locator('.vplayer-ctl-quality .ctl-label').click()
    const items = page.locator('.vplayer-ctl-quality .vplayer-popup-item')
    await expect(items).toHaveCount(2)
    // The second item is marked because the switch by request chose it, so the pop-up follows
    // changes made outside it.
    await expect(items.nth(1)).toHaveClass(/is-active/)
    // Must be reached before the mark is taken, or statuses from this start would count as part of
    // the switch.
    await expect.poll(async () => (await state(page)).status).toBe('playing')
    // Remembers the length of the log, so that slice(mark) below leaves just the statuses reported
    // from the click on.
    const mark = (await events(page, 'status')).length
    await items.nth(0).click()
    await expect(page.locator('.vplayer-ctl-quality')).not.toHaveClass(/is-open/)
    await expect.poll(async () => (await state(page)).h, { timeout: 10_000 }).toBe(360)
    expect((await events(page, 'url')).at(-1)).toEqual([{ quality: 'hd', text: '高清' }])
    // switching while playing never reads as a pause
    expect((await events(page, 'status')).slice(mark).map((e: any[]) => e[0])).not.toContain('paused')
    expect((await state(page)).status).toBe('playing')
  })

  test('a start that lasts shows the spinner, which goes with the first picture', async ({ page }) => {
    await open(page)
    // The promise runs its function at once, so release is the real resolver before the route can
    // need it.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/slow-start.mp4', async (route) => {
      await held
      await route.fulfill({ path: resolve(fixturesDir, 'flat-360.mp4'), contentType: 'video/mp4' })
    })
    await make(page, { address: `${F}/slow-start.mp4`, muted: true })
    // void drops the promise from play(); evaluate would otherwise wait for a start that the held
    // file prevents.
    await page.evaluate(() => void (window as any).p.play())
    const spinner = page.locator('.vplayer-middle')
    await expect(spinner).toBeVisible()
    expect((await state(page)).status).toBe('loading')
    await page.screenshot({ path: shot('player-slow-start.png') })
    // From here the file is delivered, and the spinner must go without further help.
    release()
    await expect.poll(async () => (await state(page)).status, { timeout: 15_000 }).toBe('playing')
    await expect(spinner).toBeHidden()
  })

  test('a slow segment shows the buffering notice, which goes once playback goes on', async ({ page }) => {
    await open(page)
    // unique addresses so the browser cache cannot answer
    await page.route('**/hls-360/seg2.ts?slow', async (route) => {
      // The first two segments give about two seconds of play. Holding the third for four seconds
      // makes the player run dry.
      await new Promise((r) => setTimeout(r, 4000))
      await route.fulfill({ path: resolve(fixturesDir, 'hls-360/seg2.ts'), contentType: 'video/mp2t' })
    })
    // The playlist is written here so that its third entry can carry the slow address; its paths
    // are absolute because no such playlist lies among the fixtures.
    await page.route('**/slow.m3u8', (route) =>
      route.fulfill({
        contentType: 'application/vnd.apple.mpegurl',
        body: [
          '#EXTM3U',
          '#EXT-X-VERSION:3',
          '#EXT-X-TARGETDURATION:1',
          '#EXT-X-MEDIA-SEQUENCE:0',
          '#EXT-X-PLAYLIST-TYPE:VOD',
        ]
          .concat(
            ['seg0.ts', 'seg1.ts', 'seg2.ts?slow'].flatMap((f) => ['#EXTINF:1.000000,', `${F}/hls-360/${f}`]),
            ['#EXT-X-ENDLIST'],
          )
          .join('\n'),
      }),
    )
    await make(page, { address: { m3u8: `${F}/hls-360/slow.m3u8` }, muted: true })
    await page.evaluate(() => (window as any).p.play())
    const notice = page.locator('.vplayer-alert-info')
    await expect(notice).toBeVisible({ timeout: 10_000 })
    await expect(notice).toHaveText(/缓冲中/)
    // Buffering does not change the status: the notice alone tells that playback waits.
    expect((await state(page)).status).toBe('playing')
    await page.screenshot({ path: shot('player-buffering.png') })
    // Beyond 2.2 s the player is inside the third segment, so the late one was really used.
    await expect.poll(async () => (await state(page)).t, { timeout: 15_000 }).toBeGreaterThan(2.2)
    await expect(notice).toBeHidden()
    expect(await events(page, 'error')).toHaveLength(0)
  })

  test('a missing file shows the error panel and "刷新" retries', async ({ page }) => {
    await open(page)
    // first request fails, later ones pass: the retry must really load again
    let misses = 0
    // Counts the requests for this file and fails the first. A browser may ask for one file in
    // several parts, which is why the end of the test expects at least two and not exactly two.
    await page.route('**/retry-me.mp4', async (route) => {
      if (misses++ === 0) return route.fulfill({ status: 404, body: 'gone' })
      return route.fulfill({ path: resolve(fixturesDir, 'flat-360.mp4'), contentType: 'video/mp4' })
    })
    await make(page, { address: `${F}/retry-me.mp4`, muted: true })
    await page.evaluate(() => (window as any).p.play())
    await expect(page.locator('.vplayer-container')).toHaveAttribute('data-status', 'error')
    await expect(page.locator('.vplayer-error')).toBeVisible()
    await page.screenshot({ path: shot('player-error.png') })
    await page.locator('.vplayer-error a', { hasText: '刷新' }).click()
    // The retry must also start playback, with no second call to play() from the page.
    await expect.poll(async () => (await state(page)).t, { timeout: 10_000 }).toBeGreaterThan(0.3)
    await expect(page.locator('.vplayer-error')).toBeHidden()
    expect(misses).toBeGreaterThanOrEqual(2)
  })

  test('a missing HLS playlist and a missing FLV file end in the error panel', async ({ page }) => {
    await open(page)
    // Both rounds run on one page, so each has to clear away its player and the event log before
    // the next.
    for (const address of [{ m3u8: `${F}/nope/index.m3u8` }, { flv: `${F}/nope.flv` }]) {
      await make(page, { address, muted: true })
      await page.evaluate(() => (window as any).p.play())
      await expect
        .poll(() => page.evaluate(() => (window as any).p.status), { timeout: 20_000 })
        .toBe('error')
      // known missing before play or after: either way the last word is the error and its panel
      expect((await page.evaluate(() => (window as any).events)).at(-1)[0]).toBe('error')
      await expect(page.locator('.vplayer-error')).toBeVisible()
      // Without emptying the log, the error of the first round could satisfy the check on the last
      // event in the second. The container is removed as well, because destroy leaves that element
      // in the page.
      await page.evaluate(
        () => (
          (window as any).p.destroy(),
          (window as any).p.container.remove(),
          ((window as any).events = [])
        ),
      )
    }
  })

  test('a record with HLS and MP4 falls back to the other format when the first fails', async ({ page }) => {
    await open(page)
    // The MP4 does not exist while the HLS playlist does, so a moving clock with hls.js as the
    // engine means the player got past the failure by itself.
    await make(page, { address: { mp4: `${F}/missing.mp4`, m3u8: `${F}/hls-360/index.m3u8` }, muted: true })
    await page.evaluate(() => (window as any).p.play())
    await expect.poll(async () => (await state(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.3)
    expect((await state(page)).engine).toBe('hls.js')
  })
})

test.describe("the reference server's seeded media", () => {
  test('MP4, HLS, FLV and the 360° video from the content CDN all play', async ({ page }) => {
    // Four rows may wait up to 15 s each, which makes 60 s and exceeds Playwright's default limit
    // of 30 s.
    test.setTimeout(90_000)
    await open(page)
    const rows = [
      { address: '/cdn/media/video/flat-360.mp4', engine: 'native' },
      { address: { m3u8: '/cdn/media/video/hls/index.m3u8' }, engine: 'hls.js' },
      { address: { flv: '/cdn/media/video/flat.flv' }, engine: 'mpegts.js' },
      { address: '/cdn/media/video/pano.mp4', engine: 'native', isPano: true },
    ]
    for (const row of rows) {
      await make(page, { address: row.address, isPano: !!row.isPano, muted: true })
      await page.evaluate(() => (window as any).p.play())
      // The message puts the address into the failure, since the rows share one test.
      await expect
        .poll(async () => (await state(page)).t, { timeout: 15_000, message: JSON.stringify(row.address) })
        .toBeGreaterThan(0.3)
      expect((await state(page)).engine).toBe(row.engine)
      await page.evaluate(() => ((window as any).p.destroy(), (window as any).p.container.remove()))
    }
  })
})

test.describe('controls', () => {
  test('the first tap, which wires the panel, lands on the control it began on: the bar does not move', async ({ page }) => {
    await open(page)
    await make(page, { address: `${F}/pano.mp4`, isPano: true, muted: true })
    // Takes class, position and width of each control, rounded to whole pixels, so a shift or
    // resize shows in a plain comparison.
    const boxes = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.vplayer-controls .ctl-item')).map((e) => {
          const r = e.getBoundingClientRect()
          return [e.className, Math.round(r.x), Math.round(r.width)]
        }),
      )
    // The player has not connected its controls yet; the first touch does that.
    expect(await page.evaluate(() => (window as any).p.wired)).toBe(false)
    const before = await boxes()
    // One click has to do two things: wire the panel and still count as a press on this control.
    await page.locator('.vplayer-ctl-next').click()
    expect(await page.evaluate(() => (window as any).p.wired)).toBe(true)
    // One event without arguments: the press was neither lost nor reported twice.
    expect(await events(page, 'next')).toEqual([[]])
    // Had wiring the panel moved the bar, the finger could have ended on another control than the
    // one it began on.
    expect(await boxes()).toEqual(before)
  })

  test('panel hides while playing and shows on a tap; the bar seeks by tap and by drag', async ({ page }) => {
    await open(page)
    // The fixture lasts three seconds; looping keeps it playing while the test waits for the panel
    // to hide.
    await make(page, { address: `${F}/flat-360.mp4`, muted: true, loop: true })
    await page.evaluate(() => (window as any).p.play())
    await expect.poll(async () => (await state(page)).status).toBe('playing')
    await page.screenshot({ path: shot('player-controls.png') })
    // The false reports that the panel was hidden. That happens by itself after a delay, hence the
    // longer limit.
    await expect.poll(() => events(page, 'controls'), { timeout: 6000 }).toEqual([[false]])
    await expect(page.locator('.vplayer-footer')).toHaveCSS('opacity', '0')
    await tap(page, await centre(page, '.vplayer-mask'))
    await expect.poll(() => events(page, 'controls')).toEqual([[false], [true]])
    // The tap that brings the panel back is also passed on to the page, once.
    expect(await events(page, 'click')).toHaveLength(1)

    // With playback stopped, the clock moves through the taps and drags alone.
    await page.evaluate(() => (window as any).p.pause())
    // the panel slides back in: measure the bar once it is in place
    await expect(page.locator('.vplayer-footer')).toHaveCSS('transform', 'none')
    const bar = (await page.locator('.vplayer-progress-bar').boundingBox())!
    const y = bar.y + bar.height / 2
    // A bar this wide keeps the points at a quarter and three quarters well apart.
    expect(bar.width).toBeGreaterThan(300)
    // tap at three quarters
    await tap(page, { x: bar.x + bar.width * 0.75, y })
    // Three quarters of 3 s is 2.25 s, so the seek has to land between 2.0 and 2.5.
    await expect.poll(async () => (await state(page)).t).toBeGreaterThan(2.0)
    expect((await state(page)).t).toBeLessThan(2.5)
    // drag back to a quarter: the label follows the finger, the seek lands on release
    await drag(page, { x: bar.x + bar.width * 0.75, y }, { x: bar.x + bar.width * 0.25, y }, { ms: 300 })
    // A quarter of 3 s is 0.75 s; the bounds of 0.5 and 1.0 leave the same margin on both sides.
    await expect.poll(async () => (await state(page)).t).toBeLessThan(1.0)
    expect((await state(page)).t).toBeGreaterThan(0.5)
    // The pointer's left is a percentage in the inline style: parseFloat turns '25%' into 25, and
    // 15 to 35 is accepted.
    const ptr = await page
      .locator('.vplayer-progress-pointer')
      .evaluate((el) => parseFloat((el as HTMLElement).style.left))
    expect(ptr).toBeGreaterThan(15)
    expect(ptr).toBeLessThan(35)
  })

  test('the decoder has its source when the player is made; a tap before the first picture still works', async ({
    page,
  }) => {
    await open(page)
    // A file that never answers: no picture comes, so only the tap can wire the panel in time.
    await page.route('**/never.mp4', () => {})
    // Runs as a single task, so nothing else can wire the panel between making the player and the
    // tap.
    const first = await page.evaluate((src) => {
      const w = window as any
      const p = (w.p = w.makePlayer({ address: src, muted: true }, 'empty'))
      const hadSource = p.video.getAttribute('src')
      const play = p.container.querySelector('.vplayer-ctl-play') as HTMLElement
      // A real tap sends pointerdown before click. The wiring hangs on the early part of the tap,
      // so a click alone would not repeat what a finger does.
      play.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      play.click()
      return { hadSource, status: p.status }
    }, `${F}/never.mp4`)
    // The source is read right after construction, before the tap, and the loading status shows
    // that the click did reach the play control.
    expect(first).toEqual({ hadSource: `${F}/never.mp4`, status: 'loading' })
    await page.evaluate(() => {
      const p = (window as any).p
      p.container.querySelector('.vplayer-ctl-play').click()
    })
    // The second click pauses although no picture has arrived, so the button also works while
    // loading.
    expect((await state(page)).status).toBe('paused')
  })

  test('speed, volume, loop, next and page fullscreen', async ({ page }) => {
    await open(page)
    await make(page, { address: `${F}/flat-360.mp4` })
    const rate = () => page.evaluate(() => (window as any).p.video.playbackRate)
    await page.locator('.vplayer-ctl-speed .ctl-label').click()
    await page.screenshot({ path: shot('player-speed.png') })
    await page.locator('.vplayer-ctl-speed .vplayer-popup-item', { hasText: '1.5x' }).click()
    expect(await rate()).toBe(1.5)
    await expect(page.locator('.vplayer-ctl-speed .ctl-label')).toHaveText('1.5x')

    await page.locator('.vplayer-ctl-volume svg:not(.d-hide)').click()
    const drag0 = (await page.locator('.vplayer-volume-drag').boundingBox())!
    // Ends 20 px below the slider, so the value must stop at zero instead of going negative, and
    // zero counts as muted.
    await drag(
      page,
      { x: drag0.x + drag0.width / 2, y: drag0.y + drag0.height * 0.2 },
      { x: drag0.x + drag0.width / 2, y: drag0.y + drag0.height + 20 },
      { ms: 200 },
    )
    expect(await page.evaluate(() => (window as any).p.video.muted)).toBe(true)
    await expect(page.locator('.vplayer-ctl-volume svg:not(.d-hide) use')).toHaveAttribute(
      'href',
      '#video-mute',
    )
    // The middle of the slider stands for about half volume; 0.35 to 0.65 allows for the size of
    // the knob. Setting a level also lifts the mute.
    await tap(page, { x: drag0.x + drag0.width / 2, y: drag0.y + drag0.height * 0.5 })
    const vol = await page.evaluate(() => [(window as any).p.video.volume, (window as any).p.video.muted])
    expect(vol[0]).toBeGreaterThan(0.35)
    expect(vol[0]).toBeLessThan(0.65)
    expect(vol[1]).toBe(false)
    // closed and muted again, the next tap on the icon brings the sound back
    await page.evaluate(() => ((window as any).p.video.muted = true))
    // The pop-up is still open from the steps before, so this click just closes it. The sound
    // comes back with the next one.
    await page.locator('.vplayer-ctl-volume svg:not(.d-hide)').click()
    await expect(page.locator('.vplayer-ctl-volume')).not.toHaveClass(/is-open/)
    await page.locator('.vplayer-ctl-volume svg:not(.d-hide)').click()
    expect(await page.evaluate(() => (window as any).p.video.muted)).toBe(false)
    await expect(page.locator('.vplayer-ctl-volume svg:not(.d-hide) use')).toHaveAttribute(
      'href',
      '#video-volume',
    )

    await page.locator('.vplayer-ctl-loop').click()
    expect(await page.evaluate(() => (window as any).p.video.loop)).toBe(true)
    await expect(page.locator('.vplayer-ctl-loop svg:not(.d-hide) use')).toHaveAttribute(
      'href',
      '#video-loop',
    )
    await page.locator('.vplayer-ctl-next').click()
    expect(await events(page, 'next')).toHaveLength(1)

    // Page fullscreen stretches the container over the 390 by 844 window without using the
    // browser's own fullscreen.
    await page.locator('.vplayer-fullscreen-web').click()
    const box = (await page.locator('.vplayer-container').boundingBox())!
    expect([box.width, box.height]).toEqual([390, 844])
    expect(await page.evaluate(() => (window as any).p.fullscreen)).toBe(true)
    await page.evaluate(() => ((window as any).p.fullscreen = false))
    expect(await events(page, 'fullscreen')).toEqual([[true], [false]])
    // Back at 16:9, a width of 390 gives a height of about 219, well under the bound.
    expect((await page.locator('.vplayer-container').boundingBox())!.height).toBeLessThan(300)
  })
})

test.describe('taking over the page', () => {
  test('a selector takes the first free container; an empty one gets the skeleton; destroy gives both back', async ({
    page,
  }) => {
    await open(page)
    // Everything happens in one call, because the state during the players' life must be read
    // before they are destroyed.
    const r = await page.evaluate(() => {
      const w = window as any
      const stage = document.getElementById('stage')!
      // The first container already holds the skeleton, the second is empty; both match the same
      // selector.
      stage.innerHTML = `<div class="vplayer-container" id="a" data-status="idle">${w.Player.skeletonHTML}</div><div class="vplayer-container" id="b"></div>`
      // Read back from the DOM and not taken from skeletonHTML, as the browser may write the
      // markup differently.
      const placed = document.getElementById('a')!.innerHTML
      // Both players get the same selector. The second must pass over the container the first has
      // taken, which is why it ends up in b.
      const p1 = new w.Player('.vplayer-container', { address: '/cdn/player-fixtures/flat-360.mp4' })
      const p2 = new w.Player('.vplayer-container', {
        address: '/cdn/player-fixtures/flat-360.mp4',
        isLive: true,
      })
      const during = [
        p1.container.id,
        p2.container.id,
        document.querySelectorAll('#b .vplayer-footer').length,
        document.getElementById('b')!.className,
      ]
      p1.destroy()
      p2.destroy()
      return {
        during,
        aSame: document.getElementById('a')!.innerHTML === placed,
        aClass: document.getElementById('a')!.className,
        bEmpty: document.getElementById('b')!.innerHTML,
        videos: document.querySelectorAll('video').length,
      }
    })
    // Container b got one footer, so the skeleton was put in, and the live option shows as a
    // class.
    expect(r.during).toEqual(['a', 'b', 1, expect.stringContaining('is-live')])
    // After destroy, a has its old markup and class, b is empty again and no video is left in the
    // document.
    expect(r).toMatchObject({ aSame: true, aClass: 'vplayer-container', bEmpty: '', videos: 0 })
  })

  test('a placed skeleton is taken over after the task that made the player, before the next frame, or at once when a call needs it', async ({
    page,
  }) => {
    await open(page)
    const r = await page.evaluate(async () => {
      const w = window as any
      // Builds a container with the skeleton in place, as a server-rendered page would have it.
      const place = () => {
        const box = document.createElement('div')
        box.className = 'vplayer-container'
        box.innerHTML = w.Player.skeletonHTML
        document.getElementById('stage')!.appendChild(box)
        return box
      }
      const address = '/cdn/player-fixtures/flat-360.mp4'
      // Collects what tells the stages apart: the source, the status, the class of the element
      // holding the video, null while it is in none, and the visible icon.
      const look = (p: any) => ({
        src: p.video.getAttribute('src'),
        status: p.status,
        videoIn: p.video.parentElement?.className ?? null,
        icon: p.container.querySelector('.vplayer-ctl-play svg:not(.d-hide) use')?.getAttribute('href') ?? null,
      })
      const a = place()
      const placed = a.innerHTML
      const p = new w.Player(a, { address, muted: true })
      void p.play()
      // Still in the task that made the player: the video has its source and play() has set the
      // status, but the skeleton is as it was placed.
      const sameTask = { ...look(p), untouched: a.innerHTML === placed }
      // Animation frame callbacks run before the page is painted, so a take-over found complete
      // here was in time for that frame.
      await new Promise((r) => requestAnimationFrame(r))
      const nextFrame = look(p)
      // A call that draws on the skeleton takes it over first; one destroyed untouched leaves it as placed.
      const q = new w.Player(place(), { address, muted: true })
      // pause() has to show on the panel, so the skeleton must be taken over at once, within this
      // same task.
      q.pause()
      const called = look(q)
      const c = place()
      const untouchedHTML = c.innerHTML
      // Destroyed before the take-over, the player must leave the markup alone and not do the work
      // afterwards.
      new w.Player(c, { address, muted: true }).destroy()
      const result = { sameTask, nextFrame, called, leftAsPlaced: c.innerHTML === untouchedHTML }
      for (const x of [p, q]) x.destroy()
      return result
    })
    const src = '/cdn/player-fixtures/flat-360.mp4'
    // In the first stage the status is already loading while the icon still shows play, since the
    // panel is not updated until it is taken over.
    expect(r).toEqual({
      sameTask: { src, status: 'loading', videoIn: null, icon: '#video-play', untouched: true },
      nextFrame: { src, status: 'loading', videoIn: 'vplayer-video', icon: '#video-pause' },
      called: { src, status: 'idle', videoIn: 'vplayer-video', icon: '#video-play' },
      leftAsPlaced: true,
    })
  })

  test('keeps the size the page gives the container, and gives an unsized one 16:9', async ({ page }) => {
    await open(page)
    const heights = await page.evaluate(async () => {
      const w = window as any
      const out: Record<string, number[]> = {}
      // Three ways a page may size the container: filling its wrapper, fixed to the window, and no
      // size at all.
      for (const [name, css] of [
        ['inset', 'position:absolute;inset:0'],
        ['fixed', 'position:fixed;inset:0'],
        ['unsized', ''],
      ]) {
        const wrap = document.createElement('div')
        wrap.style.cssText = 'position:relative;width:390px;height:600px'
        wrap.innerHTML = `<div class="vplayer-container" style="${css}">${w.Player.skeletonHTML}</div>`
        document.body.appendChild(wrap)
        const box = wrap.firstElementChild as HTMLElement
        const p = new w.Player(box, { address: '/cdn/player-fixtures/flat-360.mp4' })
        // The size is settled as the page lays out its next frame, never by forcing a layout.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const during = box.getBoundingClientRect().height
        p.destroy()
        // The 1 means the inline style is as the page gave it once the player is gone. For the
        // unsized box, no style attribute at all is expected.
        out[name] = [Math.round(during), box.getAttribute('style') === (css || null) ? 1 : 0]
        wrap.remove()
      }
      return out
    })
    // The first fills its 600 px wrapper and the second the 844 px window. The unsized one gets
    // 390 × 9 / 16 = 219.4, rounded to 219.
    expect(heights).toEqual({ inset: [600, 1], fixed: [844, 1], unsized: [219, 1] })
  })

  test('making a player reads no layout: a page that has just rendered is not laid out ahead of the media request', async ({
    page,
  }) => {
    await open(page)
    const reads = await page.evaluate(() => {
      const w = window as any
      const seen: string[] = []
      // Swaps each listed member for one that notes its name and then calls the original, so the
      // page behaves as before while reads are logged.
      const spy = (proto: object, names: string[]) => {
        for (const name of names) {
          // Properties such as clientWidth have a getter, while getBoundingClientRect is a plain
          // method; the two need different wrappers.
          const d = Object.getOwnPropertyDescriptor(proto, name)!
          const wrapped = d.get
            ? { get(this: unknown) { seen.push(name); return d.get!.call(this) } }
            : { value(this: unknown, ...a: unknown[]) { seen.push(name); return d.value.apply(this, a) } }
          // Spreading the old descriptor first keeps its setter and flags and replaces only the
          // getter or the function.
          Object.defineProperty(proto, name, { ...d, ...wrapped })
        }
      }
      // Reading these can force the browser to compute the layout at once.
      spy(Element.prototype, ['clientWidth', 'clientHeight', 'getBoundingClientRect', 'getClientRects', 'scrollHeight'])
      spy(HTMLElement.prototype, ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft'])
      spy(window, ['getComputedStyle'])
      const out: Record<string, string[]> = {}
      for (const [name, html] of [
        ['placed', w.Player.skeletonHTML],
        ['empty', ''],
      ]) {
        const box = document.createElement('div')
        box.className = 'vplayer-container'
        box.innerHTML = html
        document.body.appendChild(box)
        // Cleared after the container is in place, so the log covers just making the player and
        // calling play().
        seen.length = 0
        const p = new w.Player(box, { address: { mp4: '/cdn/player-fixtures/flat-360.mp4', m3u8: '/x.m3u8' } })
        void p.play()
        // Copied before destroy, whose own reads are not part of this rule; slice is needed
        // because seen is emptied for the next round.
        out[name] = seen.slice()
        p.destroy()
        box.remove()
      }
      return out
    })
    expect(reads).toEqual({ placed: [], empty: [] })
  })

  test('real fullscreen is reported both ways and left by setting fullscreen to false', async ({ page }) => {
    await open(page)
    await make(page, { address: `${F}/flat-360.mp4` })
    // A real click matters: browsers grant fullscreen only in answer to a user's action.
    await page.locator('.vplayer-ctl-fullscreen').click()
    await expect.poll(() => events(page, 'fullscreen')).toEqual([[true]])
    expect(await page.evaluate(() => document.fullscreenElement?.className)).toContain('vplayer-container')
    await page.evaluate(() => ((window as any).p.fullscreen = false))
    // Leaving fullscreen takes effect later than the call, so the document is polled.
    await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(false)
    expect(await events(page, 'fullscreen')).toEqual([[true], [false]])
  })
})

test.describe('early start', () => {
  /** Counts the video elements the page makes from here on. */
  const countVideos = (page: Page) =>
    page.evaluate(() => {
      const w = window as any
      // A second call on the same page just sets the count back to zero. Wrapping createElement
      // again would count each video twice.
      const installed = w.videosMade !== undefined
      w.videosMade = 0
      if (installed) return
      // Bound to the document because createElement throws when called without it.
      const make = document.createElement.bind(document)
      document.createElement = ((tag: string, o?: ElementCreationOptions) => {
        if (tag.toLowerCase() === 'video') w.videosMade++
        return make(tag, o)
      }) as typeof document.createElement
    })

  for (const c of [
    { format: 'MP4', address: `${F}/flat-360.mp4`, file: /flat-360\.mp4/ },
    { format: 'HLS', address: { m3u8: `${F}/hls-360/index.m3u8` }, file: /hls-360\/index\.m3u8/ },
    { format: 'FLV', address: { flv: `${F}/flat.flv` }, file: /flat\.flv/ },
  ]) {
    test(`${c.format}: the player made for a prefetched address takes over the loading element and plays`, async ({ page }) => {
      await open(page)
      await countVideos(page)
      // The wait starts before prefetch is called; otherwise the request could pass unseen.
      const asked = page.waitForRequest(c.file)
      await page.evaluate((address) => (window as any).Player.prefetch({ address, muted: true }), c.address)
      await asked
      // Made for the same address as the prefetch, which is how the player finds the element
      // already loading.
      await make(page, { address: c.address, muted: true })
      await page.evaluate(() => (window as any).p.play())
      await expect.poll(async () => (await state(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.3)
      // One element in total: prefetch made it and the player took it over. A player that started
      // afresh would bring this to 2.
      expect(await page.evaluate(() => (window as any).videosMade)).toBe(1)
      expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(1)
    })
  }

  test('a file that failed while loading early ends in the error panel of the player made for it', async ({ page }) => {
    await open(page)
    for (const address of [`${F}/nope-early.mp4`, { m3u8: `${F}/nope-early/index.m3u8` }]) {
      await countVideos(page)
      // Set up before prefetch for the same reason: the 404 may arrive quickly.
      const done = page.waitForResponse((r) => r.url().includes('nope-early') && r.status() === 404)
      await page.evaluate((a) => (window as any).Player.prefetch({ address: a, muted: true }), address)
      await done
      // The failure is known by now or comes a moment later: either way the player shows it.
      await make(page, { address, muted: true })
      await expect.poll(() => page.evaluate(() => (window as any).p.status), { timeout: 20_000 }).toBe('error')
      // countVideos reset the count at the start of the round, so 1 means the player reused the
      // element whose load had failed.
      expect(await page.evaluate(() => (window as any).videosMade)).toBe(1)
      await expect(page.locator('.vplayer-error')).toBeVisible()
      await page.evaluate(() => ((window as any).p.destroy(), (window as any).p.container.remove(), ((window as any).events = [])))
    }
  })

  test('an early start no player claims in time is let go: a later player starts afresh', async ({ page }) => {
    // Installed before the page loads, so that the timers of its scripts run on the controlled
    // clock.
    await page.clock.install()
    await open(page)
    await countVideos(page)
    const asked = page.waitForRequest(/hls-360\/index\.m3u8/)
    await page.evaluate((address) => (window as any).Player.prefetch({ address }), { m3u8: `${F}/hls-360/index.m3u8` })
    await asked
    // Moves the page's clock four seconds on without waiting that long, which is past the time an
    // unclaimed start is kept.
    await page.clock.runFor(4000)
    // A player made afterwards starts afresh with an element of its own.
    await make(page, { address: { m3u8: `${F}/hls-360/index.m3u8` }, muted: true })
    // One element came from the dropped prefetch and one from the player itself; the document
    // holds just the second.
    expect(await page.evaluate(() => (window as any).videosMade)).toBe(2)
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(1)
    // hls.js feeds the video through a media source, which appears as a blob address. The new
    // element therefore has a working engine of its own.
    expect(await page.evaluate(() => (window as any).p.video.src)).toMatch(/^blob:/)
  })
})

test.describe('live', () => {
  test('a growing HLS playlist plays in live mode', async ({ page }) => {
    // Process number and time keep the folder apart from that of a parallel or earlier run.
    const name = `live-${process.pid}-${Date.now()}`
    const dir = resolve(fixturesDir, name)
    mkdirSync(dir, { recursive: true })
    let next = 0
    // Writes a playlist of the newest three segments, as a live server would. With next at 5 it
    // starts at 2 and lists seg2 to seg4; the media sequence number tells the player how many have
    // dropped off the front.
    const window3 = () => {
      const first = Math.max(0, next - 3)
      const lines = [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:1',
        `#EXT-X-MEDIA-SEQUENCE:${first}`,
      ]
      for (let i = first; i < next; i++) lines.push('#EXTINF:1.000000,', `seg${i}.ts`)
      writeFileSync(resolve(dir, 'index.m3u8.tmp'), lines.join('\n') + '\n')
      copyFileSync(resolve(dir, 'index.m3u8.tmp'), resolve(dir, 'index.m3u8'))
    }
    // Adds one segment and then the playlist naming it. The file has to be there first, or the
    // player could request a segment that does not exist yet.
    const grow = () => {
      // The fixture has no more than 20 segments; after that the playlist simply stays as it is.
      if (next >= 20) return
      copyFileSync(resolve(fixturesDir, `live-20/seg${next}.ts`), resolve(dir, `seg${next}.ts`))
      next++
      window3()
    }
    // Three calls fill the playlist before the page opens, so the player meets a full window from
    // the start.
    grow()
    grow()
    grow()
    // One segment of one second per second: the stream grows as fast as it is played.
    const timer = setInterval(grow, 1000)
    try {
      await open(page)
      await make(page, { address: { m3u8: `${F}/${name}/index.m3u8` }, isLive: true, muted: true })
      await expect(page.locator('.vplayer-container')).toHaveClass(/is-live/)
      await expect(page.locator('.vplayer-ctl-live')).toBeVisible()
      await expect(page.locator('.vplayer-ctl-live')).toHaveText('直播')
      await expect(page.locator('.vplayer-progress-bar')).toBeHidden()
      await expect(page.locator('.vplayer-ctl-time')).toBeHidden()
      await page.evaluate(() => (window as any).p.play())
      await expect.poll(async () => (await state(page)).status, { timeout: 15_000 }).toBe('playing')
      // The start position in a live stream is up to the player, so progress is measured from
      // here.
      const t0 = (await state(page)).t
      // keeps playing past the segments that existed when it started
      await expect
        .poll(async () => (await state(page)).t, { timeout: 15_000 })
        .toBeGreaterThan(Math.max(4, t0 + 2))
      // Progress stays at 0 however long it plays, since a live stream has no length to measure
      // against.
      const s = await state(page)
      expect(s.status).toBe('playing')
      expect(s.progress).toBe(0)
      // stays near the edge: no more than a few segments behind the newest one
      const latency = await page.evaluate(() => {
        const v = (window as any).p.video as HTMLVideoElement
        // With nothing buffered, 99 stands in for the distance and makes the check fail instead of
        // passing on an empty range.
        return v.buffered.length ? v.buffered.end(v.buffered.length - 1) - v.currentTime : 99
      })
      expect(latency).toBeLessThan(4)
      // paused for three seconds, it resumes near the edge again rather than three seconds late
      await page.evaluate(() => (window as any).p.pause())
      await page.waitForTimeout(3000)
      // Measures against the end of the seekable range, which follows the playlist. The buffer
      // says little after a pause, as it may have stopped growing with it.
      const behind = () =>
        page.evaluate(() => {
          const p = (window as any).p
          const v = p.video as HTMLVideoElement
          return v.seekable.length ? v.seekable.end(v.seekable.length - 1) - v.currentTime : 99
        })
      await page.evaluate(() => (window as any).p.play())
      await expect.poll(async () => (await state(page)).status).toBe('playing')
      // Leaves time for the jump towards the edge before the distance is measured.
      await page.waitForTimeout(1200)
      expect(await behind()).toBeLessThan(4)
      await page.screenshot({ path: shot('player-live.png') })
    } finally {
      // The timer goes first: a later grow would try to write into the deleted folder. Both steps
      // stand in finally so that a failing check does not leave the folder behind.
      clearInterval(timer)
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

test.describe('live over FLV', () => {
  test('an FLV stream in live mode plays through mpegts.js without progress or speed', async ({ page }) => {
    await open(page)
    // a record offering both: live prefers FLV for its lower delay
    await make(page, {
      address: { m3u8: `${F}/hls-360/index.m3u8`, flv: `${F}/flat.flv` },
      isLive: true,
      muted: true,
    })
    await page.evaluate(() => (window as any).p.play())
    await expect.poll(async () => (await state(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.5)
    const s = await state(page)
    // The engine shows that the FLV address was chosen although m3u8 comes first in the record.
    expect(s).toMatchObject({ engine: 'mpegts.js', progress: 0 })
    await expect(page.locator('.vplayer-ctl-live')).toBeVisible()
    // Neither changing speed nor pausing is offered while live, so both controls have to be
    // hidden.
    await expect(page.locator('.vplayer-ctl-speed')).toBeHidden()
    await expect(page.locator('.vplayer-ctl-play')).toBeHidden()
  })
})

test.describe('360° video', () => {
  test('draws the sphere, turns with a drag and by the gyroscope, enters and leaves VR', async ({ page }) => {
    await open(page)
    await make(
      page,
      { address: `${F}/pano.mp4`, isPano: true, muted: true, panoTip: 'move.png', controls: true },
      'full',
    )
    // The tip and the gesture control appear for a sphere before playback starts, and the ordinary
    // fullscreen button gives way.
    await expect(page.locator('.vplayer-pano-tip img')).toBeVisible()
    await expect(page.locator('.vplayer-ctl-gesture')).toBeVisible()
    await expect(page.locator('.vplayer-ctl-fullscreen')).toBeHidden()
    await page.evaluate(() => (window as any).p.play())
    await expect.poll(async () => (await state(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.5)
    await page.evaluate(() => (window as any).p.pause())
    // Lets the sphere be drawn with the paused picture before the screenshot.
    await page.waitForTimeout(200)
    const first = await shotStats(page, '.vplayer-video', shot('player-pano.png'))
    // the coloured test pattern, not black
    expect(first.left.mean).toBeGreaterThan(40)
    expect(first.left.sd).toBeGreaterThan(20)

    // Reads the direction of view in degrees: lon is the turn to the side and lat the tilt up or
    // down.
    const angles = () =>
      page.evaluate(() => (window as any).p.panoView.angles as { lon: number; lat: number })
    const a0 = await angles()
    const box = (await page.locator('.vplayer-mask').boundingBox())!
    const mid = { x: box.x + box.width / 2, y: box.y + box.height * 0.3 }
    await drag(page, mid, { x: mid.x - 120, y: mid.y + 20 }, { ms: 300, hold: 120 })
    const a1 = await angles()
    // the picture follows the finger: dragging left looks right
    expect(a1.lon - a0.lon).toBeGreaterThan(15)
    expect(a1.lat).toBeGreaterThan(0)
    // A drag must not be reported to the page as a tap as well.
    expect(await events(page, 'click')).toHaveLength(0)
    await page.waitForTimeout(100)
    await shotStats(page, '.vplayer-video', shot('player-pano-turned.png'))

    // gyroscope: the gesture control switches, and device turns move the view
    await page.locator('.vplayer-ctl-gesture').click()
    await expect.poll(() => events(page, 'gesture')).toEqual([['gyro', true]])
    await expect(page.locator('.vplayer-ctl-gesture svg:not(.d-hide) use')).toHaveAttribute(
      'href',
      '#video-orientation',
    )
    // Sends a device reading with the phone held upright, so that alpha alone decides where the
    // view turns.
    const turn = (alpha: number) =>
      page.evaluate(
        (a) =>
          window.dispatchEvent(
            new DeviceOrientationEvent('deviceorientation', { alpha: a, beta: 90, gamma: 0 }),
          ),
        alpha,
      )
    // The first reading serves as the reference: it must not throw the view off the direction
    // reached by dragging.
    await turn(0)
    await page.waitForTimeout(50)
    const g0 = await angles()
    // the hand-over keeps the direction the finger left
    expect(Math.abs(((g0.lon - a1.lon + 540) % 360) - 180)).toBeLessThan(1)
    // The tilt is not carried over. An upright phone looks at the horizon, so lat returns to 0.
    expect(Math.abs(g0.lat)).toBeLessThan(1)
    await turn(30)
    await page.waitForTimeout(50)
    const g1 = await angles()
    // Turning the phone by 30 degrees must turn the view by 30; the inner Math.abs leaves open to
    // which side.
    expect(Math.abs(Math.abs(((g1.lon - g0.lon + 540) % 360) - 180) - 30)).toBeLessThan(1)
    await page.locator('.vplayer-ctl-gesture').click()
    await expect
      .poll(() => events(page, 'gesture'))
      .toEqual([
        ['gyro', true],
        ['drag', true],
      ])

    // VR: split stereo view, "vr" reported both ways
    await page.locator('.vplayer-ctl-webvr').click()
    await expect(page.locator('.vplayer-container')).toHaveClass(/is-vr/)
    await page.waitForTimeout(200)
    const vr = await shotStats(page, '.vplayer-video', shot('player-vr.png'))
    // both eyes see nearly the same picture
    expect(Math.abs(vr.left.mean - vr.right.mean)).toBeLessThan(8)
    // Two black halves would pass the comparison above; the spread shows that there is a picture.
    expect(vr.left.sd).toBeGreaterThan(20)
    await page.locator('.vplayer-ctl-webvr').click()
    expect(await events(page, 'vr')).toEqual([[true], [false]])
    await expect(page.locator('.vplayer-container')).not.toHaveClass(/is-vr/)
  })

  // Some devices demand permission before they deliver orientation readings. Both answers are
  // played through.
  for (const answer of ['granted', 'denied']) {
    test(`the gyroscope asks for permission where the device wants it (${answer})`, async ({ page }) => {
      // Adds the permission call, which Chromium lacks, before the page's scripts look for it. The
      // comma expression counts the question and then returns the answer.
      await page.addInitScript((a) => {
        ;(window as any).__asked = 0
        ;(DeviceOrientationEvent as any).requestPermission = async () => ((window as any).__asked++, a)
      }, answer)
      await open(page)
      await make(page, { address: `${F}/pano.mp4`, isPano: true, muted: true })
      await page.locator('.vplayer-ctl-gesture').click()
      // A refusal is reported as the mode that stays in use, with false: ['drag', false]. The icon
      // must then be the one for dragging.
      const want = answer === 'granted' ? ['gyro', true] : ['drag', false]
      await expect.poll(() => events(page, 'gesture')).toEqual([want])
      // One tap asks once, and the gyroscope flag follows the answer.
      expect(await page.evaluate(() => [(window as any).__asked, (window as any).p.panoView.gyro])).toEqual([
        1,
        answer === 'granted',
      ])
      await expect(page.locator('.vplayer-ctl-gesture svg:not(.d-hide) use')).toHaveAttribute(
        'href',
        answer === 'granted' ? '#video-orientation' : '#video-vrhand',
      )
    })
  }

  test('two fingers pinch to zoom, and a pinch is not a tap', async ({ page }) => {
    await open(page)
    await make(page, { address: `${F}/pano.mp4`, isPano: true, muted: true, loop: true })
    await page.evaluate(() => (window as any).p.play())
    await expect.poll(async () => (await state(page)).status, { timeout: 15_000 }).toBe('playing')

    // Zooming changes the field of view: a smaller angle shows a larger picture.
    const fov = () => page.evaluate(() => (window as any).p.panoView.fov as number)
    const before = await fov()
    const box = (await page.locator('.vplayer-mask').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height * 0.3
    // Playwright's own touchscreen taps with a single finger, so two fingers go through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    // Places the fingers at distance d on either side of the centre. The ids stay the same so that
    // the browser follows each finger through the moves, and an empty list lifts both.
    const touch = (type: string, d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart' | 'touchMove' | 'touchEnd',
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - d, y: cy, id: 1 },
                { x: cx + d, y: cy, id: 2 },
              ],
      })
    // The half distance grows from 30 to 60 in steps of 5, so the fingers go from 60 to 120 px
    // apart.
    await touch('touchStart', 30)
    for (let d = 35; d <= 60; d += 5) await touch('touchMove', d)
    await touch('touchEnd', 0)
    await cdp.detach()
    // fingers twice as far apart: half the field of view
    expect(await fov()).toBeCloseTo(before / 2, 0)
    expect(await events(page, 'click')).toHaveLength(0)
    const angles = await page.evaluate(() => (window as any).p.panoView.angles)
    // Both fingers move equally far in opposite directions, so the pinch must not turn the view as
    // well.
    expect(angles).toEqual({ lon: 180, lat: 0 })
  })

  test('reduced skeleton: a tap reports "click" and the page decides; controls start hidden', async ({
    page,
  }) => {
    await open(page)
    await make(
      page,
      { address: `${F}/pano.mp4`, isPano: true, muted: true, controls: false, autoplay: true, loop: true },
      'reduced',
    )
    await page.evaluate(() => {
      const p = (window as any).p
      // The page's own rule: with the controls hidden a tap shows them, and once they are shown it
      // switches between play and pause.
      p.on('click', () => (p.controls ? (p.paused ? p.play() : p.pause()) : (p.controls = true)))
    })
    await expect.poll(async () => (await state(page)).status, { timeout: 15_000 }).toBe('playing')
    expect(await page.evaluate(() => (window as any).p.controls)).toBe(false)
    await tap(page, await centre(page, '.vplayer-mask'))
    expect(await page.evaluate(() => (window as any).p.controls)).toBe(true)
    // The first tap was spent on showing the controls, so playback goes on.
    expect((await state(page)).status).toBe('playing')
    await tap(page, await centre(page, '.vplayer-mask'))
    await expect.poll(async () => (await state(page)).status).toBe('paused')
  })
})

test.describe('lifecycle', () => {
  test('50 players made and destroyed leave no video, context, listener or stream behind', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    await page.addInitScript(() => {
      const w = window as any
      // Holds on to each WebGL context. Being referenced here, a context cannot vanish through
      // garbage collection and has to be given up by the player itself.
      w.__contexts = []
      const getContext = HTMLCanvasElement.prototype.getContext
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        type: string,
        ...rest: any[]
      ) {
        const ctx = (getContext as any).call(this, type, ...rest)
        // Asking a canvas again returns the same context, so one already in the list is not added
        // twice.
        if (ctx && /webgl/.test(type) && !w.__contexts.includes(ctx)) w.__contexts.push(ctx)
        return ctx
      } as any
      // live listeners on window and document, counting removal by signal too
      w.__listeners = 0
      const add = EventTarget.prototype.addEventListener
      const remove = EventTarget.prototype.removeEventListener
      // Keeps a set of keys for window and one for document. Listeners on other targets are passed
      // through uncounted.
      const live = new Map<EventTarget, Set<string>>()
      // Gives each handler a number, so that a listener can be described by a string; the weak map
      // does not keep handlers alive.
      const ids = new WeakMap<object, number>()
      let nextId = 0
      const idOf = (fn: any): number => {
        if (!ids.has(fn)) ids.set(fn, nextId++)
        return ids.get(fn)!
      }
      // The browser tells listeners apart by type, handler and capture flag, and the key does the
      // same: true and { capture: true } give equal keys.
      const key = (type: string, fn: any, opts: any) =>
        type + '|' + (typeof opts === 'object' ? !!opts?.capture : !!opts) + '|' + idOf(fn)
      EventTarget.prototype.addEventListener = function (
        this: EventTarget,
        type: string,
        fn: any,
        opts?: any,
      ) {
        if ((this === window || this === document) && fn) {
          const set = live.get(this) ?? new Set()
          live.set(this, set)
          const k = key(type, fn, opts)
          // The browser ignores a repeated listener and one whose signal is already aborted, so
          // neither may raise the count.
          if (!set.has(k) && !opts?.signal?.aborted) {
            set.add(k)
            w.__listeners++
            // An abort removes the listener without a call to removeEventListener. Deleting the
            // key first makes sure one listener is subtracted once, even if it was removed before.
            opts?.signal?.addEventListener('abort', () => set.delete(k) && w.__listeners--)
            if (opts?.once) {
              const inner = fn
              // A once listener disappears by firing, which no other hook would notice, so the
              // wrapper lowers the count and then calls the handler.
              fn = function (this: any, ...a: any[]) {
                if (set.delete(k)) w.__listeners--
                return typeof inner === 'function' ? inner.apply(this, a) : inner.handleEvent(...a)
              }
              ids.set(fn, idOf(inner))
            }
          }
        }
        return add.call(this, type, fn, opts)
      } as any
      EventTarget.prototype.removeEventListener = function (
        this: EventTarget,
        type: string,
        fn: any,
        opts?: any,
      ) {
        // Lowers the count only for a listener that was recorded; removing an unknown one changes
        // nothing.
        if ((this === window || this === document) && fn && live.get(this)?.delete(key(type, fn, opts)))
          w.__listeners--
        return remove.call(this, type, fn, opts)
      } as any
      w.__blobs = new Set()
      const create = URL.createObjectURL
      const revoke = URL.revokeObjectURL
      // Follows blob addresses from creation to release; one still in the set at the end is a
      // media source left behind.
      URL.createObjectURL = (o: any) => {
        const u = create(o)
        w.__blobs.add(u)
        return u
      }
      URL.revokeObjectURL = (u: string) => {
        w.__blobs.delete(u)
        revoke(u)
      }
    })
    await open(page)
    // The page has listeners of its own. They are counted before the first player, and the total
    // must return to exactly this figure.
    const baseline = await page.evaluate(() => (window as any).__listeners)
    const kinds = [
      { address: `${F}/flat-360.mp4` },
      { address: { m3u8: `${F}/hls-360/index.m3u8` } },
      { address: { flv: `${F}/flat.flv` } },
      { address: `${F}/pano.mp4`, isPano: true },
    ]
    // The loop runs inside the page, so no round trips stretch the short life of each player.
    const result = await page.evaluate(async (kinds) => {
      const w = window as any
      const stillAlive: number[] = []
      for (let i = 0; i < 50; i++) {
        const p = w.makePlayer({ ...kinds[i % kinds.length], muted: true })
        p.play()
        // Sixty milliseconds in, loading may still be under way, so destroy also has to cope with
        // unfinished work.
        await new Promise((r) => setTimeout(r, 60))
        p.destroy()
        p.container.remove()
        // every context made so far is already given back, not waiting for the browser's limit
        const alive = w.__contexts.filter((c: WebGLRenderingContext) => !c.isContextLost()).length
        // Keeps the round number, which leads to the kind through i % 4: round 7, for example, is
        // a 360° player.
        if (alive) stillAlive.push(i)
      }
      // Gives removals that finish a little later a chance before the final count.
      await new Promise((r) => setTimeout(r, 300))
      return {
        videos: document.querySelectorAll('video').length,
        canvases: document.querySelectorAll('canvas').length,
        contexts: w.__contexts.length,
        alive: stillAlive,
        listeners: w.__listeners,
        blobs: w.__blobs.size,
        stage: document.getElementById('stage')!.children.length,
      }
    }, kinds)
    expect(result).toMatchObject({
      videos: 0,
      canvases: 0,
      alive: [],
      listeners: baseline,
      blobs: 0,
      stage: 0,
    })
    // Rounds 3, 7 and so on up to 47 are 360° players, twelve in all. This shows that contexts
    // were really made and seen; without it, an empty alive list would prove nothing.
    expect(result.contexts).toBeGreaterThanOrEqual(12)
  })
})
