// Glass-to-glass delay of the live pipeline: ffmpeg's test pattern carries the wall clock (ms mod
// 65536) as a 16-block time code in its top strip; it is pushed over RTMP to the reference
// server's ingest and played in Chromium by our player, which the page reads back through a
// canvas. Figures: the median delay for FLV and HLS from the ingest, against a baseline measured
// in the same run (the same encoder's FLV piped straight over HTTP to the same player, no
// ingest), and against the anchors FLV < 1.5 s and HLS < 6 s (1-second segments).
// Needs `npm run build:runtimes`. BENCH_SECONDS sets the sampling time per case (default 12).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, chromiumArgs } from '../tests/e2e/browser'
import { startServer } from '../server/app'
import { md5 } from '../server/security'
import { testPatternArgs } from '../server/methods/dev-pusher'
import { delayOf, readTimeCode } from '../tests/e2e/helpers/timecode'
import { apiCall } from './server'

const root = resolve(import.meta.dirname, '..')
const SECONDS = Number(process.env.BENCH_SECONDS || 12)
const WARMUP_MS = 3000
if (!existsSync(resolve(root, 'build/cdn/player/player.js'))) {
  console.error('build/cdn/player missing: run npm run build:runtimes first')
  process.exit(1)
}
const exe = findChromium()
if (!exe) {
  console.log('no chromium: live latency skipped')
  process.exit(0)
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-live-bench-'))
const s = await startServer({
  port: 0,
  dataDir,
  media: false,
  config: { devSinks: true, quiet: true, rtmpPort: -1, liveGraceMs: 2000 },
})
const api = (method: string, data: unknown, token?: string) => apiCall(s.url, method, data, token)

// Baseline: the same encoder settings, its FLV straight to the player over HTTP.
const bare = createServer((req, res) => {
  if (req.url !== '/bare.flv') return res.writeHead(404).end()
  res.writeHead(200, {
    'content-type': 'video/x-flv',
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  })
  const ff = spawn(s.lumora.cfg.ffmpegPath, [...testPatternArgs(), '-flush_packets', '1', 'pipe:1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  ff.stdout.pipe(res)
  res.on('close', () => ff.kill('SIGKILL'))
})
await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok))
const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/bare.flv`

const login = await api('user.account.login', {
  by: 'password',
  username: 'creator',
  password: md5(s.lumora.cfg.seedPassword),
})
const token = login.token
const saved = await api(
  'media.item.save',
  { type: 'live', title: '延迟测试直播', author: '测试', permission: 1, channels: [] },
  token,
)
await api('media.item.publish', { id: saved.data.id, type: 'live', version: saved.data.draft }, token)
const core = await (
  await fetch(`${s.url}/api/media.item.core?role=creator&type=live&id=${saved.data.id}`, {
    headers: { authorization: token },
  })
).json()
const push = await api('dev.pusher.start', { url: core.data.live_push })
for (let i = 0; ; i++) {
  const st = await api('dev.pusher.state', { id: push.data.id })
  if (st.data.state === 'pushing') break
  if (st.data.state === 'ended' || i > 200) throw new Error('test push did not start')
  await new Promise((r) => setTimeout(r, 50))
}
const id = saved.data.id as number
const item = await (
  await fetch(`${s.url}/api/media.item.get?type=live&id=${id}`, { headers: { authorization: token } })
).json()
const play = item.data.address[0] as { flv: string; m3u8: string }
// HLS needs a few segments before a player can start.
await new Promise((r) => setTimeout(r, 4000))

const median = (xs: number[]) => {
  const a = [...xs].sort((x, y) => x - y)
  return a.length ? a[Math.floor(a.length / 2)] : NaN
}

const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
async function measure(src: string): Promise<{ median: number; p90: number; n: number }> {
  const page = await browser.newPage({ viewport: { width: 640, height: 480 } })
  await page.goto(`${s.url}/cdn/player/dev.html?live=1&controls=0&src=${encodeURIComponent(src)}`)
  await page.waitForFunction(
    () => {
      const v = document.querySelector('.vplayer-container video') as HTMLVideoElement | null
      return !!v && v.readyState >= 2 && v.currentTime > 0
    },
    null,
    { timeout: 30000 },
  )
  const until = Date.now() + WARMUP_MS + SECONDS * 1000
  const start = Date.now() + WARMUP_MS
  const xs: number[] = []
  while (Date.now() < until) {
    const r = await readTimeCode(page, '.vplayer-container video')
    const d = r && delayOf(r)
    // A reading over 30 s is a misread block, not a delay.
    if (Date.now() >= start && d !== null && d < 30000) xs.push(d)
    await page.waitForTimeout(100)
  }
  await page.close()
  const sorted = [...xs].sort((a, b) => a - b)
  return { median: median(xs), p90: sorted[Math.floor(sorted.length * 0.9)] ?? NaN, n: xs.length }
}

try {
  const flv = await measure(play.flv)
  const hls = await measure(play.m3u8)
  const base = await measure(bareUrl)
  const line = (name: string, r: { median: number; p90: number; n: number }) =>
    console.log(
      `${name.padEnd(22)} median ${String(r.median).padStart(5)} ms  p90 ${String(r.p90).padStart(5)} ms  (${r.n} readings)`,
    )
  line('baseline FLV (no ingest)', base)
  line('ingest FLV', flv)
  line('ingest HLS (1 s segments)', hls)
  console.log(
    `FLV: ingest / baseline = ${(flv.median / base.median).toFixed(2)}; anchor < 1500 ms ${flv.median < 1500 ? 'met' : 'MISSED'}`,
  )
  console.log(
    `HLS: ingest / baseline = ${(hls.median / base.median).toFixed(2)}; anchor < 6000 ms ${hls.median < 6000 ? 'met' : 'MISSED'}`,
  )
} finally {
  await browser.close()
  await api('dev.pusher.stop', { id: push.data.id }).catch(() => {})
  bare.close()
  await s.close()
  rmSync(dataDir, { recursive: true, force: true })
}
