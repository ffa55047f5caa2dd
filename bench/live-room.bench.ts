// A crowded live room: 200 signed-in clients (socket.io-client, on 127.0.0.1) in one room send
// 50 chat lines a second between them for 30 s, while an idle listener records every line and a
// viewer's page (the test build in Chromium at the phone viewport) shows the room. Figures: line
// delivery p50/p99 against the same lines sent one at a time into the empty room (baseline, same
// run), whether the listener got every line in each sender's order, the viewer's frame times in
// the burst against the same page beside it with its socket refused (same video, same seconds), and
// the most rows its list held. The live video comes from the test pusher over the server's RTMP
// ingest. The server runs in its own process (BENCH_PORT, else a free port), so the load does not
// share its event loop.
// Needs `npm run build:test`. BENCH_CLIENTS, BENCH_RATE, BENCH_SECONDS change the load.
import { chromium, type Page } from 'playwright-core'
import { io, type Socket } from 'socket.io-client'
import { chromiumArgs } from '../tests/e2e/browser'
import { md5 } from '../server/security'
import { benchChromium, testBuild } from './browser'
import { apiCall, freePort, startServer, type BenchServer } from './server'

const CLIENTS = Math.min(500, Number(process.env.BENCH_CLIENTS || 200))
const RATE = Math.min(200, Number(process.env.BENCH_RATE || 50))
const SECONDS = Math.min(120, Number(process.env.BENCH_SECONDS || 30))
// Free ports unless given: the server's, and its RTMP ingest's for the test pusher.
const RTMP = Number(process.env.BENCH_RTMP_PORT) || (await freePort())
const dist = testBuild()
const exe = benchChromium()

// The whole run is bounded: whatever hangs, the script ends.
const deadline = setTimeout(() => fail('took longer than its bound'), (SECONDS + 180) * 1000)
deadline.unref()

const serverErrors: string[] = []
const sockets: Socket[] = []
// eslint-disable-next-line prefer-const -- fail() may run before the server is up
let server: BenchServer | undefined
process.on('uncaughtException', (e) => fail(String(e)))
process.on('unhandledRejection', (e) => fail(String(e)))
function stopAll() {
  for (const s of sockets) s.close()
  server?.stop()
}
function fail(why: string): never {
  console.error('live room bench: ' + why)
  stopAll()
  process.exit(1)
}

const api = (method: string, data: unknown, token?: string) => apiCall(BASE, method, data, token)

server = await startServer({
  name: 'room',
  port: Number(process.env.BENCH_PORT) || 0,
  env: { DIST_DIR: dist, RTMP_PORT: String(RTMP), ADDRESS_LIMIT_FACTOR: '100', QUIET: '' },
  output: (t, stream) => {
    if (stream === 'stderr' ? /error|exception/i.test(t) : /"level":50|"level":60|\berror\b/i.test(t)) serverErrors.push(t.trim())
  },
}).catch((e) => fail(`${e.message}\n${serverErrors.join('\n')}`))
const BASE = server.base

// A broadcast of its own, on air from the test pusher for the whole run, so the viewer's video plays throughout.
const creator = await api('user.account.login', { by: 'password', username: 'creator', password: md5('lumora2026') })
const saved = await api('media.item.save', { type: 'live', title: '压测直播间', author: '压测', permission: 1, channels: [] }, creator.token)
await api('media.item.publish', { id: saved.data.id, type: 'live', version: saved.data.draft }, creator.token)
const core = await fetch(`${BASE}/api/media.item.core?role=creator&type=live&id=${saved.data.id}`, { headers: { authorization: creator.token } }).then((r) => r.json())
const push = await api('dev.pusher.start', { url: core.data.live_push })
for (let i = 0; ; i++) {
  const st = await api('dev.pusher.state', { id: push.data.id })
  if (st.data.state === 'pushing') break
  if (st.data.state === 'ended' || i > 400) fail('test push did not start')
  await new Promise((r) => setTimeout(r, 50))
}
const live = { id: saved.data.id as number }
const ROOM = `${BASE}/live-${live.id}`

