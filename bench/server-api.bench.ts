// Load on the reference server's busiest methods, against a bare fastify route in the same run:
// 50 keep-alive connections on loopback (autocannon), reporting throughput and p99 latency as
// ratios to the bare route. The servers run in a child process (server-target.ts), so the load
// side does not share their CPU.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { availableParallelism } from 'node:os'
import { median, quantile } from './stats'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS || 3)

interface Case {
  name: string
  base: string
  request: autocannon.Request
  /** the baselines it is measured against, each in every round; the bare route when not given */
  against?: Case[]
}

interface Figures {
  rps: number
  p99: number
  failed: number
  total: number
  /** the target's CPU time per answer, microseconds */
  cpu: number
}

async function load(c: Case, seconds = SECONDS): Promise<Figures> {
  if (new URL(c.base).hostname !== '127.0.0.1') throw new Error('load is only sent to 127.0.0.1')
  const cpu0 = await cpu()
  let failed = 0
  // An answer counts only when it is a success envelope; a fast error would flatter the figures.
  const onResponse = (status: number, body: string) => {
    if (status !== 200 || !body.startsWith('{"code":200')) failed++
  }
  // Each answer's time as measured (fractions of a millisecond): autocannon's own histogram keeps
  // whole milliseconds, too coarse for a p99 of a few.
  const times: number[] = []
  const r = await new Promise<autocannon.Result>((done, fail) => {
    const run = autocannon({ url: c.base, connections: CONNECTIONS, duration: seconds, requests: [{ ...c.request, onResponse }] }, (err, result) =>
      err ? fail(err) : done(result),
    )
    run.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => times.push(ms))
  })
  const used = (await cpu()) - cpu0
  return { rps: r.requests.average, p99: quantile(times, 0.99), failed: failed + r.errors + r.timeouts, total: r.requests.total, cpu: used / Math.max(1, r.requests.total) }
}

// Sized as npm start sizes it: password checks run on libuv's pool, four threads by default.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.max(4, availableParallelism())) }
// BENCH_PROFILE=<folder>: the target writes a CPU profile there when it ends.
const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + resolve(process.env.BENCH_PROFILE)] : []
const child = spawn(process.execPath, [...profile, '--import', 'tsx', resolve(import.meta.dirname, 'server-target.ts')], { stdio: ['pipe', 'pipe', 'inherit'], env })
// The target answers in lines: first its addresses, then one per "cpu" asked.
const lines: string[] = []
let waiting: { ok: (line: string) => void; fail: (err: Error) => void } | null = null
let ended: Error | null = null
let out = ''
child.stdout!.on('data', (d) => {
  out += d
  for (let i = out.indexOf('\n'); i >= 0; i = out.indexOf('\n')) {
    lines.push(out.slice(0, i))
    out = out.slice(i + 1)
  }
  if (waiting && lines.length) {
    const w = waiting
    waiting = null
    w.ok(lines.shift()!)
  }
})
child.on('exit', (code) => {
  ended = new Error('target exited with ' + code)
  waiting?.fail(ended)
})
const nextLine = () =>
  new Promise<string>((ok, fail) => {
    if (lines.length) return ok(lines.shift()!)
    if (ended) return fail(ended)
    waiting = { ok, fail }
  })
const target = JSON.parse(await nextLine()) as { url: string; bare: string; bareLogin: string; barePost: string; token: string; itemId: number; mobiles: string[]; password: string }
/** The target's CPU time so far, in microseconds. */
async function cpu(): Promise<number> {
  child.stdin!.write('cpu\n')
  return (JSON.parse(await nextLine()) as { cpu: number }).cpu
}
const { url, bare, token, itemId } = target
const json = { 'content-type': 'application/json' }

let n = 0
const bareCase: Case = { name: 'bare fastify route', base: bare, request: { method: 'GET', path: '/bare' } }
const bareLoginCase: Case = {
  name: 'bare password check',
  base: target.bareLogin,
  request: { method: 'POST', path: '/login', headers: json, body: JSON.stringify({ password: target.password }) },
}
const barePostCase: Case = {
  name: 'bare JSON body route',
  base: target.barePost,
  request: { method: 'POST', path: '/post', headers: json, setupRequest: (req) => ({ ...req, body: JSON.stringify({ item_id: itemId, content: '压测评论 ' + n++ }) }) },
}
const cases: Case[] = [
  { name: 'media.item.list', base: url, request: { method: 'GET', path: '/api/media.item.list?offset=0&limit=30&channel=41', headers: { authorization: token } } },
  { name: 'media.item.detail', base: url, request: { method: 'GET', path: `/api/media.item.detail?id=${itemId}&type=news`, headers: { authorization: token } } },
  {
    name: 'media.discuss.publish',
    base: url,
    request: {
      method: 'POST',
      path: '/api/media.discuss.publish',
      headers: { ...json, authorization: token },
      setupRequest: (req) => ({ ...req, body: JSON.stringify({ item_id: itemId, content: '压测评论 ' + n++ }) }),
    },
    against: [bareCase, barePostCase],
  },
  {
    name: 'user.account.login',
    base: url,
    request: {
      method: 'POST',
      path: '/api/user.account.login',
      headers: json,
      setupRequest: (req) => ({ ...req, body: JSON.stringify({ by: 'password', username: target.mobiles[n++ % target.mobiles.length], password: target.password }) }),
    },
    against: [bareCase, bareLoginCase],
  },
]

// The machine may be shared: each method runs in rounds, each right after a round of each of its
// baselines, and the figures are the medians of the rounds' ratios.
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)
const fmt = (r: Figures) => `${r.rps.toFixed(0).padStart(7)} req/s  p99 ${r.p99.toFixed(2).padStart(6)} ms  ${r.cpu.toFixed(0).padStart(5)} us CPU/answer  failed ${r.failed}/${r.total}`
console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per method (after 1 s of warm-up), each after ${SECONDS} s of each baseline`)
// BENCH_ONLY=<method>[,<method>]: only those (for profiling one method's load).
const only = process.env.BENCH_ONLY?.split(',')
for (const c of cases.filter((c) => !only || only.includes(c.name))) {
  const against = c.against ?? [bareCase]
  const ratios = against.map(() => ({ rps: [] as number[], p99: [] as number[], cpu: [] as number[] }))
  // not counted: the first second of a method's load runs code the JIT has not compiled yet
  for (const b of against) await load(b, 1)
  await load(c, 1)
  for (let i = 0; i < ROUNDS; i++) {
    const baselines: Figures[] = []
    for (const b of against) baselines.push(await load(b))
    const r = await load(c)
    against.forEach((b, j) => console.log(`  ${b.name.padEnd(22)}${fmt(baselines[j])}`))
    console.log(`  ${c.name.padEnd(22)}${fmt(r)}`)
    baselines.forEach((b, j) => {
      ratios[j].rps.push(r.rps / b.rps)
      ratios[j].p99.push(r.p99 / b.p99)
      ratios[j].cpu.push(r.cpu / b.cpu)
    })
  }
  against.forEach((b, j) => {
    const x = ratios[j]
    console.log(`${c.name.padEnd(24)}throughput ${median(x.rps).toFixed(2)}x  p99 ${median(x.p99).toFixed(2)}x  CPU/answer ${median(x.cpu).toFixed(2)}x of ${b.name} (medians)`)
  })
}
child.stdin!.end()
