// What every subject of the data layer stands on: the connection, the statement cache, the
// per-request read cache and transactions. Every statement binds its values.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type Row = Record<string, any>

/**
 * A subject's part of each schema version: `{ 1: 'CREATE TABLE …' }`. Version n of the database
 * is every subject's part n, run in one transaction, so the numbering of databases already out
 * there stays as it was.
 */
export type Schema = Partial<Record<number, string>>

export type Ctor<T = object> = new (...args: any[]) => T

export class Base {
  readonly db: Database.Database
  private stmts = new Map<string, Database.Statement>()
  /** Answers of the per-request reads, valid while nothing has been written since they were read. */
  private reads = new Map<string, unknown>()
  private readsStamp = -1

  constructor(dataDir: string, schemas: Schema[]) {
    mkdirSync(dataDir, { recursive: true })
    this.db = new Database(join(dataDir, 'lumora.sqlite'))
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = NORMAL')
    this.db.pragma('foreign_keys = ON')
    this.migrate(schemas)
  }

  private migrate(schemas: Schema[]) {
    const last = Math.max(...schemas.flatMap((s) => Object.keys(s).map(Number)))
    const version = this.db.pragma('user_version', { simple: true }) as number
    for (let v = version + 1; v <= last; v++) {
      const sql = schemas.map((s) => s[v] ?? '').join('\n')
      this.db.transaction(() => {
        this.db.exec(sql)
        this.db.pragma(`user_version = ${v}`)
      })()
    }
  }

  close() {
    this.db.close()
  }

  protected q(sql: string): Database.Statement {
    let s = this.stmts.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.stmts.set(sql, s)
    }
    return s
  }

  /** Rows written through this connection so far: unchanged means nothing was written since. */
  changes(): number {
    return (this.q('SELECT total_changes() AS n').get() as Row).n as number
  }

  /**
   * A read answered from memory while this connection has written nothing since (every write of
   * the server goes through it): building rows costs far more than the lookup. Rows are frozen,
   * as they are shared between requests.
   */
  protected cached<T>(key: string, read: () => T): T {
    const stamp = this.changes()
    if (stamp !== this.readsStamp || this.reads.size > 500) {
      this.reads.clear()
      this.readsStamp = stamp
    }
    if (this.reads.has(key)) return this.reads.get(key) as T
    const value = read()
    if (Array.isArray(value)) value.forEach((r) => Object.freeze(r))
    if (value && typeof value === 'object') Object.freeze(value)
    this.reads.set(key, value)
    return value
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }
}

/** `?, ?, ?` for a list bound value by value. */
export const slots = (list: readonly unknown[]) => list.map(() => '?').join(',')
