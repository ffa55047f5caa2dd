// The one interface both database backends answer: statements with `?` placeholders and bound
// values only, transactions, migrations by version. SQLite (better-sqlite3) is the default.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { join } from 'node:path'

export type Row = Record<string, any>

export interface Driver {
  readonly kind: 'sqlite' | 'pg'
  get(sql: string, args: readonly unknown[]): Promise<Row | undefined>
  all(sql: string, args: readonly unknown[]): Promise<Row[]>
  /** rows changed, and the new row's id when the statement inserted into a table with one */
  run(sql: string, args: readonly unknown[], returnId?: boolean): Promise<{ changes: number; id: number }>
  /** Runs fn in one transaction; statements of the same async flow inside it belong to it. */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /** Runs each version's DDL not yet run, one transaction each; only one process at a time. */
  migrate(versions: { v: number; sql: string }[], after?: () => Promise<void>): Promise<void>
  /**
   * A stamp that changes whenever anything was written to the database since, by this process or
   * another; null when the backend has none that costs less than the reads it would save.
   */
  stamp(): string | null
  close(): Promise<void>
}

/** Statements that may have written between two checkpoints of the log, by default. */
const CHECKPOINT_WRITES = 2000

interface GroupMember {
  fn: () => Promise<unknown>
  ok: (value: unknown) => void
  fail: (err: unknown) => void
}

export class SqliteDriver implements Driver {
  readonly kind = 'sqlite' as const
  readonly db: Database.Database
  private stmts = new Map<string, Database.Statement>()
  private inTx = new AsyncLocalStorage<true>()
  /** other connections' commits as last looked up; null: look again */
  private commits: number | null = null
  /** statements run by this connection that may have written; a count costs less than asking SQLite */
  private writes = 0
  /** held by an open transaction: statements from other requests wait for it */
  private held: Promise<void> | null = null
  /** transactions waiting for the next group commit */
  private group: GroupMember[] | null = null
  private readonly file: string
  /** checkpoints the log on its own thread; started with the first one due */
  private checkpointer: Worker | null = null
  private checkpointerEnded: Promise<void> = Promise.resolve()
  private checkpointing = false
  /** `writes` at the last checkpoint asked for */
  private checkpointedAt = 0
  private readonly checkpointWrites: number

  constructor(dataDir: string, opt: { checkpointWrites?: number } = {}) {
    mkdirSync(dataDir, { recursive: true })
    this.file = join(dataDir, 'lumora.sqlite')
    this.db = new Database(this.file)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = NORMAL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
    this.checkpointWrites = opt.checkpointWrites ?? CHECKPOINT_WRITES
    // Checkpoints run on the checkpointer's thread (checkpointDue), asked for often enough to keep the log small.
    this.db.pragma('wal_autocheckpoint = 0')
  }

  /** Asks for a checkpoint once enough may have been written since the last one. */
  private checkpointDue() {
    if (this.checkpointing || this.writes - this.checkpointedAt < this.checkpointWrites) return
    this.checkpointedAt = this.writes
    this.checkpointing = true
    if (!this.checkpointer) {
      const w = new Worker(new URL('./checkpointer.mjs', import.meta.url), { workerData: { file: this.file }, execArgv: [] })
      this.checkpointerEnded = new Promise((done) => w.once('exit', () => done()))
      w.on('message', () => (this.checkpointing = false))
      // Without its thread, the log is checkpointed here again, as SQLite does by default.
      w.on('error', () => {
        if ((this.db as unknown as { open: boolean }).open) this.db.pragma('wal_autocheckpoint = 1000')
        this.checkpointing = true
      })
      w.unref()
      this.checkpointer = w
    }
    this.checkpointer.postMessage('checkpoint')
  }

