// The panorama home in Chromium at the phone viewport against the reference server: time from
// opening "/" to the first panorama turning on screen, and frame times while swiping, each as a
// ratio against a page that swipes the same covers as still pictures, measured in the same run
// with interleaved rounds. Needs `npm run build:test` and `npm run build:runtimes`.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumArgs } from '../tests/e2e/browser'
import { benchChromium, phoneContext, root } from './browser'
import { startServer } from './server'

/**
 * Unset or empty gives 5. The count must be at least 1, since the medians at the end need a value,
 * and an odd count gives a true middle round.
 */
const ROUNDS = Number(process.env.HOME_BENCH_ROUNDS || 5)
/**
 * Keep this even: the first half of the swipes goes forward and the second half comes back the
 * same way. With 8 the pages reached are 1, 2, 3, 4, 3, 2, 1, 0, so the list must hold at least 5
 * panoramas.
 */
const SWIPES = Number(process.env.HOME_BENCH_SWIPES || 8)
if (!existsSync(resolve(root, 'build/test-dist/index.html')) || !existsSync(resolve(root, 'build/cdn/pano/pano.js'))) {
  console.error('build/test-dist or build/cdn/pano missing: run npm run build:test and npm run build:runtimes first')
  process.exit(1)
}
const exe = benchChromium()

const server = await startServer({ name: 'home' })
const base = server.base

const records = (await (await fetch(`${base}/api/media.item.list?type=pano&offset=0&limit=10`)).json()).data as { cover_url: string }[]
// The baseline: the same covers in a pager that follows the finger and snaps, with no engine.
const still = `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
html,body{margin:0;height:100%;overflow:hidden;background:#000}
#strip{height:100%;will-change:transform}
.p{height:100vh;position:relative;overflow:hidden}
.p img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
</style></head><body><div id="strip">${records.map((r) => `<div class="p"><img src="${r.cover_url}?size=cover"></div>`).join('')}</div><script>
const strip=document.getElementById('strip');let i=0,y0=0,dy=0,t0=0;const H=innerHeight
const set=(y,ms)=>{strip.style.transition=ms?'transform '+ms+'ms ease-out':'none';strip.style.transform='translate3d(0,'+y+'px,0)'}
addEventListener('touchstart',e=>{y0=e.touches[0].clientY;dy=0;t0=performance.now()},{passive:false})
addEventListener('touchmove',e=>{e.preventDefault();dy=e.touches[0].clientY-y0;set(-i*H+dy,0)},{passive:false})
addEventListener('touchend',()=>{if(Math.abs(dy)>60)i=Math.max(0,Math.min(${records.length - 1},i+(dy<0?1:-1)));set(-i*H,300);document.body.dataset.current=i})
document.querySelector('img').decode().then(()=>document.body.dataset.ready=performance.now())
</script></body></html>`

/**
 * Called anew for every measurement, so neither page finds the other's covers in a browser cache,
 * and both run under the same phone settings.
 */
async function context(browser: Browser) {
  const ctx = await phoneContext(browser)
  // No gyroscope: the first panorama turns by itself, which is what is timed.
  await ctx.addInitScript(() => Object.defineProperty(window, 'DeviceOrientationEvent', { value: undefined }))
  // Answered from memory under the server's own address, so the baseline shares the home's origin.
  await ctx.route(base + '/bench-still', (r) => r.fulfill({ contentType: 'text/html', body: still }))
  return ctx
}

/** ms from navigation start to the first panorama drawn and turning, or to the first cover decoded. */
async function firstTurn(page: Page, kind: 'home' | 'still'): Promise<number> {
  // The still page stamps its own decode time, so the polling delay of the wait does not enter the
  // figure.
  if (kind === 'still') {
    await page.goto(base + '/bench-still')
    await page.waitForFunction(() => document.body.dataset.ready)
    return page.evaluate(() => Number(document.body.dataset.ready))
  }
  // The script remembers the first finite horizontal angle and resolves only when a later frame
  // reads a different one, so a panorama that is drawn but standing still does not count.
  await page.goto(base + '/')
  // A string, not a function: the bundler's name helper does not exist in the page.
  return page.evaluate(`new Promise((done) => {
    let start = null
    function tick() {
      const el = document.querySelector('.pano-preview.is-live .pano-preview-view')
      const entry = el && (window.embeddedPanos || []).find((p) => p.target === el.id)
      const h = entry ? Number(entry.pano.get('view.hlookat')) : NaN
      if (Number.isFinite(h)) {
        if (start === null) start = h
        else if (h !== start) return done(performance.now())
      }
      requestAnimationFrame(tick)
    }
    tick()
  })`) as Promise<number>
}

/**
 * Records the gap between animation frames in the page while real touch input plays the swipes.
 * The loop also runs through the settling and the pauses, so those frames are part of the figures.
 */
