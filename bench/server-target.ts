// The process under load for server-api.bench.ts: the reference server on a fresh data folder and
// two bare fastify routes, all in this one process, so the load generator does not share their CPU.
// BENCH_PORT=<n>: the bare route on n, the bare password check on n + 1, the server on n + 2.
import Fastify from 'fastify'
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

process.stdout.write(JSON.stringify({ url: s.url, bare: portOf(bare), bareLogin: portOf(bareLogin), token, itemId: item.id, mobiles, password }) + '\n')
// A line "cpu" asks for the process's CPU time so far (microseconds), for the cost of a request.
let asked = ''
process.stdin.on('data', (d) => {
  asked += d
  for (let i = asked.indexOf('\n'); i >= 0; i = asked.indexOf('\n')) {
    if (asked.slice(0, i) === 'cpu') {
      const u = process.cpuUsage()
      process.stdout.write(JSON.stringify({ cpu: u.user + u.system }) + '\n')
    }
    asked = asked.slice(i + 1)
  }
})
process.stdin.on('end', async () => {
  await s.close()
  await bare.close()
  await bareLogin.close()
  process.exit(0)
})
