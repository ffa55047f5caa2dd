// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteDriver } from './driver'

/**
 * Replaced for every test by the hooks below, so no test sees another's rows or commits. They are
 * still unset while the describe blocks are being collected; helpers may read them only when
 * called from a running test.
 */
let dir: string
let d: SqliteDriver
let commits: number

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-driver-'))
  d = new SqliteDriver(dir)
  // The UNIQUE on v is what lets a test make one chosen insert fail.
  await d.migrate([{ v: 1, sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)' }])
  commits = 0
  // commits counted as they run, however the driver issues them
  const exec = d.db.exec.bind(d.db)
  // Only SQL that is exactly 'COMMIT' counts; other text, even in lower case, passes uncounted.
  d.db.exec = (sql: string) => {
    if (sql === 'COMMIT') commits++
    return exec(sql)
  }
  const prepare = d.db.prepare.bind(d.db) as (sql: string) => Database.Statement
  // Covers statements prepared from here on. A COMMIT prepared earlier, in the constructor or
  // during migrate, would run uncounted.
  d.db.prepare = ((sql: string) => {
    const st = prepare(sql)
    if (sql !== 'COMMIT') return st
    const run = st.run.bind(st)
    st.run = ((...a: unknown[]) => (commits++, run(...a))) as typeof st.run
    return st
  }) as typeof d.db.prepare
})

