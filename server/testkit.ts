// Starts the server in-process on a free port with a fresh data folder, for tests and benchmarks.
import { mkdtempSync, rmSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dropDatabase, ensureDatabase } from './data/pg'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from './app'
import type { ServerConfig } from './config'
import { md5 } from './security'
import { SEED_USERS } from './seed'

const GET_METHOD = /\.(get|list|detail|children|query|core|author|area|master|has|getEdit|getMobile|last)$|\.history\.|^navigation/

export interface Envelope<T = any> {
  code: number
  message: string
  data: T
}

export interface TestServer {
  url: string
  dataDir: string
  lumora: Awaited<ReturnType<typeof startServer>>['lumora']
  call<T = any>(method: string, params?: Record<string, unknown>, opt?: { token?: string; verb?: 'GET' | 'POST'; raw?: string }): Promise<{ env: Envelope<T>; token: string; status: number }>
  login(who: keyof typeof SEED_USERS): Promise<string>
  close(keep?: boolean): Promise<void>
}

/**
 * Under the PostgreSQL run of the tests (LUMORA_TEST_BACKEND=pg) each data folder has a database
 * of its own on the run's PostgreSQL, so a restart on the same folder finds its data again.
 */
async function testDatabase(dataDir: string): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  if (process.env.LUMORA_TEST_BACKEND !== 'pg') return undefined
  const admin = process.env.LUMORA_TEST_PG_ADMIN
  if (!admin) throw new Error('LUMORA_TEST_BACKEND=pg without a PostgreSQL (server/pg.global-setup.ts did not run)')
  const name = 't_' + createHash('sha1').update(dataDir).digest('hex').slice(0, 20)
  await ensureDatabase(admin + '/lumora', name)
  return { url: `${admin}/${name}`, drop: () => dropDatabase(admin + '/lumora', name) }
}

export async function startTestServer(opt: { dataDir?: string; port?: number; config?: Partial<ServerConfig> } = {}): Promise<TestServer> {
  const dataDir = opt.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const db = opt.config?.databaseUrl === undefined ? await testDatabase(dataDir) : undefined
  const s = await startServer({
    port: opt.port ?? 0,
    dataDir,
    media: false,
    config: { devSinks: true, quiet: true, rtmpPort: 0, ...(db ? { databaseUrl: db.url } : {}), ...opt.config },
  })
  // API calls run in process (no socket); the Host header is the listening address, so the
  // absolute addresses in answers are the same as over the network.
  const host = new URL(s.url).host
  const call: TestServer['call'] = async (method, params = {}, o = {}) => {
    const verb = o.verb ?? (GET_METHOD.test(method.split('?')[0]) ? 'GET' : 'POST')
    const headers: Record<string, string> = { host }
    if (o.token) headers.authorization = o.token
    let url = `/api/${method}`
    let body: string | undefined
    if (verb === 'GET') {
      const q = new URLSearchParams()
      for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
      if ([...q].length) url += (url.includes('?') ? '&' : '?') + q
    } else {
      headers['content-type'] = 'application/json'
      body = o.raw ?? JSON.stringify(params)
    }
    const res = await s.lumora.app.inject({ method: verb, url, headers, payload: body })
    const token = res.headers.authorization
    return { env: res.json() as Envelope, token: typeof token === 'string' ? token : '', status: res.statusCode }
  }
  const login: TestServer['login'] = async (who) => {
    const r = await call('user.account.login', { by: 'password', username: SEED_USERS[who].username, password: md5(s.lumora.cfg.seedPassword) })
    if (r.env.code !== 200) throw new Error('login failed: ' + r.env.message)
    return r.token
  }
  return {
    url: s.url,
    dataDir,
    lumora: s.lumora,
    call,
    login,
    async close(keep = false) {
      await s.close()
      if (!keep && !opt.dataDir) {
        rmSync(dataDir, { recursive: true, force: true })
        await db?.drop()
      }
    },
  }
}
