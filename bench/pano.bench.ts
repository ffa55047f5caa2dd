// Panorama runtime against two open viewers, Photo Sphere Viewer and Marzipano (benchmark-only
// devDependencies), on one shared tour (bench/pano-tour.ts: identical tile files for all three),
// headless Chromium at 390 x 844 and device scale 3. Rounds interleave the viewers and run at 0 and
// 40 ms of added latency per picture request. Per viewer and latency: median and spread (min-max)
// of the first full-resolution frame (every tile the view needs at the level used, decoded and
// drawn), pan and zoom frame intervals (mean, p95), picture requests and bytes before the first
// full frame and during the pan, heap after the pan; and the script bytes gzipped. Goals, as
// ratios in this run: first full frame <= 0.6 x the faster peer; requests before it no more than
// the fewest of the peers. Needs `node scripts/build-runtimes.mjs pano` first.
// PANO_BENCH_ROUNDS (default 7), PANO_BENCH_SHOTS=<folder> saves each viewer's view after loading,
// BENCH_PORT=<n> serves the pages on port n (default: any free port).
import { createServer } from 'node:http'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { extname, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs } from '../tests/e2e/browser'
import { benchChromium } from './browser'
import { FACES, LEVELS, PREVIEW, TILE, makeTour } from './pano-tour'

const root = resolve(import.meta.dirname, '..')
// PANO_BENCH_RUNTIME=<file> measures another build of the engine (an earlier one, for before/after)
const runtime = process.env.PANO_BENCH_RUNTIME
  ? resolve(process.env.PANO_BENCH_RUNTIME)
  : resolve(root, 'build/cdn/pano/pano.js')
if (!existsSync(runtime)) {
  console.error('build/cdn/pano missing: run node scripts/build-runtimes.mjs pano first')
  process.exit(1)
}
const tourDir = makeTour(resolve(root, 'build/bench-tour'))
const ROUNDS = Math.max(1, Number(process.env.PANO_BENCH_ROUNDS) || 7)
const LATENCIES = [0, 40]
const shots = process.env.PANO_BENCH_SHOTS ? resolve(process.env.PANO_BENCH_SHOTS) : ''
if (shots) mkdirSync(shots, { recursive: true })

const nm = (p: string) => resolve(root, 'node_modules', p)
const SCRIPTS: Record<string, string[]> = {
  ours: [runtime],
  psv: [
    nm('@photo-sphere-viewer/core/index.module.js'),
    nm('@photo-sphere-viewer/cubemap-tiles-adapter/index.module.js'),
    nm('three/build/three.module.js'),
  ],
  marzipano: [nm('marzipano/dist/marzipano.js')],
}
const NAMES: Record<string, string> = { ours: 'ours', psv: 'Photo Sphere Viewer', marzipano: 'Marzipano' }
const viewers = Object.keys(SCRIPTS).filter((k) => SCRIPTS[k].every(existsSync))
for (const k of Object.keys(SCRIPTS))
  if (!viewers.includes(k)) console.log(`${NAMES[k]} skipped: not installed (benchmark-only dependency)`)
const gzBytes = (k: string) =>
  SCRIPTS[k].reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0)

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.html': 'text/html',
  '.css': 'text/css',
  '.jpg': 'image/jpeg',
}
let latency = 0
const server = createServer((req, res) => {
  const url = decodeURIComponent((req.url ?? '/').split('?')[0])
  const page = /^\/(\w+)\.html$/.exec(url)
  if (page && PAGES[page[1]]) return send(res, 'text/html', PAGES[page[1]])
  let file = ''
  if (url.startsWith('/tour/')) file = resolve(tourDir, '.' + url.slice(5))
  else if (url === '/cdn/pano/pano.js') return send(res, 'text/javascript', readFileSync(runtime))
  else if (url.startsWith('/cdn/pano/')) file = resolve(root, 'build/cdn/pano', '.' + url.slice(9))
  else if (url.startsWith('/node_modules/')) file = resolve(root, '.' + url)
  if (!file.startsWith(root) || !existsSync(file)) {
    res.statusCode = 404
    return res.end()
  }
  const body = readFileSync(file)
  const later = url.startsWith('/tour/') ? latency : 0
  setTimeout(() => send(res, TYPES[extname(file)] ?? 'application/octet-stream', body), later)
})
function send(res: import('node:http').ServerResponse, type: string, body: string | Buffer) {
  res.setHeader('content-type', type)
  res.setHeader('cache-control', 'no-store')
  res.setHeader('timing-allow-origin', '*')
  res.end(body)
}