afterEach(async () => {
  await d.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A transaction of its own per call, answering with the new row's id; called inside another d.tx
 * it becomes the nested case.
 */
const insert = (v: string) => d.tx(async () => (await d.run('INSERT INTO t (v) VALUES (?)', [v])).id)

describe('transactions of one turn of the event loop', () => {
  it('commit together, and each caller hears of success only once its rows are in the file', async () => {
    // Another connection sees only what is committed.
    const other = new Database(join(dir, 'lumora.sqlite'), { readonly: true })
    try {
      const seen: number[] = []
      // Each count is taken the moment that insert resolves, through the second connection. A
      // promise resolved before its COMMIT would push 0 instead of 1.
      const ids = await Promise.all(['a', 'b', 'c'].map((v) => insert(v).then((id) => (seen.push((other.prepare('SELECT COUNT(*) AS n FROM t WHERE id = ?').get(id) as { n: number }).n), id))))
      expect(ids).toHaveLength(3)
      expect(seen).toEqual([1, 1, 1])
      // Three transactions started in one turn share one COMMIT; committing each by itself would
      // give 3.
      expect(commits).toBe(1)
    } finally {
      other.close()
    }
  })

  it('undo a failing one alone: the others are stored, the failure reaches only its caller', async () => {
    await insert('taken')
    // allSettled, because Promise.all would reject at the first failure and hide how the
    // neighbours ended.
    const results = await Promise.allSettled([
      insert('first'),
      // the second statement breaks the unique value, after the first of the same transaction ran
      d.tx(async () => {
        // This insert succeeds by itself, so 'half' missing from the final list shows that the
        // whole transaction was undone, not just its failing statement.
        await d.run('INSERT INTO t (v) VALUES (?)', ['half'])
        await d.run('INSERT INTO t (v) VALUES (?)', ['taken'])
      }),
      insert('last'),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((results[1] as PromiseRejectedResult).reason.code).toBe('SQLITE_CONSTRAINT_UNIQUE')
    expect((await d.all('SELECT v FROM t ORDER BY id', [])).map((r) => r.v)).toEqual(['taken', 'first', 'last'])
  })

  it('keep statements of other requests out until the commit', async () => {
    let inserted!: () => void
    const wasInserted = new Promise<void>((r) => (inserted = r))
    let committed = false
    const t = d.tx(async () => {
      await d.run('INSERT INTO t (v) VALUES (?)', ['x'])
      inserted()
      // the transaction lasts past this turn of the event loop
      await new Promise((r) => setImmediate(r))
    }).then(() => (committed = true))
    await wasInserted
    // Asked while the transaction is still open. On the same connection an early read would also
    // count 1, the uncommitted row, so only the committed flag proves that the read waited.
    const n = (await d.get('SELECT COUNT(*) AS n FROM t', []))!.n
    expect([n, committed]).toEqual([1, true])
    await t
  })

  it('nest: a transaction inside another belongs to it', async () => {
    await d.tx(async () => {
      // insert opens a d.tx itself. If that queued behind the outer transaction instead of joining
      // it, each would wait for the other and the test would time out.
      await insert('outer')
      await insert('inner')
    })
    expect((await d.get('SELECT COUNT(*) AS n FROM t', []))!.n).toBe(2)
  })
})

describe('the write stamp', () => {
  // The operations are functions because d does not exist yet when this table is built.
  const cases: [string, boolean, () => Promise<unknown>][] = [
    ['a read', false, () => d.get('SELECT * FROM t', [])],
    ['a list', false, () => d.all('SELECT * FROM t', [])],
    ['an insert', true, () => d.run('INSERT INTO t (v) VALUES (?)', ['s'])],
    ['a write answered with rows', true, () => d.get('INSERT INTO t (v) VALUES (?) RETURNING id', ['r'])],
    ['a transaction undone', true, () => d.tx(async () => Promise.reject(new Error('no'))).catch(() => {})],
  ]
  it.each(cases)('after %s: changed %s', async (_what, changes, op) => {
    const before = d.stamp()
    await op()
    // Both directions matter to Base.cached: a stamp moved by reads would empty the cache each
    // time, and one left alone by a rollback could keep rows read inside the undone transaction.
    expect(d.stamp() !== before).toBe(changes)
  })

  it('changes with a commit of another connection', async () => {
    const before = d.stamp()
    const other = new Database(join(dir, 'lumora.sqlite'))
    other.prepare('INSERT INTO t (v) VALUES (?)').run('elsewhere')
    other.close()
    // the other connections' commits are looked up again on the next turn
    await new Promise((r) => setImmediate(r))
    expect(d.stamp()).not.toBe(before)
  })
})

describe('checkpoints of the log', () => {
  /** The rows the database file holds without its log: what checkpoints have copied into it. */
  const inFile = (from: string): number => {
    const copy = mkdtempSync(join(tmpdir(), 'lumora-file-'))
    try {
      // Only the main file is copied. Opened in place, SQLite would also read the log beside it
      // and count rows not yet checkpointed.
      copyFileSync(join(from, 'lumora.sqlite'), join(copy, 'lumora.sqlite'))
      const alone = new Database(join(copy, 'lumora.sqlite'), { readonly: true })
      try {
        // the table itself is in the log until the first checkpoint
        if (!alone.prepare("SELECT 1 FROM sqlite_master WHERE name = 't'").get()) return 0
        return (alone.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n
      } finally {
        alone.close()
      }
    } finally {
      rmSync(copy, { recursive: true, force: true })
    }
  }

  it('are never made on the requests\u2019 connection', () => {
    expect(d.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
  })

  it('copy the log into the file on their own thread once enough was written, and close loses nothing', async () => {
    const often = mkdtempSync(join(tmpdir(), 'lumora-driver-'))
    const c = new SqliteDriver(often, { checkpointWrites: 20 })
    try {
      await c.migrate([{ v: 1, sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)' }])
      // Awaited one by one, so that the inserts do not join in a shared commit.
      for (let i = 0; i < 30; i++) await c.tx(() => c.run('INSERT INTO t (v) VALUES (?)', ['v' + i]))
      // A checkpoint completed after every commit would already show all 30 here.
      expect(inFile(often)).toBeLessThan(30)
      // the checkpoint asked for at the 20th write copies at least those
      await expect.poll(() => inFile(often), { interval: 20, timeout: 10_000 }).toBeGreaterThanOrEqual(19)
      for (let i = 30; i < 60; i++) await c.tx(() => c.run('INSERT INTO t (v) VALUES (?)', ['v' + i]))
    } finally {
      await c.close()
    }
    // Opened without migrate: the table and all 30 + 30 rows must come from what close left on
    // disk.
    const again = new SqliteDriver(often)
    try {
      expect((await again.get('SELECT COUNT(*) AS n FROM t', []))!.n).toBe(60)
    } finally {
      await again.close()
      rmSync(often, { recursive: true, force: true })
    }
  })
})
