// Panorama runtime: frame time while turning and zooming a test tour at 390x844, device scale 2,
// and the time from embedding to the first full-resolution frame, as ratios against Photo Sphere
// Viewer showing the same cube tiles in the same run; plus the gzipped size of the runtime.
// Needs `node scripts/build-runtimes.mjs pano` first. The reference side needs the packages
// @photo-sphere-viewer/core, -/cubemap-adapter and -/cubemap-tiles-adapter (and three), served
// from node_modules through an import map; without them it is skipped with a note.
import { createServer } from 'node:http'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { extname, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, chromiumArgs } from '../tests/e2e/browser'

const root = resolve(import.meta.dirname, '..')
const cdn = resolve(root, 'build/cdn')
const runtime = resolve(cdn, 'pano/pano.js')
if (!existsSync(runtime) || !existsSync(resolve(cdn, 'pano-fixtures/tour1/preview.jpg'))) {
  console.error('build/cdn/pano missing: run node scripts/build-runtimes.mjs pano first')
  process.exit(1)
}
const gz = gzipSync(readFileSync(runtime), { level: 9 }).length
console.log(
  `pano.js: ${(gz / 1024).toFixed(1)} KB gzipped (aim 60 KB: ratio ${(gz / (60 * 1024)).toFixed(2)})`,
)

const refPackages = [
  '@photo-sphere-viewer/core',
  '@photo-sphere-viewer/cubemap-adapter',
  '@photo-sphere-viewer/cubemap-tiles-adapter',
  'three',
]
// PANO_BENCH_SHOTS=<folder> saves each side's view before and after the drive, and looking up and down
const shots = process.env.PANO_BENCH_SHOTS ? resolve(process.env.PANO_BENCH_SHOTS) : ''
if (shots) mkdirSync(shots, { recursive: true })
const missing = refPackages.filter((p) => !existsSync(resolve(root, 'node_modules', p)))
const haveRef = missing.length === 0

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.html': 'text/html',
  '.css': 'text/css',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.xml': 'text/xml',
}
/** Tile requests of the current run, by level, and those that were not found. */
let requests: Record<string, number> = {}
let notFound = 0
const server = createServer((req, res) => {
  const url = decodeURIComponent((req.url ?? '/').split('?')[0])
  let file = ''
  const lv = /^\/cdn\/pano-fixtures\/tour1\/[lfrbud]\/(l\d)\//.exec(url)
  if (lv) requests[lv[1]] = (requests[lv[1]] ?? 0) + 1
  if (url.startsWith('/cdn/')) file = resolve(cdn, '.' + url.slice(4))
  else if (url.startsWith('/node_modules/')) file = resolve(root, '.' + url)
  else if (url === '/ours.html') return send(res, 'text/html', OURS)
  else if (url === '/ref.html') return send(res, 'text/html', REF)
  if (!file.startsWith(root) || !existsSync(file)) {
    if (lv) notFound++
    res.statusCode = 404
    return res.end()
  }
  send(res, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file))
})
function send(res: import('node:http').ServerResponse, type: string, body: string | Buffer) {
  res.setHeader('content-type', type)
  res.setHeader('cache-control', 'no-store')
  res.end(body)
}

// the same driving script on both sides: turn 2 degrees a frame and breathe the zoom
const DRIVE = `
window.drive = (setView) => new Promise((done) => {
  const times = []; let last = 0; let i = 0
  const step = (t) => {
    if (last) times.push(t - last)
    last = t
    setView(i * 2, Math.sin(i / 20) * 10, 80 + Math.sin(i / 15) * 25)
    if (++i < 240) requestAnimationFrame(step); else done(times)
  }
  requestAnimationFrame(step)
})`

const OURS = `<!doctype html><meta name="viewport" content="width=device-width"><style>html,body,#h{margin:0;height:100%}</style>
<div id="h"></div><script src="/cdn/pano/pano.js"></script><script>${DRIVE}
const tile = location.origin + '/cdn/pano-fixtures/tour1'
window.t0 = performance.now()
embedpano({ target: 'h', id: 'p', html5: 'only', basepath: '/cdn/pano/', vars: {}, onready(p) {
  window.p = p
  p.call('loadxml(' + escape('<pano><events onloadcomplete="js_done()"/><view fov="90" fovtype="MFOV" maxpixelzoom="2"/><scene name="s"><preview url="' + tile + '/preview.jpg"/><image><cube url="' + tile + '/%s/l%l/%v/l%l_%s_%v_%h.jpg" multires="256,256,512,1024,2048"/></image></scene></pano>') + ', null, MERGE); loadscene(s, null, MERGE);')
}})
embeddedPanos[0].pano.engine.actions.js.js_done = () => { window.firstFull = performance.now() - window.t0 }
window.setView = (h, v, f) => window.p.call('lookat(' + h + ',' + v + ',' + f + ')')
</script>`

