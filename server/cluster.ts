// Several server processes behind one address (`npm run start:cluster`): the primary starts
// PostgreSQL when no DATABASE_URL is given (Debian's package, installed when missing, data in
// DATA_DIR/postgres), makes the sample media and the schema once, then forks WORKERS processes
// that share the port (the primary hands out connections in turn). A worker that dies is
// replaced; SIGINT/SIGTERM stops the workers cleanly (each writes what it holds), then PostgreSQL.
import cluster, { type Worker } from 'node:cluster'
import { join } from 'node:path'
import { loadConfig } from './config'
import { startServer } from './app'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'

async function primary() {
  const { startPostgres } = await import('../scripts/postgres.mjs')
  const { Store } = await import('./db')
  const { seed } = await import('./seed')
  const { generateMedia } = await import('./mediagen')
  const count = Math.max(1, Number(process.env.WORKERS || 2))
  const cfg = loadConfig()
  // CLUSTER_DB=sqlite: the processes share the SQLite file instead (one machine only).
  let databaseUrl = process.env.DATABASE_URL || ''
  let pg: Awaited<ReturnType<typeof startPostgres>> | undefined
  if (!databaseUrl && process.env.CLUSTER_DB !== 'sqlite') {
    pg = await startPostgres({ dir: join(cfg.dataDir, 'postgres'), portFrom: Number(process.env.PG_PORT || port + 100), quiet: cfg.quiet })
    databaseUrl = pg.url
  }
  const store = new Store({ dataDir: cfg.dataDir, databaseUrl })
  await store.open(() => seed(store, cfg).then(() => undefined))
  await store.close()
  if (process.env.CLUSTER_MEDIA !== '0') await generateMedia(cfg)

  let stopping = false
  const envOf = new Map<Worker, Record<string, string>>()
  const fork = (index: number) => {
    // One process takes the RTMP ingest: the library's state is per process.
    const env = { DATABASE_URL: databaseUrl, WORKER_INDEX: String(index), ...(index > 0 ? { RTMP_PORT: '0' } : {}) }
    const w = cluster.fork(env)
    envOf.set(w, env)
    return w
  }
  const ready = new Set<number>()
  cluster.on('message', (w, msg) => {
    if (msg === 'listening' && !ready.has(w.id)) {
      ready.add(w.id)
      if (ready.size === count && !cfg.quiet) console.log(`Lumora is running at http://${host}:${port}/ (${count} processes${pg ? `, PostgreSQL on port ${pg.port}` : ''})`)
    }
  })
  cluster.on('exit', (w, code, signal) => {
    const index = Number(envOf.get(w)?.WORKER_INDEX ?? 0)
    envOf.delete(w)
    if (stopping) return
    console.warn(`[cluster] process ${w.process.pid} ended (${signal ?? code}); starting another`)
    fork(index)
  })
  for (let i = 0; i < count; i++) fork(i)
  const stop = async () => {
    if (stopping) return
    stopping = true
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    await Promise.all(all.map((w) => new Promise((done) => {
      w.once('exit', done)
      w.process.kill('SIGTERM')
    })))
    pg?.stop()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

async function worker() {
  const s = await startServer({ port, host, media: false, logger: process.env.LOG === '1' })
  process.send?.('listening')
  const stop = () => s.close().then(() => process.exit(0))
  process.once('SIGINT', () => {}) // the primary decides: it sends SIGTERM
  process.once('SIGTERM', stop)
}

;(cluster.isPrimary ? primary() : worker()).catch((err) => {
  console.error(err)
  process.exit(1)
})
