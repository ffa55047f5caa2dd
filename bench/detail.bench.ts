// From a tap on a video card to the first video frame on the detail page, against a bare page on
// the same server that plays the same file on a tap (goal: at most 1.1×), in Chromium at the phone
// viewport, rounds interleaved, each in a fresh browser context (nothing cached). Also the gzipped
// size of what the detail screen loads beyond the first screen, and the heap over 20 visits.
// Needs `npm run build:test` and `npm run build:runtimes`. BENCH_AGAINST=<folder of another test
// build> (say a copy of build/test-dist from before a change) times that build's tap in the same
// rounds too: on a shared machine, a change is judged by rounds run side by side, not by two runs.
// BENCH_CPU=<n> slows both pages' main thread n times (a slower phone, or a busier machine): on an
// idle machine both sides meet the same frame and a few ms of page work do not show.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { chromiumArgs } from '../tests/e2e/browser'
import { benchChromium, benchPort, testBuild } from './browser'
import { startServer } from './server'
import { median, middleHalf } from './stats'

const dist = testBuild()

// ---- chunk size
type Chunk = { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }
const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const seen = new Set<string>()
const walk = (key: string, into: Set<string>) => {
  const c = manifest[key]
  if (!c || into.has(c.file)) return
  into.add(c.file)
  c.css?.forEach((f) => into.add(f))
  c.imports?.forEach((k) => walk(k, into))
}
walk('index.html', seen)
const detail = new Set<string>()
walk('src/media/detail/MediaDetailScreen.vue', detail)
let own = 0
let js = 0
let css = 0
for (const f of detail) {
  if (seen.has(f)) continue
  const z = gzipSync(readFileSync(resolve(dist, f)), { level: 9 }).length
  if (f === manifest['src/media/detail/MediaDetailScreen.vue'].file) own = z
  if (f.endsWith('.css')) css += z
  else js += z
}
console.log(`detail screen chunk: ${(own / 1024).toFixed(1)} KB gzipped; with the shared chunks it loads beyond the first screen: JS ${(js / 1024).toFixed(1)} KB, CSS ${(css / 1024).toFixed(1)} KB`)

const exe = benchChromium()
const CPU = Number(process.env.BENCH_CPU) || 1

// ---- the reference server on a fresh data folder
const server = await startServer({ name: 'detail', port: benchPort(10) })
const base = server.base
// BENCH_AGAINST_CDN=<copy of build/cdn>: that build's runtimes too.
const againstEnv: Record<string, string> = { DIST_DIR: resolve(process.env.BENCH_AGAINST ?? '.') }
if (process.env.BENCH_AGAINST_CDN) againstEnv.CDN_DIR = resolve(process.env.BENCH_AGAINST_CDN)
const against = process.env.BENCH_AGAINST ? await startServer({ name: 'detail-against', port: benchPort(11), env: againstEnv }) : null

