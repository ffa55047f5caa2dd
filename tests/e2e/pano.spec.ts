// The panorama engine in the browser, on test tours whose cube faces carry known colours, an
// orientation mark and, at each face centre, stripes that only the largest level resolves.
import { expect, test, type Page } from '@playwright/test'
import { FACE_COLOURS } from '../../runtimes/pano/fixtures'
import { FACE_BASIS, dirToSphere } from '../../runtimes/pano/src/projection'

/**
 * Red, green and blue from 0 to 255, as a canvas gives them. The readers below cut the alpha value
 * off.
 */
type Rgb = [number, number, number]

async function open(page: Page, query = '') {
  // The bar is switched off for all tests and each test adds its own switches to the query. The
  // wait ends once a scene has a name, which says nothing about its tiles: tests that read the
  // picture call settle afterwards.
  await page.goto(`/cdn/pano/dev.html?bar=0&${query}`)
  await page.waitForFunction(() => (window as any).pano?.get('xml.scene'))
}

/** Waits until the view in the engine holds still and every tile in view is drawn. */
async function settle(page: Page) {
  // A missing picture passes, since only an explicit false counts as incomplete. Tweens are
  // checked too, because a view still in motion can ask for further tiles after all the present
  // ones are drawn.
  await page.waitForFunction(() => {
    const e = (window as any).pano.engine
    return e.pic?.complete !== false && e.actions.tweens.length === 0
  })
  // two frames more, so what the last one changed is on the screen
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Pixels of the engine's own picture (device pixels), read from a fresh frame. */
async function pixels(page: Page, points: [number, number][]): Promise<Rgb[]> {
  return page.evaluate(async (pts) => {
    // The engine's own screenshot has only the panorama in it, without the page elements laid over
    // it. decode must finish before the drawing below, or the canvas would stay empty.
    const url = (window as any).pano.screenshot('image/png')
    const img = new Image()
    img.src = url
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    // Points come in CSS pixels while the picture has two device pixels to each, hence the factor
    // 2: (195, 330) is read at (390, 660). The slice drops alpha and leaves an Rgb.
    return pts.map(([x, y]) => Array.from(g.getImageData(x * 2, y * 2, 1, 1).data.slice(0, 3)) as Rgb)
  }, points)
}

/** Spread of brightness in a square of the picture: flat grey is low, crisp stripes high. */
async function contrast(page: Page, cx: number, cy: number, r: number) {
  return page.evaluate(
    async ([cx, cy, r]) => {
      const img = new Image()
      img.src = (window as any).pano.screenshot('image/png')
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      // The square reaches r CSS pixels to each side, so its edge is r * 4 device pixels. For
      // (195, 422) and r = 8 it starts at (374, 828) and measures 32 by 32, which gives 1024
      // samples.
      const d = g.getImageData((cx - r) * 2, (cy - r) * 2, r * 4, r * 4).data
      let sum = 0
      let sq = 0
      const n = d.length / 4
      for (let i = 0; i < d.length; i += 4) {
        const v = (d[i] + d[i + 1] + d[i + 2]) / 3
        sum += v
        sq += v * v
      }
      // Standard deviation, from the mean of the squares less the square of the mean. An even grey
      // gives 0, and stripes of pure black and pure white in equal parts give 127.5, the most that
      // is possible.
      return Math.sqrt(sq / n - (sum / n) ** 2)
    },
    [cx, cy, r],
  )
}

/**
 * Each channel must be within the tolerance by itself, so a large error in one is not evened out
 * by the others. The default of 45 leaves room for the checker's shift of 22 and for picture
 * compression.
 */
const near = (a: Rgb, b: Rgb, tol = 45) => a.every((v, i) => Math.abs(v - b[i]) <= tol)

/**
 * Turns a point on a cube face into view angles: from the face's centre vector it goes x along the
 * face's right and y along its down direction. With 0, 0 this is the face's centre; negative x and
 * y lie in its top-left quarter.
 */
function faceDir(face: string, x: number, y: number) {
  const b = FACE_BASIS[face]
  const p = [0, 1, 2].map((i) => b.c[i] + b.r[i] * x + b.dn[i] * y) as [number, number, number]
  return dirToSphere(p)
}

async function look(page: Page, h: number, v: number, fov = 90) {
  // The numbers are written into the action text inside the page. settle follows, so a caller can
  // read pixels directly afterwards.
  await page.evaluate(([h, v, fov]) => (window as any).pano.call(`lookat(${h}, ${v}, ${fov})`), [h, v, fov])
  await settle(page)
}

test.describe('panorama engine', () => {
  test('each of the six view directions shows its face, the right way round', async ({ page }) => {
    await open(page, 'autostart=0')
    for (const face of ['f', 'r', 'b', 'l', 'u', 'd']) {
      const c = faceDir(face, 0, 0)
      // The direction comes from the same face basis the engine's projection module exports, so
      // the test needs no angle table of its own.
      await look(page, c.h, c.v)
      // a point off the centre stripes shows the face colour (the checker shifts it by 22)
      const [col] = await pixels(page, [[195, 330]])
      // The point read lies 92 pixels above the centre at (195, 422), clear of the stripes. The
      // message puts the measured colour beside the expected one.
      expect(near(col, FACE_COLOURS[face]), `${face}: ${col} vs ${FACE_COLOURS[face]}`).toBe(true)
      // These pictures are for looking at by eye. No check compares them, here or in the tests
      // below.
      await page.screenshot({ path: `/tmp/pano-shots/face-${face}.png` })
      // the black mark sits in the face image's top-left quarter
      const m = faceDir(face, -0.55, -0.55)
      // Looks straight at the place where the mark should be, then reads the centre of the
      // picture. On a mirrored or rotated face the mark would be in another quarter and this pixel
      // would show the face colour instead of black.
      await look(page, m.h, m.v)
      const [mark] = await pixels(page, [[195, 422]])
      expect(near(mark, [0, 0, 0], 30), `${face} mark: ${mark}`).toBe(true)
    }
  })

  test('zooming in loads the next level and the picture gets sharper', async ({ page }) => {
    await open(page, 'autostart=0')
    // the back face has not been seen closely yet
    await look(page, 180, 0, 120)
    const low = await page.evaluate(() => (window as any).pano.engine.pic.level)
    const before = await contrast(page, 195, 422, 8)
    // Remembers how long the list of requested addresses is. The slice from here on then has only
    // what the zoom asked for, without the tiles of the first view.
    const t0 = await page.evaluate(() => (window as any).pano.engine.requested.length)
    await page.screenshot({ path: '/tmp/pano-shots/zoom-out.png' })
    // The zoom takes half a second. settle waits for the tween to end and then for the tiles of
    // the new level, so the second contrast is measured on the finished picture.
    await page.evaluate(() => (window as any).pano.call('tween(view.fov, 40, 0.5)'))
    await settle(page)
    const after = await contrast(page, 195, 422, 8)
    const urls: string[] = await page.evaluate((t0) => (window as any).pano.engine.requested.slice(t0), t0)
    const high = await page.evaluate(() => (window as any).pano.engine.pic.level)
    await page.screenshot({ path: '/tmp/pano-shots/zoom-in.png' })
    expect(high).toBe(low + 1)
    expect(urls.length).toBeGreaterThan(0)
    // The engine counts levels from 0 and the tile folders from 1, hence the added 1: level 3
    // reads from /l4/. No address may come from any other level, so the zoom must not load tiles
    // it does not need.
    expect(urls.every((u) => u.includes(`/l${high + 1}/`))).toBe(true)
    // the stripes are one texel wide at the largest level only
    expect(before).toBeLessThan(30)
    // The limits 30 and 60 leave a gap between blurred and crisp, so a small change in filtering
    // does not turn the result.
    expect(after).toBeGreaterThan(60)
  })

  test('tile addresses carry the zero padding of the pattern', async ({ page }) => {
    await open(page, 'autostart=0&tour=pad')
    await settle(page)
    // The tour's other pictures, such as a preview, are left out by asking for a level folder in
    // the address. The length check below keeps the loop from passing on an empty list.
    const urls: string[] = await page.evaluate(() =>
      (window as any).pano.engine.requested.filter((u: string) => u.includes('/pad/') && u.includes('/l')),
    )
    expect(urls.length).toBeGreaterThan(0)
    // Row and column both have two digits, in the folder and again in the file name, as in
    // /pad/f/l2/01/l2_f_01_03.jpg. The level keeps its single digit.
    for (const u of urls) expect(u).toMatch(/\/pad\/[lfrbud]\/l\d\/\d\d\/l\d_[lfrbud]_\d\d_\d\d\.jpg$/)
    const [col] = await pixels(page, [[195, 330]])
    expect(near(col, FACE_COLOURS.f)).toBe(true)
  })

  test('a hotspot is drawn where spheretoscreen puts it and a tap there runs its onclick', async ({
    page,
  }) => {
    await open(page)
    // devEvents holds one entry per callback, the name first and its arguments second. This
    // callback has to be in before the view is turned, so the tour's start does not run against
    // the test.
    await page.waitForFunction(() => (window as any).devEvents.some((e: string[]) => e[0] === 'jsstartdown'))
    // The hotspot is at (30, 10) and the view goes 5 degrees beside it on both axes. In the exact
    // middle, a wrong sign or swapped axes would still give the right screen point.
    await look(page, 25, 5)
    // The hotspot must have faded in completely before it is measured and tapped.
    await page.waitForFunction(() => (window as any).pano.get('hotspot[spot_0_0_0_icon].alpha') >= 1)
    const at = await page.evaluate(() => (window as any).pano.spheretoscreen(30, 10))
    // The box is measured by the browser and the point is computed by the engine, so the two are
    // independent. The middle of the box must be within 1.5 pixels of the point, which allows for
    // rounding.
    const box = (await page.locator('[data-name="spot_0_0_0_icon"]').boundingBox())!
    expect(Math.abs(box.x + box.width / 2 - at.x)).toBeLessThan(1.5)
    expect(Math.abs(box.y + box.height / 2 - at.y)).toBeLessThan(1.5)
    // Sends the screen point back through the inverse function. Both angles must return to within
    // 0.0005 degrees, so the two conversions have to match each other.
    const back = await page.evaluate(([x, y]) => (window as any).pano.screentosphere(x, y), [at.x, at.y])
    expect(back.x).toBeCloseTo(30, 3)
    expect(back.y).toBeCloseTo(10, 3)
    await page.screenshot({ path: '/tmp/pano-shots/hotspot.png' })
    await page.touchscreen.tap(at.x, at.y)
    await page.waitForFunction(() => (window as any).pano.get('xml.scene') === 'scene_2')
    const ev = await page.evaluate(() =>
      (window as any).devEvents.map((e: [string, string[]]) => `${e[0]}(${e[1].join(',')})`),
    )
    // Calls are compared as text, name and arguments together, so a callback with the wrong
    // hotspot key fails as well. The missing jsclick shows that a tap on a hotspot does not count
    // as a tap on the panorama.
    expect(ev).toContain('jshotspotclicked(0_0_0)')
    expect(ev).toContain('jssceneloaded(scene_2)')
    expect(ev).not.toContain('jsclick()')
  })

  test('tween(view.fov, ...) reaches its value on time', async ({ page }) => {
    await open(page, 'autostart=0')
    // The whole sampling runs inside the page, one reading per frame. Reading from the test
    // process would add the time of a round trip to each value. The 1300 ms go past the end of the
    // one-second tween, so the final value is sampled too.
    const samples = await page.evaluate(async () => {
      const p = (window as any).pano
      p.call('tween(view.fov, 60, 1, linear)')
      const t0 = performance.now()
      const out: [number, number][] = []
      while (performance.now() - t0 < 1300) {
        await new Promise(requestAnimationFrame)
        out.push([performance.now() - t0, p.get('view.fov')])
      }
      return out
    })
    // linear on the clock: each reading lies between the values due at this frame and the one before
    for (let i = 1; i < samples.length; i++) {
      const [t, fov] = samples[i]
      // The value expected after a given time: from 90 down by 30 per second and held at 60. After
      // 500 ms it is 75, after 1200 ms still 60.
      const due = (ms: number) => Math.max(60, 90 - (30 * ms) / 1000)
      // The value falls, so the earlier time gives the upper bound and the later one the lower.
      // For readings at 484 and 500 ms with 20 ms of slack, the value must lie between due(520) =
      // 74.4 and due(464) = 76.08, give or take 0.01.
      expect(fov).toBeLessThanOrEqual(due(samples[i - 1][0] - 20) + 0.01)
      expect(fov).toBeGreaterThanOrEqual(due(t + 20) - 0.01)
      // Beyond the end the value must be exactly 60, without a rest from the interpolation. Before
      // 980 ms it must still be above 60, so the tween may not jump to its end early.
      if (samples[i - 1][0] >= 1020) expect(fov).toBe(60)
      if (t < 980) expect(fov).toBeGreaterThan(60)
    }
    // Makes sure there was a reading in the middle of the movement. If no frame had come in that
    // time, the loop above could pass without having seen the tween at work.
    expect(samples.some(([t, f]) => t > 300 && t < 700 && f > 65 && f < 85)).toBe(true)
  })

  test('view_littleplanet and back to normal', async ({ page }) => {
    await open(page, 'autostart=0')
    await settle(page)
    await page.evaluate(() => (window as any).pano.call('view_littleplanet()'))
    // The fixed wait gives the action time to run before settle asks whether anything still moves
    // or loads.
    await page.waitForTimeout(1200)
    await settle(page)
    const v = await page.evaluate(() =>
      ['distortion', 'fov', 'vlookat'].map((k) => (window as any).pano.get('view.' + k)),
    )
    // Full distortion, a field of view of 150 and a look straight down, where positive vlookat
    // points to the ground. The comparison is exact, so the tweens must land on their end values
    // and not merely near them.
    expect(v).toEqual([1, 150, 90])
    await page.screenshot({ path: '/tmp/pano-shots/littleplanet.png' })
    // the ground face in the middle, other faces towards the edges
    const [mid, corner] = await pixels(page, [
      [195, 340],
      [5, 5],
    ])
    expect(near(mid, FACE_COLOURS.d)).toBe(true)
    // The corner must not show the ground colour. Otherwise a plain view downwards, filled by the
    // ground face alone, would pass as a little planet.
    expect(near(corner, FACE_COLOURS.d)).toBe(false)
    await page.evaluate(() => (window as any).pano.call('view_normal()'))
    await page.waitForTimeout(1200)
    await settle(page)
    const n = await page.evaluate(() =>
      ['distortion', 'fov', 'vlookat'].map((k) => (window as any).pano.get('view.' + k)),
    )
    // All three values must come back to where they started, which shows that view_normal undoes
    // the distortion and not just the direction.
    expect(n).toEqual([0, 90, 0])
    await page.screenshot({ path: '/tmp/pano-shots/normal-again.png' })
  })

  test('autorotation turns the view', async ({ page }) => {
    await open(page, 'autostart=0')
    const h0 = await page.evaluate(() => (window as any).pano.get('view.hlookat'))
    await page.evaluate(() => (window as any).pano.call('set(autorotate.enabled, true)'))
    await page.waitForTimeout(1500)
    const h1 = await page.evaluate(() => (window as any).pano.get('view.hlookat'))
    // One degree in a second and a half is far less than a normal turning speed needs, so a slow
    // machine passes while a view that stands still does not.
    expect(h1 - h0).toBeGreaterThan(1)
    await page.evaluate(() => (window as any).pano.call('set(autorotate.enabled, false)'))
    // Taken after the switch is off, so the half second that follows must bring no further turn.
    // The comparison allows only 0.000005 degrees.
    const h2 = await page.evaluate(() => (window as any).pano.get('view.hlookat'))
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as any).pano.get('view.hlookat'))).toBeCloseTo(h2, 5)
  })

  test('loadscene with a blend switches scenes', async ({ page }) => {
    await open(page, 'autostart=0')
    await settle(page)
    await page.evaluate(() => (window as any).pano.call('skin_loadscene("scene_2")'))
    // the old picture lies over the new one while it blends away
    await expect(page.locator('#devpano > canvas')).toHaveCount(2)
    await page.screenshot({ path: '/tmp/pano-shots/blend.png' })
    // The upper canvas is removed when the blend is over. Reading pixels before that could catch a
    // picture that is still changing.
    await expect(page.locator('#devpano > canvas')).toHaveCount(1, { timeout: 5000 })
    await settle(page)
    const [col] = await pixels(page, [[195, 330]])
    // The second scene uses the first one's colours inverted, so a channel of 200 becomes 55. The
    // front face therefore tells by its colour alone which scene is drawn.
    const inv = FACE_COLOURS.f.map((c) => 255 - c) as Rgb
    expect(near(col, inv), `${col}`).toBe(true)
    expect(await page.evaluate(() => (window as any).pano.get('xml.scene'))).toBe('scene_2')
  })

  test('the skin calls back in order through a tour', async ({ page }) => {
    await open(page)
    await page.waitForFunction(() => (window as any).devEvents.some((e: string[]) => e[0] === 'jsstartdown'))
    // The gyroscope check reports at a time of its own, so it is awaited here. Its count at the
    // end then includes it for certain.
    await page.waitForFunction(() => (window as any).devEvents.some((e: string[]) => e[0] === 'jsgyrocheck'))
    await page.touchscreen.tap(195, 200)
    await page.evaluate(() => (window as any).pano.call('webvr.enterVR();'))
    await page.screenshot({ path: '/tmp/pano-shots/vr.png' })
    await page.evaluate(() => (window as any).pano.call('webvr.exitVR();'))
    await page.evaluate(() =>
      (window as any).pano.call('setradar(true, /cdn/pano/embed_play.png); toggleRadar();'),
    )
    // a tap on the open map is not a tap on the panorama (the map is laid out in the next frame)
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.elementFromPoint(190, 560)?.closest('[data-name]')?.getAttribute('data-name'),
        ),
      )
      .toBe('radarmap')
    // Taps the same point that was just found to belong to the map. No second jsclick may follow
    // from it, which the list below confirms.
    await page.touchscreen.tap(190, 560)
    await page.evaluate(() => (window as any).pano.call('toggleRadar();'))
    const names: string[] = await page.evaluate(() =>
      (window as any).devEvents.map((e: [string, string[]]) => `${e[0]}(${e[1].join(',')})`),
    )
    // Gyroscope callbacks can fall anywhere between the others, so they are taken out before the
    // order is compared. How often jsgyrocheck came is checked separately below.
    const order = names.filter((n) => !n.startsWith('jsgyro'))
    expect(order).toEqual([
      'ready()',
      'jssceneonstart(0,0)',
      'jsstartdown()',
      'jsclick()',
      'jswebvr(1)',
      'jswebvr(0)',
      'jscloseradar()',
    ])
    // The check must report once for the whole run, although the test went into VR and out again
    // in between.
    expect(names.filter((n) => n.startsWith('jsgyrocheck'))).toHaveLength(1)
  })

  test('embedding and removing 100 engines leaves no context, loop, listener or texture behind', async ({
    page,
  }) => {
    const warnings: string[] = []
    // Browsers keep only a limited number of WebGL contexts alive and complain in the console when
    // a page goes over it. With 100 engines, contexts that are not released would bring up such a
    // message.
    page.on('console', (m) => {
      if (/too many active webgl contexts|context lost/i.test(m.text())) warnings.push(m.text())
    })
    // The wrappers must be in place before the page's own scripts run, since an engine could
    // otherwise keep a reference to the unwrapped functions and escape the count.
    await page.addInitScript(() => {
      const w = window as any
      w.__raf = new Set<number>()
      const raf = w.requestAnimationFrame.bind(w)
      const caf = w.cancelAnimationFrame.bind(w)
      w.requestAnimationFrame = (cb: FrameRequestCallback) => {
        // The id is removed before the callback runs, so a loop that asks for its next frame adds
        // a new id after the old one is gone. The set then has exactly the frames still waiting,
        // and its size is 0 when no loop runs.
        const id = raf((t: number) => (w.__raf.delete(id), cb(t)))
        w.__raf.add(id)
        return id
      }
      w.cancelAnimationFrame = (id: number) => (w.__raf.delete(id), caf(id))
      w.__listeners = 0
      const add = EventTarget.prototype.addEventListener
      const rem = EventTarget.prototype.removeEventListener
      EventTarget.prototype.addEventListener = function (this: EventTarget, ...a: any[]) {
        // Only listeners on window are counted. Those on the engine's own elements disappear with
        // the elements, while one on window would outlive its engine.
        if (this === window) w.__listeners++
        return (add as any).apply(this, a)
      }
      EventTarget.prototype.removeEventListener = function (this: EventTarget, ...a: any[]) {
        if (this === window) w.__listeners--
        return (rem as any).apply(this, a)
      }
    })
    await page.goto('/cdn/pano/dev.html?bar=0&mode=home&stage=preview')
    await page.waitForFunction(() => (window as any).pano?.get('xml.scene'))
    const result = await page.evaluate(async () => {
      const w = window as any
      // The page's own engine goes first and gets 50 ms to finish. The baseline then has only what
      // the page itself holds, and the differences below belong to the 100 engines.
      w.removepano('devpano')
      await new Promise((r) => setTimeout(r, 50))
      const base = { listeners: w.__listeners, raf: w.__raf.size }
      // The XML becomes an argument inside an action text, where commas, quotes, brackets and
      // semicolons have a meaning of their own. escape turns them all into percent codes, so the
      // argument stays in one piece.
      const xml = escape(
        `<pano><scene name="p"><preview url="${location.origin}/cdn/pano-fixtures/tour1/preview.jpg"/></scene></pano>`,
      )
      const engines: any[] = []
      for (let i = 0; i < 100; i++) {
        const host = document.createElement('div')
        host.id = 'h' + i
        host.style.cssText = 'position:absolute;inset:0'
        document.body.appendChild(host)
        // embedpano reports through a callback, so it is wrapped in a promise. It resolves with
        // the element handed to onready, through which the loop sends its calls.
        const el = await new Promise<any>((resolve) =>
          w.embedpano({
            target: host.id,
            id: 'e' + i,
            html5: 'only',
            basepath: '/cdn/pano/',
            vars: {},
            onready: resolve,
          }),
        )
        el.call(`loadxml(${xml}, null, MERGE); loadscene(p, null, MERGE);`)
        // The short pause lets the scene begin to load, so an engine is removed while it is at
        // work or just done, not before it has started.
        await new Promise((r) => setTimeout(r, 30))
        // Keeps the inner engine after its element is gone, because its texture count and context
        // can only be read through it at the end. This reference is the test's own and is not
        // counted as a leftover.
        engines.push(el.engine)
        w.removepano(el)
        host.remove()
      }
      await new Promise((r) => setTimeout(r, 300))
      return {
        listed: w.embeddedPanos.length,
        elements: document.querySelectorAll('canvas').length,
        listeners: w.__listeners - base.listeners,
        raf: w.__raf.size - base.raf,
        textures: engines.reduce((n, e) => n + e.renderer.textureCount, 0),
        lost: engines.filter((e) => e.renderer.gl.isContextLost()).length,
      }
    })
    // A lost count of 100 is the wanted result: each engine has to give up its WebGL context
    // itself when it is removed, instead of leaving that to garbage collection. All other numbers
    // are differences or totals and must be 0.
    expect(result).toEqual({ listed: 0, elements: 0, listeners: 0, raf: 0, textures: 0, lost: 100 })
    expect(warnings).toEqual([])
  })
})