const connect = (auth?: Record<string, string>) =>
  new Promise<Socket>((ok, no) => {
    const s = io(ROOM, { transports: ['websocket'], auth, reconnection: false, forceNew: true })
    sockets.push(s)
    s.once('connect', () => ok(s))
    s.once('connect_error', no)
  })

// The idle listener: every line, with the time it came.
const got: { content: string; at: number }[] = []
const listener = await connect()
listener.on('reply', (r: { content: string }) => got.push({ content: r.content, at: performance.now() }))

const sent = new Map<string, number>()
let refused = 0
let dropped = 0
async function send(s: Socket, content: string) {
  sent.set(content, performance.now())
  const ack = (await s.emitWithAck('reply', { content })) as { code: number }
  if (ack.code !== 200) refused++
}
const quantile = (xs: number[], q: number) => {
  const a = [...xs].sort((x, y) => x - y)
  return a.length ? a[Math.min(a.length - 1, Math.floor(a.length * q))] : NaN
}
const delays = (prefix: string) =>
  got.filter((g) => g.content.startsWith(prefix)).map((g) => g.at - sent.get(g.content)!)

// Baseline: one signed-in client alone in the room, one line at a time.
const solo = await api('dev.user.create', {})
const first = await connect({ token: solo.token })
for (let i = 0; i < 20; i++) {
  await send(first, `base-${i}`)
  await new Promise((r) => setTimeout(r, 500))
}
await new Promise((r) => setTimeout(r, 300))
const base = delays('base-')

// The crowd: CLIENTS signed-in sockets.
const crowd: Socket[] = []
for (let i = 0; i < CLIENTS; i += 20) {
  const batch = await Promise.all(
    Array.from({ length: Math.min(20, CLIENTS - i) }, async () => connect({ token: (await api('dev.user.create', {})).token })),
  )
  for (const s of batch) s.on('disconnect', () => dropped++)
  crowd.push(...batch)
}

// The viewer's page in the room, and beside it the same page with its socket refused: the same video,
// layout and machine load in the same seconds, without the lines (the baseline of the frames).
const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
async function viewerPage(inRoom: boolean) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const p = await ctx.newPage()
  if (!inRoom) await p.route(/\/socket\.io\//, (r) => r.abort())
  await p.goto(`${BASE}/media/detail?id=${live.id}&type=live`)
  await p.waitForSelector('.media-living [data-test=online]')
  if (inRoom) await p.waitForFunction(() => !/^0 /.test(document.querySelector('.media-living [data-test=online]')!.textContent ?? ''))
  for (let i = 0; !/^playing at [1-9]/.test(await videoState(p)); i++) {
    if (i > 300) fail('the viewer video did not play: ' + (await videoState(p)))
    await new Promise((r) => setTimeout(r, 100))
  }
  return p
}
const videoState = (p: Page) =>
  p.evaluate(`(() => { const v = document.querySelector('.media-living video'); return v ? (v.paused ? 'paused' : 'playing') + ' at ' + v.currentTime.toFixed(1) + ' s' : 'none' })()`) as Promise<string>
const page = await viewerPage(true)
const control = await viewerPage(false)
// Written as text: the page gets it as it is, without the helpers the bundler adds to named functions.
const RECORDER = `(span) => new Promise((done) => {
  const gaps = []
  const long = []
  const seen = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)))
  seen.observe({ type: 'longtask' })
  let rows = 0
  let last = performance.now()
  const end = last + span
  const step = (t) => {
    gaps.push(t - last)
    last = t
    rows = Math.max(rows, document.querySelectorAll('.media-living .living-message').length)
    if (t < end) requestAnimationFrame(step)
    else (seen.disconnect(), done({ gaps, rows, long }))
  }
  requestAnimationFrame(step)
})`
type Frames = { gaps: number[]; rows: number; long: number[] }
const record = (p: Page, ms: number) => p.evaluate(`(${RECORDER})(${ms})`) as Promise<Frames>

