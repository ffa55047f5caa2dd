// Time from play() to the first drawn frame, the player against the bare way of playing the same
// file in the same browser run: a plain video element for MP4, hls.js by hand for HLS. Also the
// gzipped size of the runtime's own files. Needs `node scripts/build-runtimes.mjs player three`.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium } from 'playwright-core'
import { findChromium, chromiumArgs } from '../tests/e2e/browser'
// @ts-expect-error plain ES module without types
import { makeFixtures } from '../runtimes/player/fixtures.mjs'

const root = resolve(import.meta.dirname, '..')
const cdn = resolve(root, 'build/cdn')
const runtime = resolve(cdn, 'player')
if (!existsSync(resolve(runtime, 'player.js'))) {
  console.error('build/cdn/player missing: run node scripts/build-runtimes.mjs player three first')
  process.exit(1)
}
makeFixtures()

let total = 0
for (const f of ['vr.js', 'player.js', 'player.css', 'icons.js']) {
  const size = gzipSync(readFileSync(resolve(runtime, f)), { level: 9 }).length
  total += size
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  player/${f}`)
}
console.log(
  `player runtime (own files): ${(total / 1024).toFixed(1)} KB gzipped; decoders and three.js are the libraries' own builds`,
)

const exe = findChromium()
if (!exe) {
  console.log('no chromium: first-frame ratios skipped')
  process.exit(0)
}

const app = Fastify()
await app.register(fastifyStatic, { root: cdn, prefix: '/cdn/' })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
const page = await browser.newPage()
// tsx names the functions it compiles with a helper the page does not have.
await page.addInitScript('window.__name = (f) => f')
await page.goto(`${base}/cdn/player/dev.html?manual=1`)
await page.waitForFunction(() => typeof (window as any).Player === 'function')

type Way = 'player-mp4' | 'bare-mp4' | 'player-hls' | 'bare-hls'
const run = (way: Way, n: number) =>
  page.evaluate(
    async ([way, n]) => {
      const w = window as any
      const stage = document.getElementById('stage')!
      const mp4 = `/cdn/player-fixtures/flat-360.mp4?r=${way}${n}`
      const m3u8 = `/cdn/player-fixtures/hls-360/index.m3u8?r=${way}${n}`
      const firstFrame = (v: HTMLVideoElement, t0: number) =>
        new Promise<number>((done) =>
          (v as any).requestVideoFrameCallback((_now: number, m: any) => done(m.presentationTime - t0)),
        )
      let ms = 0
      let cleanup = () => {}
      // The page's own markup is in place before the clock starts, as it is in the app.
      const box = document.createElement('div')
      if (way.startsWith('player')) {
        box.className = 'vplayer-container'
        box.innerHTML = w.Player.skeletonHTML
        stage.appendChild(box)
      }
      // ...and painted, so the clock measures playback, not the first paint of the page's controls.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const t0 = performance.now()
      if (way.startsWith('player')) {
        const p = new w.Player(box, { address: way === 'player-mp4' ? mp4 : { m3u8 }, muted: true })
        const shown = firstFrame(p.video, t0)
        p.play()
        ms = await shown
        cleanup = () => (p.destroy(), box.remove())
      } else {
        const v = document.createElement('video')
        v.muted = true
        v.playsInline = true
        // Shown at the size the player shows it: the same picture to compose.
        v.style.cssText = 'display:block;width:100%;aspect-ratio:16/9;object-fit:contain;background:#000'
        stage.appendChild(v)
        let hls: any = null
        if (way === 'bare-mp4') v.src = mp4
        else {
          hls = new w.Hls()
          hls.loadSource(m3u8)
          hls.attachMedia(v)
        }
        const shown = firstFrame(v, t0)
        v.play()
        ms = await shown
        cleanup = () => (hls?.destroy(), v.removeAttribute('src'), v.load(), v.remove())
      }
      cleanup()
      return ms
    },
    [way, n] as const,
  )

const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y)
  return s[Math.floor(s.length / 2)]
}
const rounds = Number(process.env.BENCH_ROUNDS || 15)
const times: Record<Way, number[]> = { 'player-mp4': [], 'bare-mp4': [], 'player-hls': [], 'bare-hls': [] }
// Warm the browser's decoders and the libraries' code once, then alternate the order.
for (const way of Object.keys(times) as Way[]) await run(way, -1)
for (let i = 0; i < rounds; i++) {
  const pairs: [Way, Way][] = [
    ['player-mp4', 'bare-mp4'],
    ['player-hls', 'bare-hls'],
  ]
  for (const [a, b] of pairs) for (const way of i % 2 ? [a, b] : [b, a]) times[way].push(await run(way, i))
}
await browser.close()
await app.close()

for (const [kind, player, bare] of [
  ['MP4', 'player-mp4', 'bare-mp4'],
  ['HLS', 'player-hls', 'bare-hls'],
] as const) {
  const p = median(times[player])
  const b = median(times[bare])
  console.log(
    `${kind}: play() to first frame, median of ${rounds}: player ${p.toFixed(1)} ms, bare ${b.toFixed(1)} ms, ratio ${(p / b).toFixed(2)} (target 1.10)`,
  )
}