test.describe('panorama engine: home page stages and hotspot kinds', () => {
  test('the preview stage loads only the preview picture; the formal stage loads tiles and turns on the gyroscope', async ({
    page,
  }) => {
    // a phone's gyroscope, answering as soon as someone listens: without one the page would turn on
    // autorotation after the engine's probe time, whenever a busy machine gets there
    await page.addInitScript(() => {
      // Keeps the original function bound to window, because window.addEventListener is replaced
      // on the next line and would otherwise call itself without end.
      const add = window.addEventListener.bind(window)
      window.addEventListener = ((type: string, fn: any, o?: any) => {
        add(type, fn, o)
        // The event is sent in a microtask, so the code that adds the listener finishes first and
        // then gets its answer. An upright phone is reported, with beta at 90.
        if (type === 'deviceorientation')
          queueMicrotask(() =>
            window.dispatchEvent(
              new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: 90, gamma: 0 }),
            ),
          )
      }) as typeof window.addEventListener
    })
    await page.goto('/cdn/pano/dev.html?bar=0&mode=home&stage=preview')
    await page.waitForFunction(() => (window as any).pano?.get('xml.scene') === 'preview')
    // Waits until the gyroscope is known to exist. Only then does the later reading of "enabled"
    // as false mean that the preview stage leaves it off, and not that it was still undetected.
    await page.waitForFunction(() => (window as any).pano.get('plugin[gyro].available') === true)
    // the preview drawn: nothing else is on its way
    await page.waitForFunction(() => (window as any).pano.get('image.complete') === true)
    const first: string[] = await page.evaluate(() => (window as any).pano.engine.requested)
    // The comparison covers the full list, so a single tile request in the preview stage would
    // fail it. The address is cut down to the part behind /cdn/ to be independent of the host.
    expect(first.map((u) => u.replace(/.*\/cdn\//, ''))).toEqual(['pano-fixtures/tour1/preview.jpg'])
    expect(await page.evaluate(() => (window as any).pano.get('plugin[gyro].enabled'))).toBe(false)
    await page.evaluate(() => (window as any).pano.call('loadscene(formal, null, MERGE);'))
    await settle(page)
    const urls: string[] = await page.evaluate(() => (window as any).pano.engine.requested)
    // At least one tile of the front face must be among the addresses now. The list also keeps the
    // preview from before, so it is searched and not compared as a whole.
    expect(urls.some((u) => /\/l\d_f_\d_\d\.jpg$/.test(u))).toBe(true)
    expect(await page.evaluate(() => (window as any).pano.get('plugin[gyro].enabled'))).toBe(true)
    expect(await page.evaluate(() => (window as any).pano.get('view.fov'))).toBe(120)
  })

  test('video plane plays, pauses on a tap and unmutes; image ring turns; sprite strip animates', async ({
    page,
  }) => {
    await open(page, 'autostart=0')
    await settle(page)
    const clip = '/cdn/pano-fixtures/clip.mp4'
    // Each picture names its successor in "next", and the last one names the first, which closes
    // the ring. All three share one place, and only the first starts visible, since the other two
    // are given alpha 0.
    const img = (n: string, next: string, extra = '') =>
      `<hotspot name="${n}" type="image" url="%SWFPATH%/embed_play.png" ath="-20" atv="0" distorted="true" rx="0" ry="20" rz="0" ox="0" oy="0" width="200" height="200" next="${next}" ${extra}/>`
    // The video plane shows and hides its play button through its own play and pause events, so
    // the button's visibility tells whether those events came. The clip starts muted because
    // browsers block sound before the user has touched the page.
    const xml =
      `<pano><hotspot name="embed_0_0_0" url="%SWFPATH%/plugin/videoplayer.js" ath="15" atv="0" distorted="true" rx="0" ry="0" rz="0" ox="0" oy="0" width="320" height="180" pausedonstart="true" loop="true" muted="true" playsinline="true" onclick="togglepause();" onvideoplay="set(hotspot[embed_0_0_0_btn].visible, false)" onvideopaused="set(hotspot[embed_0_0_0_btn].visible, true)"/>` +
      `<hotspot name="embed_0_0_0_btn" url="%SWFPATH%/embed_play.png" ath="15" atv="0" distorted="true" scale="0.5" enabled="false"/>` +
      img('embed_0_0_1', 'embed_0_0_1_1', 'enabled="false"') +
      img('embed_0_0_1_1', 'embed_0_0_1_2', 'enabled="false" alpha="0"') +
      img('embed_0_0_1_2', 'embed_0_0_1', 'enabled="false" alpha="0"') +
      `</pano>`
    await page.evaluate(
      ([xml, clip]) => {
        const p = (window as any).pano
        // The hotspots have to exist before the next line calls playvideo on one of them and
        // starts the ring on another.
        p.call(`loadxml(${escape(xml)}, null, MERGE);`)
        p.call(`hotspot[embed_0_0_0].playvideo(${clip}, null, false);intervalimage(embed_0_0_1, 1);`)
      },
      [xml, clip],
    )
    await page.waitForFunction(() => (window as any).pano.get('hotspot[embed_0_0_0_btn].visible') === false)
    const video = page.locator('[data-name="embed_0_0_0"] video')
    // Checks the real video element as well: it must be running and its time must have moved on
    // from 0, which a video that only got the play command would not show.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true)
    // The middle of the video, where the play button sits too. The button is declared with
    // enabled="false", so the tap goes to the video below and toggles the pause.
    const at = await page.evaluate(() => (window as any).pano.spheretoscreen(15, 0))
    await page.touchscreen.tap(at.x, at.y)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    expect(await page.evaluate(() => (window as any).pano.get('hotspot[embed_0_0_0_btn].visible'))).toBe(true)
    await page.evaluate(() => (window as any).pano.call('set(hotspot[embed_0_0_0].muted, false);'))
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false)
    await page.screenshot({ path: '/tmp/pano-shots/embeds.png' })
    // the ring: each picture in turn, one at a time, back to the first
    const ring = () =>
      page.evaluate(() =>
        ['embed_0_0_1', 'embed_0_0_1_1', 'embed_0_0_1_2']
          .map((n) => (window as any).pano.get(`hotspot[${n}].alpha`))
          .join(),
      )
    // Each picture is shown for a limited time only, so the poll asks every 50 ms. The default
    // intervals grow up to a second and could miss one. The three states in a row prove the order
    // and the return to the start.
    await expect.poll(ring, { intervals: [50] }).toBe('0,1,0')
    await expect.poll(ring, { intervals: [50] }).toBe('0,0,1')
    await expect.poll(ring, { intervals: [50] }).toBe('1,0,0')
  })

  test('a sprite-strip icon steps through its frames', async ({ page }) => {
    await open(page)
    await page.waitForFunction(() => (window as any).pano.get('hotspot[spot_0_0_1_icon].crop'))
    // The crop reads x, y, width and height, divided by bars. x stays 0 and the size 128 by 128,
    // so the frames lie one below the other and only y changes from frame to frame.
    const crop = () =>
      page.evaluate(() => (window as any).pano.get('hotspot[spot_0_0_1_icon].crop') as string)
    const a = await crop()
    expect(a).toMatch(/^0\|\d+\|128\|128$/)
    // frames follow the clock: another frame shows shortly, and later yet another
    await expect.poll(crop, { intervals: [30] }).not.toBe(a)
    // Taken after the first change, so the next poll must see a further step. It may show the
    // first frame again, if the strip has gone round.
    const b = await crop()
    await expect.poll(crop, { intervals: [30] }).not.toBe(b)
  })
})

