// The panorama viewer in Chromium at the phone viewport against the reference server, each figure a
// ratio against a baseline measured in the same run, interleaved:
// - from a scene-link tap to the new scene's full-resolution frame, against opening the viewer
//   directly on that scene (navigation to its full-resolution frame);
// - frame times while dragging with 30 hotspots in view, against the same scene without hotspots.
// Needs `npm run build:test` and `npm run build:runtimes`. Port: VIEWER_BENCH_PORT (21100).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumArgs } from '../tests/e2e/browser'
import { benchChromium, phoneContext, root, testBuild } from './browser'
import { startServer } from './server'

const ROUNDS = Number(process.env.VIEWER_BENCH_ROUNDS || 5)
const port = Number(process.env.VIEWER_BENCH_PORT || 21100)
testBuild()
if (!existsSync(join(root, 'build/cdn/pano/pano.js'))) {
  console.error('build/cdn/pano missing: run npm run build:runtimes first')
  process.exit(1)
}
const exe = benchChromium()

const server = await startServer({ name: 'viewer', port, env: { RTMP_PORT: String(port + 1) } })
const base = server.base
const list = (await (await fetch(`${base}/api/media.item.list?type=pano&offset=0&limit=100`)).json()).data as { id: number; title: string }[]
const tour = list.find((r) => r.title === '海港与森林：全景漫游')!.id

type Variant = 'plain' | 'spots'
/** `seeded` keeps the harbour's hotspots; `plain` has none; `spots` has 30 in the start view. */
async function context(browser: Browser, variant: Variant | 'seeded' = 'seeded') {
  const ctx = await phoneContext(browser)
  // the tour as seeded, without start layer, drag hint, sound and turning, so only the panorama is timed
  await ctx.route('**/api/media.item.detail**', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const d = body.data
    d.config = { ...d.config, starting: false, dragtip: false, music: false, voice: false, nav: 0 }
    d.autorotate = { ...d.autorotate, enabled: false }
    d.animation = 0
    for (const g of d.scene) for (const s of g.list) Object.assign(s, { music: null, voice: null, effect: null, embed: [] })
    const s1 = d.scene[0].list[0]
    if (variant === 'spots')
      s1.hotspot = Array.from({ length: 30 }, (_, i) => ({ type: 3, ath: -24 + (i % 6) * 9.6, atv: -16 + Math.floor(i / 6) * 8, icon: i % 2 ? 'text' : 'spin_gif', title: '热点 ' + i, showTitle: true, content: { html: 'x' } }))
    else if (variant === 'plain') s1.hotspot = []
    await route.fulfill({ response: res, json: body })
  })
  return ctx
}