  private q(sql: string): Database.Statement {
    let s = this.stmts.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.stmts.set(sql, s)
    }
    return s
  }

  /** A statement about to run, counted when it is not a plain read (RETURNING writes come through get). */
  private w(sql: string): Database.Statement {
    const s = this.q(sql)
    if (!(s as unknown as { readonly: boolean }).readonly) {
      this.writes++
      this.checkpointDue()
    }
    return s
  }

  private inTransaction(): boolean {
    return (this.db as unknown as { inTransaction: boolean }).inTransaction
  }

  /** Whether a statement must wait: a transaction of another request is open. */
  private waits(): boolean {
    return !!this.held && !this.inTx.getStore()
  }

  async get(sql: string, args: readonly unknown[]) {
    while (this.waits()) await this.held
    return this.w(sql).get(...args) as Row | undefined
  }
  async all(sql: string, args: readonly unknown[]) {
    while (this.waits()) await this.held
    return this.w(sql).all(...args) as Row[]
  }
  async run(sql: string, args: readonly unknown[]) {
    while (this.waits()) await this.held
    const r = this.w(sql).run(...args)
    return { changes: r.changes, id: Number(r.lastInsertRowid) }
  }

  /**
   * Transactions asked for in one turn of the event loop commit together: a commit costs more than
   * the statements of a small one. Each runs in a savepoint of its own, so one that fails is undone
   * alone, and each caller hears of success only once the shared commit is done.
   */
  tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTx.getStore()) return fn()
    return new Promise<T>((ok, fail) => {
      if (!this.group) {
        this.group = []
        setImmediate(() => void this.commitGroup())
      }
      this.group.push({ fn, ok: ok as (v: unknown) => void, fail })
    })
  }

  private async commitGroup() {
    const group = this.group!
    this.group = null
    // Checked and taken with no await in between: two groups woken together take turns.
    while (this.held) await this.held
    let release!: () => void
    this.held = new Promise<void>((r) => (release = r))
    const settled = new Set<GroupMember>()
    const done: [GroupMember, unknown][] = []
    // prepared once: each costs less than a statement parsed anew
    try {
      this.q('BEGIN IMMEDIATE').run()
      for (const m of group) {
        this.q('SAVEPOINT member').run()
        try {
          done.push([m, await this.inTx.run(true, m.fn)])
          this.q('RELEASE member').run()
        } catch (err) {
          // Some failures end the whole transaction; then none of the group is stored.
          if (!this.inTransaction()) throw err
          this.q('ROLLBACK TO member').run()
          this.q('RELEASE member').run()
          // reads made inside it saw what is now undone
          this.writes++
          settled.add(m)
          m.fail(err)
        }
      }
      this.q('COMMIT').run()
    } catch (err) {
      if (this.inTransaction()) this.q('ROLLBACK').run()
      this.writes++
      for (const m of group) if (!settled.has(m)) m.fail(err)
      return
    } finally {
      this.held = null
      // Off between groups: while on, every promise of the process pays for the tracking.
      this.inTx.disable()
      release()
    }
    for (const [m, value] of done) m.ok(value)
  }

  async migrate(versions: { v: number; sql: string }[], after?: () => Promise<void>) {
    const version = this.db.pragma('user_version', { simple: true }) as number
    for (const { v, sql } of versions) {
      if (v <= version) continue
      this.db.transaction(() => {
        this.db.exec(sql)
        this.db.pragma(`user_version = ${v}`)
      })()
    }
    this.writes++
    await after?.()
  }

  stamp() {
    // writes: this connection's statements that may have written; data_version: commits by other connections. Looking
    // the latter up costs more than the cached reads it guards, so it is kept for the rest of this
    // turn of the event loop. Every request read in this turn arrived before the turn's poll
    // returned, so it still sees each commit made before it arrived.
    if (this.commits === null) {
      this.commits = (this.q('PRAGMA data_version').get() as Row).data_version as number
      setImmediate(() => (this.commits = null))
    }
    return this.writes + ':' + this.commits
  }

  async close() {
    // its last checkpoint first: the database file is closed with nothing half copied
    this.checkpointer?.postMessage('close')
    this.checkpointing = true
    await this.checkpointerEnded
    this.db.close()
  }
}