// The burst: one line every 1000/RATE ms, from each client in turn.
const total = RATE * SECONDS
const burstFrames = record(page, SECONDS * 1000 + 1000)
const controlFrames = record(control, SECONDS * 1000 + 1000)
const pending: Promise<void>[] = []
const t0 = performance.now()
for (let n = 0; n < total; n++) {
  const wait = t0 + (n * 1000) / RATE - performance.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  const who = n % CLIENTS
  pending.push(send(crowd[who], `c${who}-${Math.floor(n / CLIENTS)}`).catch(() => void refused++))
}
await Promise.all(pending)
const burst = await burstFrames
const idle = await controlFrames
for (let i = 0; got.filter((g) => g.content.startsWith('c')).length < total && i < 100; i++) await new Promise((r) => setTimeout(r, 50))

// Every line came, and each sender's lines came in the order sent.
const lines = got.filter((g) => g.content.startsWith('c'))
const last = new Map<number, number>()
let outOfOrder = 0
for (const g of lines) {
  const [who, k] = g.content.slice(1).split('-').map(Number)
  if ((last.get(who) ?? -1) >= k) outOfOrder++
  last.set(who, k)
}
const alive = await fetch(`${BASE}/api/media.item.list?type=live&limit=1`).then((r) => r.ok, () => false)
const d = lines.map((g) => g.at - sent.get(g.content)!)
const droppedInRun = dropped
const video = await videoState(page)
await browser.close()
clearTimeout(deadline)
stopAll()

const fmt = (x: number) => x.toFixed(1).padStart(7)
const over = (gaps: number[]) => gaps.filter((g) => g > 50).length
console.log(`room: ${CLIENTS} signed-in clients + 1 listener + 1 viewer page (and 1 with its socket refused); ${RATE} lines/s for ${SECONDS} s (${total} lines)`)
console.log(`delivery baseline (1 client, empty room)  p50 ${fmt(quantile(base, 0.5))} ms  p99 ${fmt(quantile(base, 0.99))} ms  (${base.length} lines)`)
console.log(`delivery in the burst                      p50 ${fmt(quantile(d, 0.5))} ms  p99 ${fmt(quantile(d, 0.99))} ms  max ${fmt(Math.max(...d))} ms`)
console.log(`delivery burst / baseline: p50 ${(quantile(d, 0.5) / quantile(base, 0.5)).toFixed(2)}, p99 ${(quantile(d, 0.99) / quantile(base, 0.99)).toFixed(2)}`)
console.log(`listener: ${lines.length}/${total} lines, ${outOfOrder} out of a sender's order; ${refused} refused, ${droppedInRun} clients dropped`)
console.log(`frames, socket refused p50 ${fmt(quantile(idle.gaps, 0.5))} ms  p99 ${fmt(quantile(idle.gaps, 0.99))} ms  max ${fmt(Math.max(...idle.gaps))} ms`)
console.log(`frames, in the room    p50 ${fmt(quantile(burst.gaps, 0.5))} ms  p99 ${fmt(quantile(burst.gaps, 0.99))} ms  max ${fmt(Math.max(...burst.gaps))} ms; ${over(burst.gaps)} frames over 50 ms (socket refused: ${over(idle.gaps)})`)
console.log(`viewer main thread: ${burst.long.length} tasks over 50 ms in the room (longest ${Math.max(0, ...burst.long).toFixed(0)} ms), ${idle.long.length} with the socket refused`)
console.log(`frames in the room / socket refused: p99 ${(quantile(burst.gaps, 0.99) / quantile(idle.gaps, 0.99)).toFixed(2)}`)
console.log(`viewer list: at most ${burst.rows} rows (bound 500); its video ${video}`)
console.log(`server: ${serverErrors.length ? serverErrors.length + ' error lines: ' + serverErrors.slice(0, 3).join(' | ') : 'no error'}${alive ? '' : ', NOT answering after the burst'}`)
const ok = lines.length === total && outOfOrder === 0 && refused === 0 && droppedInRun === 0 && burst.rows <= 500 && !serverErrors.length && alive
console.log(ok ? 'all lines delivered in order; the list stayed bounded' : 'FAILED: see the lines above')
process.exit(ok ? 0 : 1)
