// List and detail under 50 keep-alive connections (autocannon) against 1 and 2 server processes
// behind one port (server/cluster.ts), on SQLite (the processes share the file) and on a
// PostgreSQL this run starts, all in one run: throughput, p99 and the ratio of 2 processes to 1.
// Goal: 2 processes at least 1.6 times one. Ports from BENCH_PORT (default 25600).
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { freePort, startPostgres } from '../scripts/postgres.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 50
const base = Number(process.env.BENCH_PORT || 25600)
const root = resolve(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-cluster-'))
chmodSync(dir, 0o755)

async function cluster(workers: number, env: Record<string, string>, dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort(base)
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/cluster.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), WORKERS: String(workers), DATA_DIR: dataDir, CLUSTER_MEDIA: '0', RTMP_PORT: '0', QUIET: '0', DEV_SINKS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done, fail) => {
    createInterface({ input: child.stdout! }).on('line', (l) => l.startsWith('Lumora is running') && done())
    child.once('exit', (code) => fail(new Error('cluster ended with ' + code)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((done) => {
      child.once('exit', () => done())
      child.kill('SIGTERM')
    }),
  }
}

// Two load threads: at two processes' throughput one thread reading every answer is the bottleneck.
const LOAD_THREADS = 2
const verifyBody = resolve(import.meta.dirname, 'envelope-ok.cjs')

async function load(url: string, path: string, token: string) {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_THREADS,
    // the load threads take the check by its file's path; the types know only the function form
    verifyBody: verifyBody as unknown as (body: unknown) => boolean,
    requests: [{ method: 'GET', path, headers: { authorization: token } }],
  })
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.mismatches + r.non2xx + r.errors + r.timeouts }
}

const pg = await startPostgres({ dir: join(dir, 'pg'), portFrom: base + 50, quiet: true })
const backends: { name: string; env: Record<string, string> }[] = [
  { name: 'SQLite', env: { CLUSTER_DB: 'sqlite', DATABASE_URL: '' } },
  { name: 'PostgreSQL', env: { DATABASE_URL: pg.url } },
]
const rows: string[] = []
try {
  for (const b of backends) {
    const dataDir = join(dir, b.name)
    const figures: Record<string, Record<number, { rps: number; p99: number; failed: number }>> = { list: {}, detail: {} }
    for (const workers of [1, 2]) {
      const c = await cluster(workers, b.env, dataDir)
      const login = await fetch(`${c.url}/api/user.account.login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ by: 'password', username: 'viewer', password: (await import('../server/security')).md5('lumora2026') }),
      })
      const token = login.headers.get('authorization') ?? ''
      const list = (await (await fetch(`${c.url}/api/media.item.list?type=news&limit=1`)).json()) as { data: { id: number }[] }
      const id = list.data[0].id
      // a warm-up, then the measured rounds
      await load(c.url, '/api/media.item.list?offset=0&limit=30', token)
      figures.list[workers] = await load(c.url, '/api/media.item.list?offset=0&limit=30', token)
      figures.detail[workers] = await load(c.url, `/api/media.item.detail?id=${id}&type=news`, token)
      await c.stop()
    }
    for (const m of ['list', 'detail']) {
      const one = figures[m][1]
      const two = figures[m][2]
      rows.push(
        `| ${b.name} | media.item.${m} | ${Math.round(one.rps)} | ${one.p99} | ${Math.round(two.rps)} | ${two.p99} | ${(two.rps / one.rps).toFixed(2)}× | ${one.failed + two.failed} |`,
      )
    }
  }
} finally {
  pg.stop()
  rmSync(dir, { recursive: true, force: true })
}
console.log(`\n${CONNECTIONS} connections, ${SECONDS} s a round\n`)
console.log('| backend | method | 1 process req/s | p99 ms | 2 processes req/s | p99 ms | 2 ÷ 1 | failed |')
console.log('|---|---|---|---|---|---|---|---|')
for (const r of rows) console.log(r)
