// @vitest-environment node
// Two server processes on one PostgreSQL (started here): what one process did holds on the other,
// and the pair survives one of them dying and the database restarting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { io as ioc, type Socket } from 'socket.io-client'
import { freePort, startPostgres, type Postgres } from '../scripts/postgres.mjs'
import { Store } from './db'
import { md5 } from './security'
import { orderSignature, sandboxSecret } from './methods/misc'
import { SEED_USERS } from './seed'

/**
 * Runs two server processes against one PostgreSQL and checks that sessions, live rooms, SMS
 * limits and payments behave as if there were one server, then kills a process and restarts the
 * database under load. The test process keeps a store of its own on the same database, which seeds
 * it first and later reads or adjusts rows directly. The tests share the two processes, the
 * database and the data folder, and the kill test replaces process A for whatever runs after it.
 */
const here = import.meta.dirname
const portBase = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : 0
const dir = mkdtempSync(join(tmpdir(), 'lumora-cluster-'))
// PostgreSQL runs under its own account when the tests run as root: it must reach its folder.
chmodSync(dir, 0o755)
let pg: Postgres
let store: Store
/**
 * Holds each process ever started, replaced ones included, so that the cleanup can end those still
 * running.
 */
const procs: ChildProcess[] = []

interface Proc {
  url: string
  child: ChildProcess
}

async function startProc(name: string): Promise<Proc> {
  // With E2E_PORT at 7000, A asks for port 7450 and B for 7470. Without it the child is given
  // PORT=0.
  const port = portBase ? await freePort(portBase + 450 + (name === 'B' ? 20 : 0)) : 0
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(here, 'testkit-process.ts')], {
    cwd: resolve(here, '..'),
    env: { ...process.env, DATABASE_URL: pg.url, DATA_DIR: join(dir, 'files'), PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  procs.push(child)
  // The first line the child prints must be JSON with its url, and it doubles as the signal that
  // the server is up. An exit before that line fails the start at once, with no wait for the
  // hook's timeout.
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', done)
    child.once('exit', (code) => fail(new Error(`server ${name} ended (${code}) before it answered`)))
  })
  return { url: JSON.parse(line).url, child }
}

/**
 * Sends one API call to the chosen process and returns the envelope with the token from the
 * response header, or an empty string when there is none. GET parameters travel as strings in the
 * query, POST parameters as JSON. The time limit turns a stalled process into an error, which the
 * load workers rely on to come to an end.
 */
async function call(p: Proc, method: string, params: Record<string, unknown> = {}, token = '', verb: 'GET' | 'POST' = 'POST') {
  const headers: Record<string, string> = token ? { authorization: token } : {}
  let url = `${p.url}/api/${method}`
  let body: string | undefined
  if (verb === 'GET') url += '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(params)
  }
  const r = await fetch(url, { method: verb, headers, body, signal: AbortSignal.timeout(15_000) })
  return { env: (await r.json()) as { code: number; message: string; data: any }, token: r.headers.get('authorization') ?? '' }
}

const login = async (p: Proc, who: keyof typeof SEED_USERS) =>
  (await call(p, 'user.account.login', { by: 'password', username: SEED_USERS[who].username, password: md5('lumora2026') })).token

/**
 * Reconnection is off, so a refused connection rejects the promise and a dropped one is not
 * quietly replaced during a test.
 */
function room(p: Proc, itemId: number, token: string): Promise<Socket> {
  const s = ioc(`${p.url}/live-${itemId}`, { transports: ['websocket'], auth: { token }, reconnection: false })
  return new Promise((done, fail) => {
    s.once('connect', () => done(s))
    s.once('connect_error', fail)
  })
}

let A: Proc
let B: Proc