/** Waits for an expression to hold (a string: the page's policy forbids eval, not evaluation). */
async function until(page: Page, expr: string) {
  for (let i = 0; !(await page.evaluate(expr)); i++) {
    if (i > 1500) throw new Error('timed out: ' + expr)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Resolves with the page time of the next full-resolution frame of `scene`. */
const fullFrame = (page: Page, scene: string) =>
  page.evaluate(`new Promise((done) => {
    function wait() {
      const e = (window.embeddedPanos || [])[0]
      if (!e) return setTimeout(wait, 5)
      const p = e.pano
      const check = () => p.get('xml.scene') === ${JSON.stringify(scene)} && p.get('image.complete') === true
      if (check()) return done(performance.now())
      const on = () => { if (check()) { p.removeEventListener('loadcomplete', on); done(performance.now()) } }
      p.addEventListener('loadcomplete', on)
      const poll = () => (check() ? (p.removeEventListener('loadcomplete', on), done(performance.now())) : setTimeout(poll, 4))
      poll()
    }
    wait()
  })`) as Promise<number>

async function direct(page: Page): Promise<number> {
  await page.goto(`${base}/media/detail?id=${tour}&type=pano&scene=s2`)
  return fullFrame(page, 'scene_s2')
}

async function byLink(page: Page): Promise<number> {
  await page.goto(`${base}/media/detail?id=${tour}&type=pano&scene=s1`)
  await page.waitForSelector('.media-pano-detail.is-ready')
  await fullFrame(page, 'scene_s1')
  // the harbour's first hotspot leads to the forest; tap it where the engine shows it
  const p = (await page.evaluate(`(() => {
    const e = window.embeddedPanos[0].pano
    e.call('lookat(get(hotspot[spot_0_0_0_icon].ath), get(hotspot[spot_0_0_0_icon].atv))')
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
      const s = e.spheretoscreen(e.get('hotspot[spot_0_0_0_icon].ath'), e.get('hotspot[spot_0_0_0_icon].atv'))
      done(s)
    })))
  })()`)) as { x: number; y: number }
  await until(page, `Number(window.embeddedPanos[0].pano.get('hotspot[spot_0_0_0_icon].alpha')) > 0.9`)
  const t0 = (await page.evaluate('performance.now()')) as number
  const done = fullFrame(page, 'scene_s2')
  await page.mouse.click(p.x, p.y)
  return (await done) - t0
}

async function dragFrames(page: Page): Promise<number[]> {
  await page.goto(`${base}/media/detail?id=${tour}&type=pano&scene=s1`)
  await page.waitForSelector('.media-pano-detail.is-ready')
  await fullFrame(page, 'scene_s1')
  await new Promise((r) => setTimeout(r, 2300)) // the hotspots' fade-in (2 s after 250 ms) is over
  const cdp = await page.context().newCDPSession(page)
  await page.evaluate(`(() => {
    window.__frames = []
    let last = performance.now()
    function tick(t) { window.__frames.push(t - last); last = t; window.__raf = requestAnimationFrame(tick) }
    window.__raf = requestAnimationFrame(tick)
  })()`)
  for (let s = 0; s < 6; s++) {
    const [a, b] = s % 2 ? [150, 250] : [250, 150]
    const t0 = Date.now() / 1000
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: a, y: 500 }], timestamp: t0 })
    for (let i = 1; i <= 20; i++) {
      await new Promise((r) => setTimeout(r, 16))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: a + ((b - a) * i) / 20, y: 500 }], timestamp: t0 + i * 0.016 })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 0.34 })
  }
  const frames = (await page.evaluate(`(() => { cancelAnimationFrame(window.__raf); return window.__frames.slice(1) })()`)) as number[]
  await cdp.detach()
  return frames
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
const stats = (f: number[]) => {
  const s = [...f].sort((a, b) => a - b)
  return { mean: s.reduce((a, b) => a + b, 0) / s.length, p95: s[Math.floor(s.length * 0.95)] }
}

const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
const times: Record<'link' | 'direct', number[]> = { link: [], direct: [] }
const frames: Record<Variant, { mean: number; p95: number }[]> = { plain: [], spots: [] }
try {
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of (r % 2 ? ['direct', 'link'] : ['link', 'direct']) as ('link' | 'direct')[]) {
      const ctx = await context(browser)
      const page = await ctx.newPage()
      const t = kind === 'link' ? await byLink(page) : await direct(page)
      times[kind].push(t)
      console.log(`round ${r + 1} ${kind.padEnd(6)} full-resolution frame after ${t.toFixed(0)} ms`)
      await ctx.close()
    }
    for (const variant of (r % 2 ? ['plain', 'spots'] : ['spots', 'plain']) as Variant[]) {
      const ctx = await context(browser, variant)
      const page = await ctx.newPage()
      const f = stats(await dragFrames(page))
      frames[variant].push(f)
      console.log(`round ${r + 1} drag ${variant.padEnd(5)} frame mean ${f.mean.toFixed(1)} p95 ${f.p95.toFixed(1)} ms`)
      await ctx.close()
    }
  }
} finally {
  await browser.close()
  server.stop()
}

console.log(`\nmedians of ${ROUNDS} rounds:`)
console.log(`scene link to full-resolution frame: ${median(times.link).toFixed(0)} ms / opened directly: ${median(times.direct).toFixed(0)} ms = ${(median(times.link) / median(times.direct)).toFixed(2)}`)
for (const key of ['mean', 'p95'] as const) {
  const a = median(frames.spots.map((f) => f[key]))
  const b = median(frames.plain.map((f) => f[key]))
  console.log(`frame ${key.padEnd(4)} dragging, 30 hotspots / none: ${a.toFixed(1)} / ${b.toFixed(1)} ms = ${(a / b).toFixed(2)}`)
}
