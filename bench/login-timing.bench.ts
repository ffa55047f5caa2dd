// Sign-in answer times for an unknown name and for a wrong password of a real account, as a
// ratio in the same run: near 1 means the answer time does not tell which names exist. The
// server's clock moves on between tries, so no lockout shortens either path.
import { startTestServer } from '../server/testkit'
import { md5 } from '../server/security'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
let clock = Date.now()
const s = await startTestServer({ config: { clock: () => clock } })

async function time(username: string, i: number): Promise<number> {
  clock += 901_000
  const t0 = process.hrtime.bigint()
  const r = await s.call('user.account.login', { by: 'password', username, password: md5('wrong' + i) })
  if (r.env.code !== 40002) throw new Error('unexpected answer ' + JSON.stringify(r.env))
  return Number(process.hrtime.bigint() - t0) / 1e6
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

try {
  // Interleaved, so that a change in machine load falls on both sides alike.
  const w: number[] = []
  const u: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    w.push(await time('creator', i))
    u.push(await time('nobody' + i, i))
  }
  const wrong = median(w)
  const unknown = median(u)
  console.log(`wrong password  median ${wrong.toFixed(1)} ms`)
  console.log(`unknown name    median ${unknown.toFixed(1)} ms`)
  console.log(`ratio unknown / wrong: ${(unknown / wrong).toFixed(2)} (goal: 0.8 to 1.25)`)
} finally {
  await s.close()
}