// the same drive everywhere: a pan of 2 degrees a frame, then a zoom breathing between 55 and 105
const DRIVE = `
window.drive = (setView, kind) => new Promise((done) => {
  const times = []; let last = 0; let i = 0
  const step = (t) => {
    if (last) times.push(t - last)
    last = t
    if (kind === 'pan') setView(i * 2, Math.sin(i / 20) * 10, 90)
    else setView(240, 0, 80 + Math.sin(i / 10) * 25)
    if (++i < 120) requestAnimationFrame(step); else done(times)
  }
  requestAnimationFrame(step)
})
window.done = () => { if (!window.firstFull) window.firstFull = performance.now() - window.t0 }`
const HEAD = `<!doctype html><meta name="viewport" content="width=device-width"><style>html,body,#h{margin:0;height:100%}</style><div id="h"></div>`
const multires = [TILE, ...LEVELS].join(',')

const PAGES: Record<string, string> = {
  // the preview strip, then the levels; every scene counts from the moment the page's script runs
  ours: `${HEAD}<script>window.t0 = performance.now()</script><script src="/cdn/pano/pano.js"></script><script>${DRIVE}
const tile = location.origin + '/tour'
embedpano({ target: 'h', id: 'p', html5: 'only', basepath: '/cdn/pano/', vars: { js_done: () => window.done() }, onready(p) {
  window.p = p
  // top-level elements without a root element, which every build of the engine reads
  p.call('loadxml(' + escape('<events onloadcomplete="js_done()"/><view fov="90" fovtype="MFOV" maxpixelzoom="2"/><scene name="s"><preview url="' + tile + '/preview.jpg"/><image><cube url="' + tile + '/%s/l%l/%v/l%l_%s_%v_%h.jpg" multires="${multires}"/></image></scene>') + ', null, MERGE); loadscene(s, null, MERGE);')
}})
window.setView = (h, v, f) => window.p.call('lookat(' + h + ',' + v + ',' + f + ')')
</script>`,

  // its cube tiles adapter takes one level: the largest (4 x 4 tiles of 512 on 2048 faces), over the
  // preview faces as its base picture; its vertical field of view is ours (MFOV on a portrait screen)
  psv: `${HEAD}<link rel="stylesheet" href="/node_modules/@photo-sphere-viewer/core/index.css">
<script>window.t0 = performance.now()</script>
<script type="importmap">{"imports":{
  "three":"/node_modules/three/build/three.module.js",
  "@photo-sphere-viewer/core":"/node_modules/@photo-sphere-viewer/core/index.module.js",
  "@photo-sphere-viewer/cubemap-adapter":"/node_modules/@photo-sphere-viewer/cubemap-adapter/index.module.js",
  "@photo-sphere-viewer/cubemap-tiles-adapter":"/node_modules/@photo-sphere-viewer/cubemap-tiles-adapter/index.module.js"}}</script>
<script type="module">${DRIVE}
import { Viewer } from '@photo-sphere-viewer/core'
import { CubemapTilesAdapter } from '@photo-sphere-viewer/cubemap-tiles-adapter'
const tile = location.origin + '/tour'
const side = { left: 'l', front: 'f', right: 'r', back: 'b', top: 'u', bottom: 'd' }
const zoomLvl = (fov) => ((120 - fov) / (120 - 30)) * 100
const strip = await createImageBitmap(await (await fetch(tile + '/preview.jpg')).blob())
const n = strip.width
const base = {}
await Promise.all(Object.keys(side).map(async (name, i) => {
  const c = document.createElement('canvas')
  c.width = c.height = n
  c.getContext('2d').drawImage(strip, 0, i * n, n, n, 0, 0, n, n)
  base[name] = URL.createObjectURL(await new Promise((r) => c.toBlob(r)))
}))
const viewer = new Viewer({ container: 'h', navbar: false, loadingTxt: '', mousewheel: false,
  minFov: 30, maxFov: 120, defaultZoomLvl: zoomLvl(90), defaultYaw: 0, defaultPitch: 0,
  adapter: CubemapTilesAdapter,
  panorama: { baseUrl: { type: 'separate', paths: base, flipTopBottom: true }, flipTopBottom: true, faceSize: 2048, nbTiles: 4,
    tileUrl: (face, col, row) => tile + '/' + side[face] + '/l3/' + (row + 1) + '/l3_' + side[face] + '_' + (row + 1) + '_' + (col + 1) + '.jpg' } })
window.viewer = viewer
viewer.addEventListener('render', () => {
  const a = viewer.adapter
  if (window.firstFull || !a.state.tileConfig || !Object.keys(a.state.tiles).length) return
  if (Object.keys(a.queue.tasks).length) return
  window.done()
})
window.setView = (h, v, f) => { viewer.rotate({ yaw: (h * Math.PI) / 180, pitch: (-v * Math.PI) / 180 }); viewer.zoom(zoomLvl(f)) }
</script>`,

  // the preview strip as its fallback level, then the three levels; {z} counts its levels from 0
  marzipano: `${HEAD}<script>window.t0 = performance.now()</script><script src="/node_modules/marzipano/dist/marzipano.js"></script><script>${DRIVE}
const tile = location.origin + '/tour'
const order = '${FACES.join('')}'
const source = new Marzipano.ImageUrlSource((t) => t.z === 0
  ? { url: tile + '/preview.jpg', rect: { x: 0, y: order.indexOf(t.face) / 6, width: 1, height: 1 / 6 } }
  : { url: tile + '/' + t.face + '/l' + t.z + '/' + (t.y + 1) + '/l' + t.z + '_' + t.face + '_' + (t.y + 1) + '_' + (t.x + 1) + '.jpg' })
const geometry = new Marzipano.CubeGeometry([{ tileSize: ${PREVIEW}, size: ${PREVIEW}, fallbackOnly: true }${LEVELS.map((s) => `, { tileSize: ${TILE}, size: ${s} }`).join('')}])
const view = new Marzipano.RectilinearView({ yaw: 0, pitch: 0, fov: Math.PI / 2 })
const viewer = new Marzipano.Viewer(document.getElementById('h'))
const scene = viewer.createScene({ source, geometry, view, pinFirstLevel: true })
scene.switchTo()
viewer.stage().addEventListener('renderComplete', (stable) => { if (stable) window.done() })
window.setView = (h, v, f) => view.setParameters({ yaw: (h * Math.PI) / 180, pitch: (v * Math.PI) / 180, fov: (f * Math.PI) / 180 })
</script>`,
}