test.describe('panorama engine: gestures and frames', () => {
  test('drag turns with inertia, pinch and wheel zoom, and a still view draws no frames', async ({
    page,
  }) => {
    await open(page, 'autostart=0')
    await settle(page)
    const get = (k: string) => page.evaluate((k) => (window as any).pano.get(k) as number, k)
    // a still view: nothing is drawn
    const f0 = await page.evaluate(() => (window as any).pano.engine.frames)
    // With autostart off and everything loaded, nothing should ask for a redraw. The frame counter
    // must be exactly the same after 400 ms, as an idle loop would show up here at once.
    await page.waitForTimeout(400)
    expect(await page.evaluate(() => (window as any).pano.engine.frames)).toBe(f0)

    // a quick swipe to the left, lifted while moving
    const atRelease = await page.evaluate(async () => {
      const el = document.getElementById('devpano')!
      // The press goes to the panorama element, moves and releases to window. An event sent to
      // window reaches only listeners there, so the engine has to follow a running gesture through
      // window, even when the finger leaves its element.
      const ev = (type: string, x: number) =>
        (type === 'pointerdown' ? el : window).dispatchEvent(
          new PointerEvent(type, {
            pointerId: 7,
            clientX: x,
            clientY: 400,
            bubbles: true,
            pointerType: 'touch',
            isPrimary: true,
          }),
        )
      ev('pointerdown', 300)
      // Ten moves of 20 pixels, from 280 to 100, about one frame apart. The time between them
      // matters: the engine needs a speed at the moment of release for the view to coast.
      for (let x = 280; x >= 100; x -= 20) {
        await new Promise((r) => setTimeout(r, 16))
        ev('pointermove', x)
      }
      // Read just before the release, so all turning beyond this value comes from inertia. A swipe
      // to the left makes hlookat grow.
      const h = (window as any).pano.get('view.hlookat')
      ev('pointerup', 100)
      return h
    })
    expect(atRelease).toBeGreaterThan(20)
    await page.waitForTimeout(400)
    const coasted = await get('view.hlookat')
    expect(coasted).toBeGreaterThan(atRelease + 0.5)
    await page.waitForTimeout(1500)
    const stopped = await get('view.hlookat')
    await page.waitForTimeout(300)
    // One decimal means a difference below 0.05 degrees, so the coasting must have ended by now
    // rather than become merely slow.
    expect(await get('view.hlookat')).toBeCloseTo(stopped, 1)

    // two fingers apart zoom in
    const fov0 = await get('view.fov')
    await page.evaluate(() => {
      const el = document.getElementById('devpano')!
      const ev = (type: string, id: number, x: number) =>
        (type === 'pointerdown' ? el : window).dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            clientX: x,
            clientY: 400,
            bubbles: true,
            pointerType: 'touch',
            isPrimary: id === 1,
          }),
        )
      // The fingers start 90 pixels apart and end 190 apart. Different pointer ids keep them
      // separate, and both are lifted again so that no finger stays down for the wheel test that
      // follows.
      ev('pointerdown', 1, 150)
      ev('pointerdown', 2, 240)
      ev('pointermove', 1, 100)
      ev('pointermove', 2, 290)
      ev('pointerup', 1, 100)
      ev('pointerup', 2, 290)
    })
    const pinched = await get('view.fov')
    expect(pinched).toBeLessThan(fov0 - 10)
    await page.mouse.move(195, 400)
    await page.mouse.wheel(0, 200)
    // A positive wheel step zooms out again. It is compared with the value after the pinch, and
    // polled because the zoom need not be finished when the event has been sent.
    await expect.poll(() => get('view.fov')).toBeGreaterThan(pinched + 5)
  })
})

