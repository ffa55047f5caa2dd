// The process under load for server-api.bench.ts: the reference server on a fresh data folder and
// a bare fastify route, both in this one process, so the load generator does not share their CPU.
import Fastify from 'fastify'
import { startTestServer } from '../server/testkit'
import { md5 } from '../server/security'

const bare = Fastify()
bare.get('/bare', async () => ({ code: 200, message: '', data: [] }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const addr = bare.server.address()
// Every request comes from one address here, where real sign-ins come from many: the per-address
// bounds are widened as in the browser tests, the per-account ones are kept.
const s = await startTestServer({ config: { addressLimitFactor: 1000 } })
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
process.stdout.write(JSON.stringify({ url: s.url, bare: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, token, itemId: item.id, mobiles, password }) + '\n')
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
  process.exit(0)
})