interface Run {
  first: number
  panMean: number
  panP95: number
  zoomMean: number
  zoomP95: number
  reqFirst: number
  bytesFirst: number
  reqPan: number
  bytesPan: number
  heap: number
}

const stats = (t: number[]) => {
  const s = [...t].sort((a, b) => a - b)
  return { mean: s.reduce((a, b) => a + b, 0) / s.length, p95: s[Math.floor(s.length * 0.95)] }
}

/** Picture requests (tiles and preview) from the page's resource timing, up to a moment. */
const pictures = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([from, to]) => {
      const rs = performance
        .getEntriesByType('resource')
        .filter(
          (e) => /\/tour\//.test(e.name) && e.startTime >= from && e.startTime <= to,
        ) as PerformanceResourceTiming[]
      return { n: rs.length, bytes: rs.reduce((b, e) => b + e.encodedBodySize, 0) }
    },
    [from, to],
  )

async function run(page: Page, kind: string, shot: string): Promise<Run> {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`http://127.0.0.1:${port}/${kind}.html`)
  try {
    await page.waitForFunction(() => (window as any).firstFull > 0, null, { timeout: 60_000 })
  } catch (e) {
    throw new Error(`${kind}: no full-resolution frame within 60 s ${errors.join('; ')}`, { cause: e })
  }
  const { first, t0 } = await page.evaluate(() => ({
    first: (window as any).firstFull as number,
    t0: (window as any).t0 as number,
  }))
  if (shot) await page.screenshot({ path: resolve(shots, `${shot}.png`) })
  const before = await pictures(page, 0, t0 + first)
  const panStart = await page.evaluate(() => performance.now())
  const pan = stats(await page.evaluate(() => (window as any).drive((window as any).setView, 'pan')))
  const panEnd = await page.evaluate(() => performance.now())
  const during = await pictures(page, panStart, panEnd)
  const zoom = stats(await page.evaluate(() => (window as any).drive((window as any).setView, 'zoom')))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
  await page.context().close()
  return {
    first,
    panMean: pan.mean,
    panP95: pan.p95,
    zoomMean: zoom.mean,
    zoomP95: zoom.p95,
    reqFirst: before.n,
    bytesFirst: before.bytes,
    reqPan: during.n,
    bytesPan: during.bytes,
    heap,
  }
}