test.describe('panorama engine: other pictures and markup', () => {
  test('a spherical 2:1 preview is shown on the cube, and hotspot markup is sanitised', async ({ page }) => {
    await open(page, 'autostart=0')
    // This markup is escaped twice. Here it becomes a plain XML attribute without quotes or angle
    // brackets, and further down the whole XML is escaped again to pass as one action argument.
    const html = escape('<b>Hi</b><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>')
    await page.evaluate((html) => {
      const tile = location.origin + '/cdn/pano-fixtures/sphere'
      const xml = `<pano><scene name="s"><preview url="${tile}/preview.jpg"/><hotspot name="t" ath="0" atv="0" html="${html}"/></scene></pano>`
      ;(window as any).pano.call(`loadxml(${escape(xml)}, null, MERGE); loadscene(s, null, MERGE);`)
    }, html)
    await settle(page)
    for (const face of ['f', 'r', 'u', 'd']) {
      // The point lies off the centre, to the right and below, so a face shown mirrored or turned
      // is not hidden by symmetry. The tolerance of 10 is much tighter than the default.
      const c = faceDir(face, 0.3, 0.3)
      await look(page, c.h, c.v)
      const [col] = await pixels(page, [[195, 422]])
      expect(near(col, FACE_COLOURS[face], 10), `${face}: ${col}`).toBe(true)
    }
    const hs = page.locator('[data-name="t"]')
    await expect(hs.locator('b')).toHaveText('Hi')
    // The image itself stays and only its handler is removed. getAttribute waits for the element,
    // so a sanitiser that dropped the whole image would fail here too.
    expect(await hs.locator('img').getAttribute('onerror')).toBeNull()
    expect(await hs.locator('script').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
  })
})

test.describe('panorama engine: lost context', () => {
  test('a WebGL context taken away and given back shows the picture again', async ({ page }) => {
    await open(page, 'autostart=0')
    await settle(page)
    // The extension object is stored on window because it is needed again later: while a context
    // is lost, getExtension returns null and could not supply it for the restoring.
    await page.evaluate(() => {
      const e = (window as any).pano.engine
      ;(window as any).__ext = e.renderer.gl.getExtension('WEBGL_lose_context')
      ;(window as any).__ext.loseContext()
    })
    // The loss is reported through an event, after the call has returned. Restoring is allowed
    // only once the context is lost, so the test waits for the renderer to have noticed it.
    await page.waitForFunction(() => (window as any).pano.engine.renderer.lost)
    await page.evaluate(() => (window as any).__ext.restoreContext())
    await page.waitForFunction(() => !(window as any).pano.engine.renderer.lost)
    await settle(page)
    const [col] = await pixels(page, [[195, 330]])
    expect(near(col, FACE_COLOURS.f), `${col}`).toBe(true)
    // After the restoring, a screenshot with a fixed size must also work. It has to come out at
    // exactly 300 by 200, whatever the size of the canvas on the page.
    const size = await page.evaluate(async () => {
      const img = new Image()
      img.src = (window as any).pano.screenshot('image/jpeg', 0.8, 300, 200)
      await img.decode()
      return [img.width, img.height]
    })
    expect(size).toEqual([300, 200])
  })
})

/** Pixels of the whole page as shown (page elements included), in CSS pixels. */
async function pagePixels(page: Page, points: [number, number][]): Promise<Rgb[]> {
  // Uses the browser's screenshot, because hotspots are page elements and do not appear in the
  // engine's own picture. It is passed into the page as base64 text and read there through a
  // canvas.
  const png = (await page.screenshot()).toString('base64')
  return page.evaluate(
    async ([png, pts]) => {
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      // The scale is taken from the picture itself: one 780 pixels wide in a window of 390 gives
      // 2. Callers can therefore use CSS pixels whatever the device's pixel ratio is.
      const k = img.width / window.innerWidth
      return pts.map(([x, y]) => Array.from(g.getImageData(x * k, y * k, 1, 1).data.slice(0, 3)) as Rgb)
    },
    [png, points] as const,
  )
}

test.describe('panorama engine: tiles, VR and projections', () => {
  test('a tile answered 503 twice and then 200 is drawn in the end', async ({ page }) => {
    const tries = new Map<string, number>()
    await page.route(/\/pano-fixtures\/tour1\/[lfrbud]\/l\d\/.*\.jpg$/, (route) => {
      const url = route.request().url()
      const n = (tries.get(url) ?? 0) + 1
      tries.set(url, n)
      // Each address is counted by itself: its first and second request get the 503, the third
      // goes through to the server. The route is set before the page opens, so the very first
      // tiles are covered.
      return n <= 2 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue()
    })
    await open(page, 'autostart=0')
    // close enough that only the largest level resolves the stripes at the front face's centre
    await look(page, 0, 0, 40)
    // The face's centre lies where the tiles 4 and 5 meet, in rows as in columns, so up to four
    // tiles of the largest level are picked out here.
    const centre = [...tries.keys()].filter((u) => /\/f\/l4\/(4|5)\/l4_f_(4|5)_(4|5)\.jpg$/.test(u))
    expect(centre.length).toBeGreaterThan(0)
    // Exactly three tries: fewer would mean the engine gave up, and more would mean it asked again
    // after it had the tile.
    for (const u of centre) expect(tries.get(u)).toBe(3)
    await page.screenshot({ path: '/tmp/pano-shots/tile-retried.png' })
    expect(await contrast(page, 195, 422, 8)).toBeGreaterThan(60)
  })

  test('VR shows a hotspot in both halves of the screen', async ({ page }) => {
    await open(page, 'autostart=0')
    const xml =
      '<pano><hotspot name="vrspot" ath="0" atv="0" width="40" height="40" bgcolor="0x00ffff"/></pano>'
    await page.evaluate((x) => (window as any).pano.call(`loadxml(${escape(x)}, null, MERGE)`), xml)
    await settle(page)
    const cyan: Rgb = [0, 255, 255]
    // Shows that the spot is drawn in the middle before VR starts, so its absence there later is
    // an effect of VR and not of a spot that never appeared.
    const [alone] = await pagePixels(page, [[195, 422]])
    expect(near(alone, cyan, 20), `${alone}`).toBe(true)
    await page.evaluate(() => (window as any).pano.call('webvr.enterVR();'))
    await page.waitForFunction(() => (window as any).pano.get('webvr.isenabled') === true)
    await settle(page)
    await page.screenshot({ path: '/tmp/pano-shots/vr-hotspots.png' })
    // each eye's half has the spot at its own centre; between them is the panorama
    const [left, right, between] = await pagePixels(page, [
      [97, 422],
      [292, 422],
      [195, 422],
    ])
    expect(near(left, cyan, 20), `left ${left}`).toBe(true)
    expect(near(right, cyan, 20), `right ${right}`).toBe(true)
    // In the middle of the screen the two halves meet. If the normal hotspot were still drawn on
    // top of the two VR copies, it would be found here.
    expect(near(between, cyan, 20), `between ${between}`).toBe(false)
    await page.evaluate(() => (window as any).pano.call('webvr.exitVR();'))
    await settle(page)
    // The right half's centre must be free again after leaving VR, so the second copy has to be
    // taken away and not just left standing.
    const [after] = await pagePixels(page, [[292, 422]])
    expect(near(after, cyan, 20)).toBe(false)
  })

  test('pannini at a wide field of view shows more of the sides than the rectilinear view', async ({
    page,
  }) => {
    await open(page, 'autostart=0')
    // The limits of the view are lifted first, so that the field of view of 150 asked for next is
    // not held back by them.
    await page.evaluate(() =>
      (window as any).pano.call('set(view.limitview, off); set(view.fovmax, 179); set(view.fovmin, 1);'),
    )
    await look(page, 0, 0, 150)
    // on the horizon, just inside the front face's sides in the rectilinear view
    const at: [number, number][] = [
      [92, 422],
      [298, 422],
    ]
    const rect = await pixels(page, at)
    await page.screenshot({ path: '/tmp/pano-shots/rectilinear-150.png' })
    await page.evaluate(() => (window as any).pano.call('set(view.pannini, 1);'))
    // pannini brings other faces into view whose tiles may not have been loaded yet, so the
    // picture has to settle before the same two points are read again.
    await settle(page)
    const pan = await pixels(page, at)
    await page.screenshot({ path: '/tmp/pano-shots/pannini-150.png' })
    // rectilinear still shows the front face there; pannini brings the side faces in
    expect(near(rect[0], FACE_COLOURS.f), `rect ${rect[0]}`).toBe(true)
    // Both points are 103 pixels from the middle column, one on each side. Checking the pair shows
    // that the picture is symmetrical, and that pannini changes both sides and not only one.
    expect(near(rect[1], FACE_COLOURS.f), `rect ${rect[1]}`).toBe(true)
    expect(near(pan[0], FACE_COLOURS.l), `pannini ${pan[0]}`).toBe(true)
    expect(near(pan[1], FACE_COLOURS.r), `pannini ${pan[1]}`).toBe(true)
  })
})