// Photo Sphere Viewer with the same tour: the preview strip cut into six faces as its base picture,
// and the largest level (2048, 8x8 tiles of 256) as its tiles, the level our engine picks for this
// screen at device scale 2. Its vertical field of view is ours (MFOV on a portrait screen).
const MIN_FOV = 30
const MAX_FOV = 120
const REF = `<!doctype html><meta name="viewport" content="width=device-width"><style>html,body,#h{margin:0;height:100%}</style>
<link rel="stylesheet" href="/node_modules/@photo-sphere-viewer/core/index.css">
<div id="h"></div>
<script type="importmap">{"imports":{
  "three":"/node_modules/three/build/three.module.js",
  "@photo-sphere-viewer/core":"/node_modules/@photo-sphere-viewer/core/index.module.js",
  "@photo-sphere-viewer/cubemap-adapter":"/node_modules/@photo-sphere-viewer/cubemap-adapter/index.module.js",
  "@photo-sphere-viewer/cubemap-tiles-adapter":"/node_modules/@photo-sphere-viewer/cubemap-tiles-adapter/index.module.js"}}</script>
<script type="module">${DRIVE}
import { Viewer } from '@photo-sphere-viewer/core'
import { CubemapTilesAdapter } from '@photo-sphere-viewer/cubemap-tiles-adapter'
const tile = location.origin + '/cdn/pano-fixtures/tour1'
const side = { left: 'l', front: 'f', right: 'r', back: 'b', top: 'u', bottom: 'd' }
const zoomLvl = (fov) => ((${MAX_FOV} - fov) / (${MAX_FOV} - ${MIN_FOV})) * 100
window.t0 = performance.now()
// our preview is the six faces stacked l f r b u d; the viewer takes them one by one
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
  minFov: ${MIN_FOV}, maxFov: ${MAX_FOV}, defaultZoomLvl: zoomLvl(90), defaultYaw: 0, defaultPitch: 0,
  adapter: CubemapTilesAdapter,
  // its top and bottom faces are turned half a turn against ours
  panorama: { baseUrl: { type: 'separate', paths: base, flipTopBottom: true }, flipTopBottom: true, faceSize: 2048, nbTiles: 8,
    tileUrl: (face, col, row) => tile + '/' + side[face] + '/l4/' + (row + 1) + '/l4_' + side[face] + '_' + (row + 1) + '_' + (col + 1) + '.jpg' } })
window.viewer = viewer
// first full-resolution frame: the first frame drawn once every tile asked for the view is in
viewer.addEventListener('render', () => {
  const a = viewer.adapter
  if (window.firstFull || !a.state.tileConfig || !Object.keys(a.state.tiles).length) return
  if (Object.keys(a.queue.tasks).length) return
  window.firstFull = performance.now() - window.t0
})
window.setView = (h, v, f) => {
  viewer.rotate({ yaw: (h * Math.PI) / 180, pitch: (-v * Math.PI) / 180 })
  viewer.zoom(zoomLvl(f))
}
</script>`

const tally = () =>
  Object.keys(requests)
    .sort()
    .map((k) => `${k} ${requests[k]}`)
    .join(', ') + (notFound ? `, ${notFound} not found` : '')

async function run(page: import('playwright-core').Page, path: string, shot: string) {
  requests = {}
  notFound = 0
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await page.goto(`http://127.0.0.1:${port}${path}`)
  try {
    await page.waitForFunction(() => (window as any).firstFull > 0, null, { timeout: 60_000 })
  } catch (e) {
    const why = errors.length ? ': ' + errors.join('; ') : ''
    throw new Error(`${path}: no full-resolution frame within 60 s${why}`, { cause: e })
  }
  const first = await page.evaluate(() => (window as any).firstFull as number)
  const loaded = tally()
  if (shots) await page.screenshot({ path: resolve(shots, `${shot}-start.png`) })
  const times: number[] = await page.evaluate(() => (window as any).drive((window as any).setView))
  if (shots) {
    await page.screenshot({ path: resolve(shots, `${shot}-end.png`) })
    // looking up and down shows whether the top and bottom faces sit the same way round
    for (const [name, v] of [
      ['up', -60],
      ['down', 60],
    ] as const) {
      await page.evaluate((v) => (window as any).setView(0, v, 90), v)
      await page.waitForTimeout(1500)
      await page.screenshot({ path: resolve(shots, `${shot}-${name}.png`) })
    }
  }
  await page.close()
  times.sort((a, b) => a - b)
  const mean = times.reduce((a, b) => a + b, 0) / times.length
  return { first, mean, p95: times[Math.floor(times.length * 0.95)], loaded, driven: tally() }
}

let port = 0
await new Promise<void>((r) =>
  server.listen(0, '127.0.0.1', () => ((port = (server.address() as { port: number }).port), r())),
)
const exe = findChromium()
if (!exe) {
  console.log('no chromium: skipped')
  process.exit(0)
}
// a stuck page must not hold the run: give up after four minutes
setTimeout(() => {
  console.error('pano bench: gave up after 4 minutes')
  process.exit(1)
}, 240_000).unref()
// nothing but the loopback server resolves
const browser = await chromium.launch({
  executablePath: exe,
  args: [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
})
// each side in a fresh context, so neither finds the other's tiles in a cache
const phone = async () =>
  (
    await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    })
  ).newPage()
try {
  const ours = await run(await phone(), '/ours.html', 'ours')
  console.log(
    `ours: first full-resolution frame ${ours.first.toFixed(0)} ms, frame time mean ${ours.mean.toFixed(1)} ms, p95 ${ours.p95.toFixed(1)} ms`,
  )
  console.log(`  tiles fetched by the first full frame: ${ours.loaded}; after turning: ${ours.driven}`)
  if (!haveRef)
    console.log(`reference skipped: ${missing.join(', ')} not installed (benchmark-only dependencies)`)
  else {
    const ref = await run(await phone(), '/ref.html', 'reference')
    console.log(
      `reference (Photo Sphere Viewer): first full-resolution frame ${ref.first.toFixed(0)} ms, frame time mean ${ref.mean.toFixed(1)} ms, p95 ${ref.p95.toFixed(1)} ms`,
    )
    console.log(`  tiles fetched by the first full frame: ${ref.loaded}; after turning: ${ref.driven}`)
    console.log(
      `ratio ours/reference: first frame ${(ours.first / ref.first).toFixed(2)}, frame mean ${(ours.mean / ref.mean).toFixed(2)}, p95 ${(ours.p95 / ref.p95).toFixed(2)}`,
    )
  }
} finally {
  await browser.close()
  server.close()
}