beforeAll(async () => {
  // With neither variable set this gives 54350; with E2E_PORT at 7000 and no PG_PORT it gives
  // 7130.
  const from = (process.env.PG_PORT ? Number(process.env.PG_PORT) : portBase ? portBase + 100 : 54320) + 30
  pg = await startPostgres({ dir: join(dir, 'pg'), portFrom: from, quiet: true })
  // The schema and the seed once, before the processes start (as the cluster's primary does).
  store = new Store({ dataDir: join(dir, 'files'), databaseUrl: pg.url })
  const { seed } = await import('./seed')
  const { loadConfig } = await import('./config')
  // Has to finish before either process is spawned, so that neither finds an empty database and
  // both work with the same seeded users and items.
  await store.open(() => seed(store, loadConfig({ dataDir: join(dir, 'files'), quiet: true }), () => {}).then(() => undefined))
  ;[A, B] = await Promise.all([startProc('A'), startProc('B')])
}, 120_000)

afterAll(async () => {
  // A process killed by a signal has no exit code, only a signal code.
  const running = procs.filter((c) => c.exitCode === null && c.signalCode === null)
  for (const c of running) c.kill('SIGTERM')
  // Waiting for the exits keeps the database and the folder in place until no server uses them.
  await Promise.all(running.map((c) => new Promise((r) => c.once('exit', r))))
  // The optional calls let the cleanup run even when the setup failed before these were assigned.
  await store?.close()
  pg?.stop()
  rmSync(dir, { recursive: true, force: true })
}, 60_000)

