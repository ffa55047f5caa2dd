// The one interface both database backends answer: statements with `?` placeholders and bound
// values only, transactions, migrations by version. SQLite (better-sqlite3) is the default.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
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

export class SqliteDriver implements Driver {
  readonly kind = 'sqlite' as const
  readonly db: Database.Database
  private stmts = new Map<string, Database.Statement>()
  private inTx = new AsyncLocalStorage<true>()
  /** other connections' commits as last looked up; null: look again */
  private commits: number | null = null
  /** held by an open transaction: statements from other requests wait for it */
  private held: Promise<void> | null = null

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true })
    this.db = new Database(join(dataDir, 'lumora.sqlite'))
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = NORMAL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
  }

  private q(sql: string): Database.Statement {
    let s = this.stmts.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.stmts.set(sql, s)
    }
    return s
  }

  /** Whether a statement must wait: a transaction of another request is open. */
  private waits(): boolean {
    return !!this.held && !this.inTx.getStore()
  }

  async get(sql: string, args: readonly unknown[]) {
    while (this.waits()) await this.held
    return this.q(sql).get(...args) as Row | undefined
  }
  async all(sql: string, args: readonly unknown[]) {
    while (this.waits()) await this.held
    return this.q(sql).all(...args) as Row[]
  }
  async run(sql: string, args: readonly unknown[]) {
    while (this.waits()) await this.held
    const r = this.q(sql).run(...args)
    return { changes: r.changes, id: Number(r.lastInsertRowid) }
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTx.getStore()) return fn()
    // Checked and taken with no await in between: two waiters woken together take turns.
    while (this.held) await this.held
    let release!: () => void
    this.held = new Promise<void>((r) => (release = r))
    this.db.exec('BEGIN IMMEDIATE')
    try {
      const out = await this.inTx.run(true, fn)
      this.db.exec('COMMIT')
      return out
    } catch (err) {
      if ((this.db as any).inTransaction) this.db.exec('ROLLBACK')
      throw err
    } finally {
      this.held = null
      release()
    }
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
    await after?.()
  }

  stamp() {
    // total_changes: this connection's writes; data_version: commits by other connections. Looking
    // the latter up costs more than the cached reads it guards, so it is kept for the rest of this
    // turn of the event loop. Every request read in this turn arrived before the turn's poll
    // returned, so it still sees each commit made before it arrived.
    if (this.commits === null) {
      this.commits = (this.q('PRAGMA data_version').get() as Row).data_version as number
      setImmediate(() => (this.commits = null))
    }
    return (this.q('SELECT total_changes() AS n').get() as Row).n + ':' + this.commits
  }

  async close() {
    this.db.close()
  }
}
