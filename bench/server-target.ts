// The process under load for server-api.bench.ts: the reference server on a fresh data folder and
// a bare fastify route, both in this one process, so the load generator does not share their CPU.
import Fastify from 'fastify'
import { startTestServer } from '../server/testkit'
import { md5 } from '../server/security'
import { SEED_USERS } from '../server/seed'

const bare = Fastify()
bare.get('/bare', async () => ({ code: 200, message: '', data: [] }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const addr = bare.server.address()
const s = await startTestServer()
const token = await s.login('viewer')
const item = (await s.call('media.item.list', { type: 'news', limit: 1 })).env.data[0]
process.stdout.write(JSON.stringify({ url: s.url, bare: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, token, itemId: item.id, username: SEED_USERS.viewer.username, password: md5(s.lumora.cfg.seedPassword) }) + '\n')
process.stdin.resume()
process.stdin.on('end', async () => {
  await s.close()
  await bare.close()
  process.exit(0)
})
