// The process under load for server-api.bench.ts: the reference server on a fresh data folder and
// two bare fastify routes, all in this one process, so the load generator does not share their CPU.
// BENCH_PORT=<n>: the bare route on n, the bare password check on n + 1, the server on n + 2, the
// bare body route on n + 3.
import Fastify from 'fastify'
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import { startTestServer } from '../server/testkit'
import { hashSecret, md5, verifySecret } from '../server/security'

const at = (offset: number) => (process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + offset : 0)
const portOf = (app: ReturnType<typeof Fastify>) => {
  const addr = app.server.address()
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}

// Every request comes from one address here, where real sign-ins come from many: the per-address
// bounds are widened as in the browser tests, the per-account ones are kept.
const s = await startTestServer({ port: at(2), config: { addressLimitFactor: 1000 } })
const token = await s.login('viewer')
// Sign-ins spread over many accounts, as real ones are: fifty parallel sign-ins of one account are
// a guessing attack, and its lockout answers them.
const password = md5(s.lumora.cfg.seedPassword)
const mobiles: string[] = []
for (let i = 0; i < 200; i++) {
  const mobile = '+86139' + String(10000000 + i)
  const made = await s.call('dev.user.create', { mobile, password })
  if (made.env.code !== 200) throw new Error('could not make bench account: ' + made.env.message)
  mobiles.push(mobile)
}
const item = (await s.call('media.item.list', { type: 'news', limit: 1 })).env.data[0]

const bare = Fastify()
bare.get('/bare', async () => ({ code: 200, message: '', data: [] }))
await bare.listen({ port: at(0), host: '127.0.0.1' })
// The password check alone, as sign-in makes it (same hash, same thread pool): what sign-in costs
// beyond it is ours.
const stored = await hashSecret(password)
const bareLogin = Fastify()
bareLogin.post('/login', async (req) => {
  const ok = await verifySecret(String((req.body as { password?: unknown } | null)?.password ?? ''), stored)
  return ok ? { code: 200, message: '', data: null } : { code: 40002, message: 'wrong password', data: null }
})
await bareLogin.listen({ port: at(1), host: '127.0.0.1' })
// A bare route that takes a JSON body, as a comment's post comes: what reading a body costs fastify
// is not ours.
const barePost = Fastify()
barePost.post('/post', async (req) => ({ code: 200, message: '', data: { length: String((req.body as { content?: unknown } | null)?.content ?? '').length } }))
await barePost.listen({ port: at(3), host: '127.0.0.1' })

process.stdout.write(JSON.stringify({ url: s.url, bare: portOf(bare), bareLogin: portOf(bareLogin), barePost: portOf(barePost), token, itemId: item.id, mobiles, password }) + '\n')
// BENCH_LOOP=1: the event loop's delays and the garbage collector's pauses of each load, on stderr.
const loop = process.env.BENCH_LOOP ? monitorEventLoopDelay({ resolution: 1 }) : null
const gc = { n: 0, ms: 0, max: 0 }
if (loop) {
  loop.enable()
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      gc.n++
      gc.ms += e.duration
      gc.max = Math.max(gc.max, e.duration)
    }
  }).observe({ entryTypes: ['gc'] })
}
const ms = (ns: number) => (ns / 1e6).toFixed(2)
// A line "cpu" asks for the process's CPU time so far (microseconds), for the cost of a request.
let asked = ''
process.stdin.on('data', (d) => {
  asked += d
  for (let i = asked.indexOf('\n'); i >= 0; i = asked.indexOf('\n')) {
    if (asked.slice(0, i) === 'cpu') {
      const u = process.cpuUsage()
      if (loop) {
        process.stderr.write(`  loop delay p99 ${ms(loop.percentile(99))} ms, max ${ms(loop.max)} ms; gc ${gc.n} pauses, ${gc.ms.toFixed(0)} ms, longest ${gc.max.toFixed(1)} ms\n`)
        loop.reset()
        Object.assign(gc, { n: 0, ms: 0, max: 0 })
      }
      process.stdout.write(JSON.stringify({ cpu: u.user + u.system }) + '\n')
    }
    asked = asked.slice(i + 1)
  }
})
process.stdin.on('end', async () => {
  await s.close()
  await bare.close()
  await bareLogin.close()
  await barePost.close()
  process.exit(0)
})