const TITLE = '城市清晨：一分钟看外滩'
const list = (await (await fetch(base + '/api/media.item.list?type=video&offset=0&limit=50')).json()).data as { id: number; title: string }[]
const id = list.find((r) => r.title === TITLE)!.id
const file = (await (await fetch(`${base}/api/media.item.get?id=${id}&type=video`)).json()).data.address.mp4 as string
const bare = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
<button id="go" style="width:100%;height:120px">play</button><div id="box"></div>
<script>
document.getElementById('go').addEventListener('click', () => {
  const v = document.createElement('video')
  v.playsInline = true
  v.style.width = '100%'
  v.src = ${JSON.stringify(file)}
  document.getElementById('box').appendChild(v)
  v.play()
})
</script>`

// The first frame of whatever video the page makes, timed from the tap.
const watchFrames = () => {
  const w = window as any
  addEventListener('pointerdown', () => (w.__t0 = performance.now()), { capture: true })
  // For BENCH_TRACE: when the media element reached each step.
  w.__steps = []
  for (const e of ['loadstart', 'loadedmetadata', 'loadeddata', 'playing'])
    document.addEventListener(e, () => w.__t0 && w.__steps.push(`${(performance.now() - w.__t0).toFixed(0)} ${e}`), { capture: true })
  new MutationObserver(() => {
    const v = document.querySelector('video')
    if (v && !w.__watched) {
      w.__watched = 1
      v.requestVideoFrameCallback(() => (w.__t1 = performance.now()))
    }
  }).observe(document, { childList: true, subtree: true })
}

async function round(browser: Browser, kind: 'app' | 'bare', at = base): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await ctx.newPage()
  if (CPU > 1) await (await ctx.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU })
  // Both pages are timed the same way: from the finger's touch to the first frame of their video.
  await page.addInitScript(watchFrames)
  if (kind === 'app') {
    await page.goto(at + '/media/video/tuijian')
    const card = page.locator('.media-item', { hasText: TITLE }).first()
    await card.waitFor()
    // A reader looks at the list before tapping: the page has settled (and warmed what a tap needs).
    await page.waitForFunction(() => typeof (window as any).Player === 'function', null, { timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    await card.tap()
  } else {
    await page.route(base + '/bench-bare', (r) => r.fulfill({ contentType: 'text/html', body: bare }))
    await page.goto(base + '/bench-bare')
    // With a route in place every request of the page waits on a round trip through this
    // process (some 15 ms each, more under load): none is left for the tap's requests, as for the app's.
    await page.unrouteAll()
    // The frame is awaited by a page function: its first use compiles the driver's script in the
    // page (some 15 ms of main thread), which the app's side did before its tap. Same here.
    await page.waitForFunction(() => document.readyState === 'complete')
    await page.waitForLoadState('networkidle')
    await page.locator('#go').tap()
  }
  await page.waitForFunction(() => (window as any).__t1 > 0, null, { timeout: 30_000 })
  const ms = await page.evaluate(() => (window as any).__t1 - (window as any).__t0)
  // BENCH_TRACE=1: what each page fetched after the tap, and when.
  if (process.env.BENCH_TRACE)
    console.log(
      kind,
      await page.evaluate(() => {
        const t0 = (window as any).__t0
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= t0 - 5)
          .map((e) => `${(e.startTime - t0).toFixed(0)}-${((e as PerformanceResourceTiming).responseEnd - t0).toFixed(0)} ${e.name.replace(/^https?:\/\/[^/]+/, '')}`)
          .join('\n') + `\n${(window as any).__steps.join('\n')}\nframe ${((window as any).__t1 - t0).toFixed(0)}`
      }),
    )
  await ctx.close()
  return ms
}

// The heap after garbage collection over visits to a video and back, through the app's router.
// What grows between 5 and 20 visits in a heap snapshot diff is the browser's own bookkeeping
// (resource timing entries, compiled code, one console record a visit), not objects of the app.
async function cycles(browser: Browser) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(base + '/media/pano')
  await page.waitForFunction(() => !!(document.querySelector('#app') as any)?.__vue_app__)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value
  }
  const visit = async () => {
    await page.evaluate((i) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.push(`/media/detail?id=${i}&type=video`), id)
    await page.waitForFunction(() => document.querySelector('.normal-video-player .vplayer-container')?.getAttribute('data-status') === 'playing', null, { timeout: 30_000 })
    await page.goBack()
    await page.waitForFunction(() => !document.querySelector('.media-detail'))
  }
  for (let i = 0; i < 5; i++) await visit()
  const h5 = await heap()
  for (let i = 5; i < 20; i++) await visit()
  const h20 = await heap()
  if (process.env.BENCH_LONG) {
    for (let i = 20; i < 60; i++) await visit()
    console.log(`after 60 visits: ${((await heap()) / 1048576).toFixed(2)} MB`)
  }
  console.log(`heap after GC: ${(h5 / 1048576).toFixed(1)} MB after 5 visits, ${(h20 / 1048576).toFixed(1)} MB after 20: ratio ${(h20 / h5).toFixed(2)}`)
  await ctx.close()
}

const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
try {
  const ROUNDS = Number(process.env.BENCH_ROUNDS || 9)
  const app: number[] = []
  const plain: number[] = []
  const other: number[] = []
  await round(browser, 'app')
  await round(browser, 'bare')
  if (against) await round(browser, 'app', against.base)
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await round(browser, 'app'))
    plain.push(await round(browser, 'bare'))
    if (against) other.push(await round(browser, 'app', against.base))
  }
  const a = median(app)
  const b = median(plain)
  const spread = (x: number[]) => `${Math.min(...x).toFixed(0)}-${Math.max(...x).toFixed(0)} ms, middle half ${middleHalf(x)}`
  console.log(`rounds: app ${app.map((x) => x.toFixed(0)).join(' ')}; bare ${plain.map((x) => x.toFixed(0)).join(' ')}`)
  console.log(`tap on a video card to first frame: ${a.toFixed(0)} ms (median of ${ROUNDS}; ${spread(app)}); bare page, same file: ${b.toFixed(0)} ms (${spread(plain)})`)
  console.log(`ratio ${(a / b).toFixed(2)}× (goal ≤ 1.1×); median of the rounds' own ratios ${median(app.map((x, i) => x / plain[i])).toFixed(2)}×`)
  if (against) {
    console.log(`rounds of ${process.env.BENCH_AGAINST}: ${other.map((x) => x.toFixed(0)).join(' ')}`)
    console.log(`that build: ${median(other).toFixed(0)} ms (${spread(other)}), ratio ${(median(other) / b).toFixed(2)}×; this build against it ${(a / median(other)).toFixed(2)}×`)
  }
  await cycles(browser)
} finally {
  await browser.close()
  server.stop()
  against?.stop()
}
