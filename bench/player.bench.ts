// The player against the bare decoders and two open players, in one browser run:
// - first frame after play() and after a seek, for MP4, HLS and FLV, at 0 and 40 ms of added
//   latency on every request, over interleaved rounds (medians with their spread, ratios to the
//   bare decoder);
// - the gzipped bytes of the whole loader entry "player" against both open players;
// - the heap after GC at 25 and 50 create/play/destroy cycles.
// Needs `npm run build:runtimes`. BENCH_ROUNDS sets the rounds (15 unless told, at least 9).
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { chromiumArgs } from '../tests/e2e/browser'
import { benchChromium, benchPort } from './browser'
import { median, middleHalf } from './stats'
// @ts-expect-error plain ES module without types
import { makeBenchFixtures } from '../runtimes/player/fixtures.mjs'

const root = resolve(import.meta.dirname, '..')
// BENCH_CDN: another build to measure (a copy of an earlier build/cdn, for before/after figures).
const cdn = resolve(process.env.BENCH_CDN || resolve(root, 'build/cdn'))
const nm = resolve(root, 'node_modules')
if (!existsSync(resolve(cdn, 'player/player.js'))) {
  console.error('build/cdn/player missing: run npm run build:runtimes first')
  process.exit(1)
}
makeBenchFixtures()

// ---- sizes ----
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
// The loader entry "player" in its order, as the CDN serves it (the 3D slot is whichever file the
// player folder's dev page loads third).
const devPage = readFileSync(resolve(cdn, 'player/dev.html'), 'utf8')
const entry = [...devPage.matchAll(/<(?:script src|link rel="stylesheet" href)="([^"?]+)/g)].map((m) =>
  resolve(cdn, 'player', m[1]),
)
const sizes = {
  ours: entry.reduce((n, f) => n + gz(f), 0),
  videojs: gz(resolve(nm, 'video.js/dist/video.min.js')) + gz(resolve(nm, 'video.js/dist/video-js.min.css')),
  xgplayer:
    gz(resolve(nm, 'xgplayer/dist/index.min.js')) +
    gz(resolve(nm, 'xgplayer/dist/index.min.css')) +
    gz(resolve(nm, 'xgplayer-hls/dist/index.min.js')) +
    gz(resolve(nm, 'xgplayer-flv/dist/index.min.js')),
}
for (const f of entry) console.log(`${kb(gz(f)).padStart(9)}  ${f.slice(cdn.length + 1)}`)
console.log(
  `whole entry ${kb(sizes.ours)}; video.js (MP4+HLS) ${kb(sizes.videojs)}; xgplayer with HLS and FLV ${kb(sizes.xgplayer)}`,
)
const lighter = Math.min(sizes.videojs, sizes.xgplayer)
console.log(
  `size: entry / lighter player = ${(sizes.ours / lighter).toFixed(3)} (goal <= 1) ${sizes.ours <= lighter ? 'met' : 'MISSED'}`,
)

const exe = benchChromium()

