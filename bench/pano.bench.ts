// Panorama runtime: frame time while turning and zooming a test tour at 390x844, device scale 2,
// and the time from embedding to the first full-resolution frame, as ratios against Photo Sphere
// Viewer showing the same cube tiles in the same run; plus the gzipped size of the runtime.
// Needs `node scripts/build-runtimes.mjs pano` first. The reference side needs the packages
// @photo-sphere-viewer/core and @photo-sphere-viewer/cubemap-tiles-adapter (and three); without
// them it is skipped with a note.
import { createServer } from 'node:http'
import { existsSync, readFileSync } from 'node:fs'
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

const refPackages = ['@photo-sphere-viewer/core', '@photo-sphere-viewer/cubemap-tiles-adapter', 'three']
const missing = refPackages.filter((p) => !existsSync(resolve(root, 'node_modules', p)))
const haveRef = missing.length === 0

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.html': 'text/html',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.xml': 'text/xml',
}
const server = createServer((req, res) => {
  const url = decodeURIComponent((req.url ?? '/').split('?')[0])
  let file = ''
  if (url.startsWith('/cdn/')) file = resolve(cdn, '.' + url.slice(4))
  else if (url.startsWith('/node_modules/')) file = resolve(root, '.' + url)
  else if (url === '/ours.html') return send(res, 'text/html', OURS)
  else if (url === '/ref.html') return send(res, 'text/html', REF)
  if (!file.startsWith(root) || !existsSync(file)) {
    res.statusCode = 404
    return res.end()
  }
  send(res, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file))
})
function send(res: import('node:http').ServerResponse, type: string, body: string | Buffer) {
  res.setHeader('content-type', type)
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
  p.call('loadxml(' + escape('<krpano><events onloadcomplete="js_done()"/><view fov="90" fovtype="MFOV" maxpixelzoom="2"/><scene name="s"><preview url="' + tile + '/preview.jpg"/><image><cube url="' + tile + '/%s/l%l/%v/l%l_%s_%v_%h.jpg" multires="256,256,512,1024,2048"/></image></scene></krpano>') + ', null, MERGE); loadscene(s, null, MERGE);')
}})
embeddedPanos[0].pano.engine.actions.js.js_done = () => { window.firstFull = performance.now() - window.t0 }
window.setView = (h, v, f) => window.p.call('lookat(' + h + ',' + v + ',' + f + ')')
</script>`

const REF = `<!doctype html><meta name="viewport" content="width=device-width"><style>html,body,#h{margin:0;height:100%}</style>
<link rel="stylesheet" href="/node_modules/@photo-sphere-viewer/core/index.css">
<div id="h"></div>
<script type="importmap">{"imports":{"three":"/node_modules/three/build/three.module.js","@photo-sphere-viewer/core":"/node_modules/@photo-sphere-viewer/core/index.module.js"}}</script>
<script type="module">${DRIVE}
import { Viewer } from '@photo-sphere-viewer/core'
import { CubemapTilesAdapter } from '/node_modules/@photo-sphere-viewer/cubemap-tiles-adapter/index.module.js'
const tile = location.origin + '/cdn/pano-fixtures/tour1'
const faces = { left: 'l', front: 'f', right: 'r', back: 'b', top: 'u', bottom: 'd' }
window.t0 = performance.now()
const viewer = new Viewer({ container: 'h', navbar: false, defaultZoomLvl: 50, adapter: CubemapTilesAdapter,
  panorama: { faceSize: 2048, nbTiles: 8, tileUrl: (face, col, row) => tile + '/' + faces[face] + '/l4/' + (row + 1) + '/l4_' + faces[face] + '_' + (row + 1) + '_' + (col + 1) + '.jpg' } })
viewer.addEventListener('panorama-loaded', () => setTimeout(() => (window.firstFull = performance.now() - window.t0), 0))
window.setView = (h, v, f) => { viewer.rotate({ yaw: h + 'deg', pitch: -v + 'deg' }); viewer.zoom(100 - f) }
</script>`

async function run(page: import('playwright-core').Page, path: string) {
  await page.goto(`http://127.0.0.1:${port}${path}`)
  await page.waitForFunction(() => (window as any).firstFull > 0, null, { timeout: 60_000 })
  const first = await page.evaluate(() => (window as any).firstFull as number)
  const times: number[] = await page.evaluate(() => (window as any).drive((window as any).setView))
  times.sort((a, b) => a - b)
  const mean = times.reduce((a, b) => a + b, 0) / times.length
  return { first, mean, p95: times[Math.floor(times.length * 0.95)] }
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
const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
const ctx = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
})
try {
  const ours = await run(await ctx.newPage(), '/ours.html')
  console.log(
    `ours: first full-resolution frame ${ours.first.toFixed(0)} ms, frame time mean ${ours.mean.toFixed(1)} ms, p95 ${ours.p95.toFixed(1)} ms`,
  )
  if (!haveRef)
    console.log(`reference skipped: ${missing.join(', ')} not installed (benchmark-only dependencies)`)
  else {
    const ref = await run(await ctx.newPage(), '/ref.html')
    console.log(
      `reference: first frame ${ref.first.toFixed(0)} ms, frame mean ${ref.mean.toFixed(1)} ms, p95 ${ref.p95.toFixed(1)} ms`,
    )
    console.log(
      `ratio ours/reference: first frame ${(ours.first / ref.first).toFixed(2)}, frame mean ${(ours.mean / ref.mean).toFixed(2)}, p95 ${(ours.p95 / ref.p95).toFixed(2)}`,
    )
  }
} finally {
  await browser.close()
  server.close()
}