let port = 0
await new Promise<void>((r) =>
  server.listen(Number(process.env.BENCH_PORT) || 0, '127.0.0.1', () => ((port = (server.address() as { port: number }).port), r())),
)
const exe = benchChromium()
setTimeout(() => {
  console.error('pano bench: gave up after 40 minutes')
  process.exit(1)
}, 40 * 60_000).unref()
const browser = await chromium.launch({
  executablePath: exe,
  args: [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
})
// each run in a fresh context, so no viewer finds another's pictures in a cache
const phone = async () =>
  (
    await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
  ).newPage()

const results: Record<string, Run[]> = {}
try {
  for (let round = 0; round < ROUNDS; round++)
    for (const lat of LATENCIES) {
      latency = lat
      // a different viewer goes first each round
      const order = viewers.map((_, i) => viewers[(i + round) % viewers.length])
      for (const k of order)
        (results[`${k}@${lat}`] ??= []).push(
          await run(await phone(), k, shots && round === 0 ? `${k}-${lat}ms` : ''),
        )
      const line = order.map((k) => `${k} ${results[`${k}@${lat}`][round].first.toFixed(0)} ms`)
      console.log(`round ${round + 1}/${ROUNDS} at ${lat} ms: first full frame ${line.join(', ')}`)
    }
} finally {
  await browser.close()
  server.close()
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fig = (rs: Run[], key: keyof Run, digits = 0, k = 1) => {
  const xs = rs.map((r) => r[key] / k)
  return `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)})`
}
console.log(`pano bench: ${ROUNDS} rounds, 390x844 at scale 3; medians (min-max)`)
for (const k of viewers) console.log(`${NAMES[k]}: script ${(gzBytes(k) / 1024).toFixed(1)} KB gzipped`)
for (const lat of LATENCIES) {
  console.log(`\n-- ${lat} ms added latency`)
  for (const k of viewers) {
    const rs = results[`${k}@${lat}`]
    console.log(
      `${NAMES[k]}: first full frame ${fig(rs, 'first')} ms; requests ${fig(rs, 'reqFirst')}, ${fig(rs, 'bytesFirst', 0, 1024)} KB; ` +
        `pan mean ${fig(rs, 'panMean', 1)} p95 ${fig(rs, 'panP95', 1)} ms, ${fig(rs, 'reqPan')} requests, ${fig(rs, 'bytesPan', 0, 1024)} KB; ` +
        `zoom mean ${fig(rs, 'zoomMean', 1)} p95 ${fig(rs, 'zoomP95', 1)} ms; heap ${fig(rs, 'heap', 1, 1024 * 1024)} MB`,
    )
  }
  const peers = viewers.filter((k) => k !== 'ours')
  if (!viewers.includes('ours') || !peers.length) continue
  const ours = results[`ours@${lat}`]
  const m = (k: string, key: keyof Run) => median(results[`${k}@${lat}`].map((r) => r[key]))
  const fastest = Math.min(...peers.map((k) => m(k, 'first')))
  const fewest = Math.min(...peers.map((k) => m(k, 'reqFirst')))
  const ratio = median(ours.map((r) => r.first)) / fastest
  console.log(
    `ratio ours/faster peer, first full frame: ${ratio.toFixed(2)} (goal <= 0.60: ${ratio <= 0.6 ? 'met' : 'not met'}); ` +
      `requests before it: ${m('ours', 'reqFirst')} vs fewest ${fewest} (${m('ours', 'reqFirst') <= fewest ? 'met' : 'not met'})`,
  )
}