// ---- servers: the same files with and without added latency ----
const pages: Record<string, string> = {
  vjs: `<!doctype html><link rel="stylesheet" href="/nm/video.js/dist/video-js.min.css">
<script src="/nm/video.js/dist/video.min.js"></script><body><div id="stage"></div>`,
  xg: `<!doctype html><link rel="stylesheet" href="/nm/xgplayer/dist/index.min.css">
<script src="/nm/xgplayer/dist/index.min.js"></script><script src="/nm/xgplayer-hls/dist/index.min.js"></script>
<script src="/nm/xgplayer-flv/dist/index.min.js"></script><body><div id="stage"></div>`,
}
async function serve(latency: number, port: number): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify()
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*')
    if (latency) await new Promise((r) => setTimeout(r, latency))
  })
  await app.register(fastifyStatic, { root: cdn, prefix: '/cdn/' })
  await app.register(fastifyStatic, { root: nm, prefix: '/nm/', decorateReply: false })
  for (const [name, html] of Object.entries(pages))
    app.get(`/bench/${name}.html`, (_q, r) => r.type('text/html').send(html))
  await app.listen({ port, host: '127.0.0.1' })
  return { app, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` }
}
const fast = await serve(0, benchPort(0))
const slow = await serve(40, benchPort(1))

const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
const open = async (path: string, ready: string) => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  // No way is served what another left in the cache (HLS segments share their URLs).
  await (await page.context().newCDPSession(page)).send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.goto(fast.base + path)
  await page.waitForFunction(ready)
  cdps.set(page, await page.context().newCDPSession(page))
  return page
}
const cdps = new Map<Page, CDPSession>()
/** A collection before every play, so no way pays for garbage another left behind. */
const collect = async (page: Page) => {
  const cdp = cdps.get(page)!
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
}
const ours = await open('/cdn/player/dev.html?manual=1', 'typeof window.Player === "function"')
const vjs = await open('/bench/vjs.html', 'typeof window.videojs === "function"')
const xg = await open('/bench/xg.html', 'typeof window.HlsPlayer === "function" && !!window.FlvPlayer')

type Format = 'mp4' | 'hls' | 'flv'
type Way = 'bare' | 'ours' | 'videojs' | 'xgplayer'
const ways: Record<Format, Way[]> = {
  mp4: ['bare', 'ours', 'videojs', 'xgplayer'],
  hls: ['bare', 'ours', 'videojs', 'xgplayer'],
  flv: ['bare', 'ours', 'xgplayer'],
}
const pageOf = (w: Way): Page => (w === 'videojs' ? vjs : w === 'xgplayer' ? xg : ours)
const SEEK_TO = 11

/** One play: ms from making the player to its first frame, and from the seek to the frame there. */
async function run(way: Way, format: Format, base: string, n: number) {
  const page = pageOf(way)
  await page.bringToFront()
  await collect(page)
  if (process.env.BENCH_TRACE) console.error('run', way, format, base, n)
  return page.evaluate(
    async ([way, format, base, n, seekTo]) => {
      const tag = `${way}-${base.slice(-5)}-${n}`
      const w = window as any
      const stage = document.getElementById('stage')!
      const url = `${base}/cdn/player-fixtures/bench/${format === 'hls' ? 'master.m3u8' : format === 'mp4' ? 'clip.mp4' : 'clip.flv'}?r=${tag}`
      const frameAt = (v: HTMLVideoElement, t0: number, from: number) =>
        new Promise<number>((done, fail) => {
          setTimeout(() => fail(new Error(`${way} ${format}: no frame at ${from} s`)), 15000)
          const check = (_now: number, m: any) =>
            m.mediaTime >= from ? done(m.presentationTime - t0) : v.requestVideoFrameCallback(check)
          v.requestVideoFrameCallback(check)
        })
      // The page's own markup is in place and painted before the clock starts, as in the app.
      const box = document.createElement('div')
      box.style.cssText = 'width:390px;height:220px'
      if (way === 'ours') {
        box.className = 'vplayer-container'
        box.innerHTML = w.Player.skeletonHTML
      }
      stage.appendChild(box)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      if (document.hidden) throw new Error('the page is hidden')
      let video!: HTMLVideoElement
      let seek: (t: number) => void
      let destroy: () => void
      const t0 = performance.now()
      if (way === 'ours') {
        const address = format === 'mp4' ? url : format === 'hls' ? { m3u8: url } : { flv: url }
        const p = new w.Player(box, { address, muted: true })
        video = p.video
        void p.play()
        seek = (t) => p.seek(t)
        destroy = () => p.destroy()
      } else if (way === 'bare') {
        video = document.createElement('video')
        video.muted = true
        video.playsInline = true
        video.style.cssText = 'display:block;width:100%;height:100%;background:#000'
        box.appendChild(video)
        let lib: any = null
        if (format === 'mp4') video.src = url
        else if (format === 'hls') {
          lib = new w.Hls()
          lib.loadSource(url)
          lib.attachMedia(video)
        } else {
          lib = w.mpegts.createPlayer({ type: 'flv', url })
          lib.attachMediaElement(video)
          lib.load()
        }
        void video.play().catch(() => {})
        seek = (t) => (video.currentTime = t)
        destroy = () => {
          if (lib?.loadSource) lib.destroy()
          else if (lib) {
            lib.unload()
            lib.detachMediaElement()
            lib.destroy()
          }
          video.removeAttribute('src')
          video.load()
        }
      } else if (way === 'videojs') {
        const el = document.createElement('video')
        el.className = 'video-js'
        el.muted = true
        el.playsInline = true
        box.appendChild(el)
        const p = w.videojs(el, { muted: true, fluid: true })
        p.src({ src: url, type: format === 'hls' ? 'application/x-mpegURL' : 'video/mp4' })
        video = p.tech({ IWillNotUseThisInPlugins: true }).el()
        void p.play()?.catch?.(() => {})
        seek = (t) => p.currentTime(t)
        destroy = () => p.dispose()
      } else {
        const plugins = format === 'hls' ? [w.HlsPlayer] : format === 'flv' ? [w.FlvPlayer] : []
        const p = new w.Player({
          el: box,
          url,
          plugins,
          autoplay: true,
          autoplayMuted: true,
          width: 390,
          height: 220,
        })
        video = p.media
        seek = (t) => (p.currentTime = t)
        destroy = () => p.destroy()
      }
      const first = await frameAt(video, t0, 0)
      // a few frames of playing before the seek
      await new Promise<void>((r, fail) => {
        setTimeout(() => fail(new Error(`${way} ${format}: does not play on`)), 15000)
        const wait = () => (video.currentTime > 0.5 ? r() : video.requestVideoFrameCallback(wait))
        video.requestVideoFrameCallback(wait)
      })
      const t1 = performance.now()
      seek(seekTo)
      const seeked = await frameAt(video, t1, seekTo - 0.5)
      destroy()
      box.remove()
      return { first, seeked }
    },
    [way, format, base, n, SEEK_TO] as const,
  )
}

const rounds = Math.max(9, Number(process.env.BENCH_ROUNDS || 15))
type Key = `${number}|${Format}|${Way}`
const first = new Map<Key, number[]>()
const seeked = new Map<Key, number[]>()
const push = (m: Map<Key, number[]>, k: Key, v: number) => (m.get(k) ?? m.set(k, []).get(k)!).push(v)
const latencies = [
  [0, fast.base],
  [40, slow.base],
] as const

// Warm every decoder and library once, then alternate the order in every round.
for (const format of Object.keys(ways) as Format[])
  for (const way of ways[format]) await run(way, format, fast.base, -1)
for (let i = 0; i < rounds; i++) {
  for (const [lat, base] of latencies)
    for (const format of Object.keys(ways) as Format[]) {
      const list = i % 2 ? [...ways[format]].reverse() : ways[format]
      for (const way of list) {
        const r = await run(way, format, base, i)
        push(first, `${lat}|${format}|${way}`, r.first)
        push(seeked, `${lat}|${format}|${way}`, r.seeked)
      }
    }
}

let missed = 0
const within = (p: number, b: number) => p <= b * 1.1 + 3
for (const [lat] of latencies) {
  console.log(`\n-- ${lat} ms added latency, medians of ${rounds} rounds (ms; middle half in brackets) --`)
  for (const format of Object.keys(ways) as Format[]) {
    for (const [label, m] of [
      ['first frame', first],
      ['after seek ', seeked],
    ] as const) {
      const b = median(m.get(`${lat}|${format}|bare`)!)
      const cells = ways[format].map((w) => {
        const all = m.get(`${lat}|${format}|${w}`)!
        return `${w} ${median(all).toFixed(1)} (${middleHalf(all)})`
      })
      const o = median(m.get(`${lat}|${format}|ours`)!)
      const ok = within(o, b)
      if (!ok) missed++
      console.log(
        `${format.toUpperCase().padEnd(4)} ${label}: ${cells.join(', ')}; ours/bare ${(o / b).toFixed(2)} (goal <= 1.1x + 3 ms) ${ok ? 'met' : 'MISSED'}`,
      )
    }
  }
}
await vjs.close()
await xg.close()

// ---- heap after GC at 25 and 50 create/play/destroy cycles ----
const cdp = await ours.context().newCDPSession(ours)
const heap = async () => {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}
const formats: Format[] = ['mp4', 'hls', 'flv']
const at: Record<number, number> = {}
for (let i = 1; i <= 50; i++) {
  await run('ours', formats[i % 3], fast.base, 1000 + i)
  if (i === 25 || i === 50) at[i] = await heap()
}
const growth = at[50] / at[25] - 1
console.log(
  `\nheap after GC: ${kb(at[25])} at 25 cycles, ${kb(at[50])} at 50; growth ${(growth * 100).toFixed(1)} % (goal <= 10 %) ${growth <= 0.1 ? 'met' : 'MISSED'}`,
)
if (growth > 0.1) missed++
if (sizes.ours > lighter) missed++
console.log(missed ? `${missed} goal(s) missed` : 'all goals met')

await browser.close()
await fast.app.close()
await slow.app.close()