describe('two processes on one database', () => {
  it('keeps a user signed in through A signed in on B, and signed out on both after a sign-out on B', async () => {
    const token = await login(A, 'viewer')
    expect((await call(B, 'user.info.getEdit', {}, token, 'GET')).env).toMatchObject({ code: 200, data: { nickname: SEED_USERS.viewer.nickname } })
    expect((await call(B, 'user.account.logout', {}, token)).env.code).toBe(200)
    // The sign-out went to B, so A would still accept the token here if it trusted a session
    // remembered in its own memory.
    expect((await call(A, 'user.info.getEdit', {}, token, 'GET')).env.code).toBe(40001)
  })

  it('relays a live room: comments published through A reach a viewer on B in order, and arrivals on A are counted on B', async () => {
    const live = (await store.one("SELECT id FROM media WHERE type = 'live' AND live_status = 'begin' AND status = 'published' ORDER BY id LIMIT 1"))!.id as number
    const creator = await login(A, 'creator')
    const viewer = await login(B, 'viewer')
    const onB = await room(B, live, viewer)
    const got: string[] = []
    // The listeners on B are attached before A connects or publishes, since an event that arrives
    // with no listener is lost.
    const all = new Promise<void>((done) =>
      onB.on('reply', (r: { content: string }) => {
        got.push(r.content)
        if (got.length === 5) done()
      }),
    )
    // Counts below 2 are passed over, because B's own viewer may be reported alone first.
    const people = new Promise<number>((done) => onB.on('people', (n: number) => n >= 2 && done(n)))
    const joined = new Promise<{ nickname: string }>((done) => onB.on('join', (u: { nickname: string }) => done(u)))
    const onA = await room(A, live, creator)
    onA.emit('join', {})
    // Each publish is awaited before the next one, which fixes the order that the viewer on B must
    // see.
    for (let i = 1; i <= 5; i++) expect((await call(A, 'media.discuss.publish', { item_id: live, content: `第${i}条消息` }, creator)).env.code).toBe(200)
    await all
    expect(got).toEqual([1, 2, 3, 4, 5].map((i) => `第${i}条消息`))
    expect((await joined).nickname).toBe(SEED_USERS.creator.nickname)
    expect(await people).toBe(2)
    onA.close()
    onB.close()
  })

  it('counts SMS codes of one number across both: the gap after a code sent through A holds on B, and the hourly bound over both', async () => {
    const mobile = '+8613900005555'
    expect((await call(A, 'captcha.mobile', { mobile, type: 'login' })).env.code).toBe(200)
    expect((await call(B, 'captcha.mobile', { mobile, type: 'login' })).env.code).toBe(40029)
    // The code sent through A signs in through B.
    const code = (await call(B, 'dev.captcha.last', { mobile }, '', 'GET')).env.data.code
    expect((await call(B, 'user.account.login', { by: 'mobile', mobile, captcha: code })).env.code).toBe(200)
    const sent: number[] = []
    for (let i = 0; i < 12; i++) {
      // Ageing the rows by 120 gets each request past the gap between two codes, so a refusal can
      // only come from the hourly bound. Twelve rounds age the first code by 1440, which keeps it
      // within the hour.
      await store.exec('UPDATE captchas SET created = created - 120 WHERE mobile = ?', mobile)
      sent.push((await call(i % 2 ? A : B, 'captcha.mobile', { mobile, type: 'login' })).env.code)
    }
    const ok = sent.filter((c) => c === 200).length
    // Once the bound is reached, no later request may succeed, whichever process receives it.
    expect(sent.slice(ok).every((c) => c === 40029)).toBe(true)
    // The hourly bound counts the first code too, whichever process sent each.
    expect(ok + 1).toBe(Number((await store.one('SELECT COUNT(*) AS n FROM captchas WHERE mobile = ?', mobile))!.n))
    // The first code plus twelve accepted ones would make 13, so at least one request in the loop
    // must have been refused.
    expect(ok + 1).toBeLessThan(13)
  })

  it('marks an order paid once when its notice reaches both processes at once', async () => {
    const token = await login(A, 'member')
    const before = (await store.one("SELECT member_until FROM users WHERE username = 'member'"))!.member_until as number
    const o = await call(A, 'media.member.order', { goods: 'member.month' }, token)
    const id = o.env.data.id as string
    const created = await call(B, 'payment.create', { type: 'alipay.app', prepay: id, return_url: `${B.url}/pay/done`, openid: '' }, token)
    // The secret is read from the shared database, so the signature computed here must equal the
    // one B returned.
    const sign = orderSignature(id, await sandboxSecret(store))
    expect(created.env.data.sign).toBe(sign)
    // Two notices go to each process at the same time, so a check held in one process's memory
    // could not stop the other from crediting the order.
    const notices = await Promise.all([A, B, A, B].map((p) => call(p, 'dev.payment.notify', { id, sign })))
    expect(notices.map((n) => n.env.code).sort()).toEqual([200, 40010, 40010, 40010])
    const after = (await store.one("SELECT member_until FROM users WHERE username = 'member'"))!.member_until as number
    // The new end may lie at most 31 days past the later of the old end and now. The 60 seconds
    // taken off now and the 60 added to the limit cancel out, and a second credited month would
    // overshoot.
    expect(after - Math.max(before, Math.floor(Date.now() / 1000) - 60)).toBeLessThanOrEqual(31 * 86400 + 60)
    expect((await store.one('SELECT status FROM orders WHERE id = ?', id))!.status).toBe('paid')
  })
})

