// Load on the reference server's busiest methods, against a bare fastify route in the same run:
// 50 keep-alive connections on loopback for a few seconds each, reporting throughput and p99
// latency as ratios to the bare route. The servers run in a child process (server-target.ts).
import http from 'node:http'
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const MAX_REQUESTS = 200_000

interface Result {
  rps: number
  p99: number
  errors: number
}

function load(base: string, make: (n: number) => { method: string; path: string; body?: string; headers?: Record<string, string> }): Promise<Result> {
  const url = new URL(base)
  if (url.hostname !== '127.0.0.1') throw new Error('load is only sent to 127.0.0.1')
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies: number[] = []
  let errors = 0
  let issued = 0
  const end = Date.now() + SECONDS * 1000
  const one = () =>
    new Promise<void>((resolve) => {
      const r = make(issued++)
      const t0 = process.hrtime.bigint()
      const req = http.request(
        { host: url.hostname, port: url.port, method: r.method, path: r.path, agent, headers: { ...(r.body ? { 'content-type': 'application/json' } : {}), ...r.headers } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (d) => (text += d))
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
            if (res.statusCode !== 200 || (text.startsWith('{"code"') && !text.startsWith('{"code":200'))) errors++
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(r.body)
    })
  const worker = async () => {
    while (Date.now() < end && issued < MAX_REQUESTS) await one()
  }
  const started = Date.now()
  return Promise.all(Array.from({ length: CONNECTIONS }, worker)).then(() => {
    agent.destroy()
    latencies.sort((a, b) => a - b)
    const seconds = (Date.now() - started) / 1000
    return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0, errors }
  })
}

const child = spawn('npx', ['tsx', resolve(import.meta.dirname, 'server-target.ts')], { stdio: ['pipe', 'pipe', 'inherit'] })
const target = await new Promise<{ url: string; bare: string; token: string; itemId: number }>((ok, fail) => {
  let out = ''
  child.stdout!.on('data', (d) => {
    out += d
    if (out.includes('\n')) ok(JSON.parse(out.split('\n')[0]))
  })
  child.on('exit', (code) => fail(new Error('target exited with ' + code)))
})
const { url, bare: bareUrl, token, itemId } = target

const baseline = await load(bareUrl, () => ({ method: 'GET', path: '/bare' }))
const cases: [string, Result][] = [
  ['media.item.list', await load(url, () => ({ method: 'GET', path: '/api/media.item.list?offset=0&limit=30&channel=41', headers: { authorization: token } }))],
  ['media.item.detail', await load(url, () => ({ method: 'GET', path: `/api/media.item.detail?id=${itemId}&type=news`, headers: { authorization: token } }))],
  [
    'media.discuss.publish',
    await load(url, (n) => ({ method: 'POST', path: '/api/media.discuss.publish', body: JSON.stringify({ item_id: itemId, content: '压测评论 ' + n }), headers: { authorization: token } })),
  ],
]

const fmt = (r: Result) => `${r.rps.toFixed(0).padStart(7)} req/s  p99 ${r.p99.toFixed(1).padStart(6)} ms  errors ${r.errors}`
console.log(`bare fastify route      ${fmt(baseline)}`)
for (const [name, r] of cases) {
  console.log(`${name.padEnd(24)}${fmt(r)}   throughput ${(r.rps / baseline.rps).toFixed(2)}x  p99 ${(r.p99 / Math.max(baseline.p99, 0.001)).toFixed(2)}x of bare`)
}
child.stdin!.end()