async function swipeFrames(page: Page, kind: 'home' | 'still'): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  await page.evaluate(`(() => {
    window.__frames = []
    let last = performance.now()
    function tick(t) {
      window.__frames.push(t - last)
      last = t
      window.__raf = requestAnimationFrame(tick)
    }
    window.__raf = requestAnimationFrame(tick)
  })()`)
  // The still page sets its index only when a touch ends, hence '0' before the first swipe.
  const at = () => (kind === 'home' ? page.locator('.media-pano-page').getAttribute('data-current') : page.evaluate(() => document.body.dataset.current ?? '0'))
  for (let s = 0; s < SWIPES; s++) {
    const up = s < SWIPES / 2
    const want = String(up ? s + 1 : SWIPES - s - 1)
    // A forward swipe moves the finger up from 620 to 220. That is -400 px, well past the still
    // page's 60 px threshold, so its index rises by one.
    const [a, b] = up ? [620, 220] : [220, 620]
    const t0 = Date.now() / 1000
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 120, y: a }], timestamp: t0 })
    // Fifteen steps of about 26.7 px end exactly on b. The event times are computed, not read from
    // the clock, so the stroke reports an even 0.24 s even when the timers run late.
    for (let i = 1; i <= 15; i++) {
      await new Promise((r) => setTimeout(r, 16))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 120, y: a + ((b - a) * i) / 15 }], timestamp: t0 + i * 0.016 })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 0.25 })
    // The next swipe may start only from the expected page. After about 8 s without it the whole
    // run fails, rather than timing a swipe that did not happen.
    for (let k = 0; (await at()) !== want; k++) {
      if (k > 400) throw new Error(`${kind}: swipe ${s} did not land`)
      await new Promise((r) => setTimeout(r, 20))
    }
    // The index changes as the still strip begins its 300 ms slide, so this lets the slide finish
    // before the next touch.
    await new Promise((r) => setTimeout(r, 350))
  }
  const frames = (await page.evaluate(() => {
    const w = window as any
    cancelAnimationFrame(w.__raf)
    // The first entry runs from the script's start to its first frame, not from frame to frame, so
    // it is dropped.
    return w.__frames.slice(1)
  })) as number[]
  await cdp.detach()
  return frames
}

/**
 * Sorts a copy and needs at least one frame. With 100 frames p95 is index 95, the 96th smallest.
 */
const stats = (f: number[]) => {
  const s = [...f].sort((a, b) => a - b)
  return { mean: s.reduce((a, b) => a + b, 0) / s.length, p95: s[Math.floor(s.length * 0.95)], max: s[s.length - 1] }
}
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
const turn: Record<'home' | 'still', number[]> = { home: [], still: [] }
const frames: Record<'home' | 'still', ReturnType<typeof stats>[]> = { home: [], still: [] }
try {
  for (let r = 0; r < ROUNDS; r++) {
    // The order flips each round, so neither page always gets the server already warmed by the
    // other.
    for (const kind of (r % 2 ? ['still', 'home'] : ['home', 'still']) as ('home' | 'still')[]) {
      const ctx = await context(browser)
      const page = await ctx.newPage()
      const t = await firstTurn(page, kind)
      if (kind === 'home') await page.waitForSelector('.pano-preview.is-live')
      const f = stats(await swipeFrames(page, kind))
      turn[kind].push(t)
      frames[kind].push(f)
      console.log(`round ${r + 1} ${kind.padEnd(5)}  first ${t.toFixed(0).padStart(5)} ms   frames mean ${f.mean.toFixed(1)} p95 ${f.p95.toFixed(1)} max ${f.max.toFixed(1)} ms`)
      await ctx.close()
    }
  }
} finally {
  await browser.close()
  server.stop()
}

/**
 * Takes the median of the per-round figures, so 'max' is the middle round's worst frame and one
 * bad round does not decide it.
 */
const m = (k: 'home' | 'still', key: 'mean' | 'p95' | 'max') => median(frames[k].map((f) => f[key]))
console.log(`\nmedians of ${ROUNDS} rounds (home / still pictures):`)
// The ratio uses the unrounded medians. Above 1 means the home is slower: 300 ms against 200 ms
// prints 1.50.
console.log(`first panorama turning: ${median(turn.home).toFixed(0)} ms / first cover: ${median(turn.still).toFixed(0)} ms = ${(median(turn.home) / median(turn.still)).toFixed(2)}`)
for (const key of ['mean', 'p95', 'max'] as const) console.log(`frame ${key.padEnd(4)} while swiping: ${m('home', key).toFixed(1)} / ${m('still', key).toFixed(1)} ms = ${(m('home', key) / m('still', key)).toFixed(2)}`)