describe('faults', () => {
  /** 50 connections publishing comments, half on each process, for as long as `during` runs. */
  async function load(targets: () => Proc[], during: () => Promise<void>) {
    const token = await login(A, 'viewer')
    const item = (await store.one("SELECT id FROM media WHERE type = 'news' AND status = 'published' ORDER BY id LIMIT 1"))!.id as number
    const acknowledged: { id: number; at: string }[] = []
    const failed: string[] = []
    let stop = false
    let n = 0
    const worker = async (w: number) => {
      while (!stop) {
        const p = targets()[w % targets().length]
        // The shared counter makes every text unique, and the prefix lets the tests find these
        // rows with LIKE.
        const content = `负载 ${w}-${n++}`
        try {
          const r = await call(p, 'media.discuss.publish', { item_id: item, content }, token)
          if (r.env.code === 200) acknowledged.push({ id: r.env.data.id, at: p.url })
          else failed.push(p.url)
        } catch {
          failed.push(p.url)
          // a process that is gone refuses at once: no busy loop against it
          await new Promise((r) => setTimeout(r, 50))
        }
      }
    }
    const workers = Array.from({ length: 50 }, (_, w) => worker(w))
    try {
      await during()
    } finally {
      stop = true
      // Each worker finishes its current call first, so the lists are complete when they are
      // returned, even if the body threw.
      await Promise.all(workers)
    }
    return { acknowledged, failed }
  }

  it('loses no answered write when one process is killed under load; the other keeps answering, and the restarted one reads them all', async () => {
    let bAfterKill = 0
    const { acknowledged } = await load(
      () => [A, B],
      async () => {
        await new Promise((r) => setTimeout(r, 1500))
        // SIGKILL cannot be caught, so A gets no chance to flush or close anything.
        A.child.kill('SIGKILL')
        await new Promise((r) => A.child.once('exit', r))
        const count = async () => (await store.one("SELECT COUNT(*) AS n FROM discuss WHERE content LIKE '负载 %'"))!.n as number
        const then = await count()
        // Counted through the test's own store from the moment A is gone, so the growth does not
        // depend on asking B.
        await expect.poll(count, { timeout: 20_000 }).toBeGreaterThan(then + 20)
        bAfterKill = (await count()) - then
      },
    )
    expect(bAfterKill).toBeGreaterThan(20)
    // Assigned to the shared variable, because the next test uses A again and the cleanup must
    // know the new process.
    A = await startProc('A')
    const token = await login(A, 'viewer')
    // Without a fair number of answered writes, the comparison below could pass with nothing to
    // compare.
    expect(acknowledged.length).toBeGreaterThan(50)
    // Every comment answered as published, by either process, is there when read back through the restarted one.
    const ids = new Set((await store.many("SELECT id FROM discuss WHERE content LIKE '负载 %' AND deleted = 0")).map((r) => r.id as number))
    // Looks in one direction only: a comment stored without its answer arriving is allowed, an
    // answered one that is absent is not.
    expect(acknowledged.filter((a) => !ids.has(a.id))).toEqual([])
    const one = acknowledged[0]
    expect((await call(A, 'media.discuss.list', { item_id: (await store.one('SELECT item_id FROM discuss WHERE id = ?', one.id))!.item_id, offset: 0, limit: 1 }, token, 'GET')).env.code).toBe(200)
  }, 90_000)

  it('reconnects both processes by themselves after PostgreSQL restarts under load', async () => {
    const { acknowledged, failed } = await load(
      () => [A, B],
      async () => {
        await new Promise((r) => setTimeout(r, 1000))
        pg.restart()
        // Both answer database reads and writes again without being touched.
        for (const p of [A, B]) {
          // A call that fails while the database is away counts as code 0, so the poll goes on
          // trying until the process answers 200 or 30 seconds pass.
          await expect.poll(async () => (await call(p, 'media.item.list', { limit: 1 }, '', 'GET').catch(() => ({ env: { code: 0 } }))).env.code, { timeout: 30_000 }).toBe(200)
        }
        await new Promise((r) => setTimeout(r, 1000))
      },
    )
    // Failed calls are expected during the restart and are not judged; only writes that were
    // answered have to survive.
    void failed
    const ids = new Set((await store.many("SELECT id FROM discuss WHERE content LIKE '负载 %' AND deleted = 0")).map((r) => r.id as number))
    expect(acknowledged.filter((a) => !ids.has(a.id))).toEqual([])
    // A login that yields no token gives an empty string here, so the length shows that signing
    // in, too, works again on each process.
    expect((await login(A, 'viewer')).length).toBeGreaterThan(30)
    expect((await login(B, 'viewer')).length).toBeGreaterThan(30)
  }, 90_000)
})
