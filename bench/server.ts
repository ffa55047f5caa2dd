// The reference server a browser benchmark runs against: its own process group on a fresh data
// folder, so the load of the page and the server's work stay apart and nothing outlives the run.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from './browser'

/** A port free right now: `port` when given and not 0, else one the system picks. */
export function freePort(port = 0): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().once('error', fail).listen(port, '127.0.0.1', () => {
      const p = (probe.address() as { port: number }).port
      probe.close(() => done(p))
    })
  })
}

export interface BenchServer {
  base: string
  port: number
  child: ChildProcess
  /** stops the server and removes its data folder; safe to call more than once */
  stop(): void
}

export interface BenchServerOptions {
  /** names the data folder */
  name: string
  port?: number
  env?: Record<string, string>
  /** given: the server's output goes here from its start (else its errors to ours) */
  output?: (text: string, stream: 'stdout' | 'stderr') => void
}

export async function startServer(o: BenchServerOptions): Promise<BenchServer> {
  const port = await freePort(o.port ?? 0)
  const dataDir = mkdtempSync(join(tmpdir(), `lumora-${o.name}-bench-`))
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DIST_DIR: 'build/test-dist', DATA_DIR: dataDir, DEV_SINKS: '1', QUIET: '1', ...o.env },
    stdio: o.output ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'ignore', 'inherit'],
    // under npx: the whole group is stopped
    detached: true,
  })
  // read at once: a full pipe would stall the server
  child.stdout?.on('data', (b: Buffer) => o.output!(b.toString(), 'stdout'))
  child.stderr?.on('data', (b: Buffer) => o.output!(b.toString(), 'stderr'))
  let ended: number | null = null
  child.once('exit', (code) => (ended = code ?? -1))
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {}
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.once('exit', stop)
  const base = `http://127.0.0.1:${port}`
  // A first start on a new machine makes the sample media: minutes, not seconds.
  const until = Date.now() + 300_000
  while (!(await fetch(base + '/api/media.item.list?type=video&limit=1').then((r) => r.ok, () => false))) {
    if (ended !== null) throw new Error(`server ended at start (exit ${ended})`)
    if (Date.now() > until) {
      stop()
      throw new Error('server did not start within 300 s')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, port, child, stop }
}

/** One API call as the app makes it; a refusal throws with the server's message. */
export async function apiCall(base: string, method: string, data: unknown, token?: string): Promise<{ data: any; token: string }> {
  const r = await fetch(`${base}/api/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(data),
  })
  const env = (await r.json()) as { code: number; message: string; data: any }
  if (env.code !== 200) throw new Error(`${method}: ${env.message}`)
  return { data: env.data, token: r.headers.get('authorization') ?? '' }
}
