// What every subject of the data layer stands on: the backend (server/data/driver.ts), the
// per-request read cache, transactions and the writes taken behind. Every statement binds its values.
import type { Driver, Row } from './driver'
import { SqliteDriver } from './driver'
import { PgDriver } from './pg'
import { Behind } from './behind'

export type { Row } from './driver'

/**
 * A subject's part of each schema version: `{ 1: 'CREATE TABLE …' }`. Version n of the database
 * is every subject's part n, run in one transaction, so the numbering of databases already out
 * there stays as it was. Written in SQLite's words; the PostgreSQL backend maps the types.
 */
export type Schema = Partial<Record<number, string>>

export type Ctor<T = object> = new (...args: any[]) => T

export interface StoreOptions {
  dataDir: string
  /** postgres://… : the PostgreSQL backend; otherwise SQLite in dataDir */
  databaseUrl?: string
}

export class Base {
  readonly driver: Driver
  /** Answers of the per-request reads, valid while nothing has been written since they were read. */
  private reads = new Map<string, unknown>()
  private readsStamp: string | null = null
  /** page views and browse rows, written in batches (server/data/behind.ts) */
  readonly behind: Behind
  private schemas: Schema[]

  constructor(opt: StoreOptions, schemas: Schema[]) {
    this.driver = opt.databaseUrl ? new PgDriver(opt.databaseUrl) : new SqliteDriver(opt.dataDir)
    this.schemas = schemas
    this.behind = new Behind(this.driver)
  }

  get pg(): boolean {
    return this.driver.kind === 'pg'
  }

  /** Creates or migrates the schema; `after` runs while no other process migrates (the seed). */
  async open(after?: () => Promise<void>) {
    const last = Math.max(...this.schemas.flatMap((s) => Object.keys(s).map(Number)))
    const versions = []
    for (let v = 1; v <= last; v++) versions.push({ v, sql: this.schemas.map((s) => s[v] ?? '').join('\n') })
    await this.driver.migrate(versions, after)
    this.behind.start()
  }

  async close() {
    await this.behind.stop()
    await this.driver.close()
  }

  // Statements of the subjects: `?` placeholders, values bound.
  protected get(sql: string, ...args: unknown[]): Promise<Row | undefined> {
    return this.driver.get(sql, args)
  }
  protected all(sql: string, ...args: unknown[]): Promise<Row[]> {
    return this.driver.all(sql, args)
  }
  /** rows changed */
  protected async run(sql: string, ...args: unknown[]): Promise<number> {
    return (await this.driver.run(sql, args)).changes
  }
  /** the new row's id */
  protected async insert(sql: string, ...args: unknown[]): Promise<number> {
    return (await this.driver.run(sql, args, true)).id
  }

  // Any statement, after the writes taken behind: for tests and the development sinks.
  async one(sql: string, ...args: unknown[]): Promise<Row | undefined> {
    await this.behind.flush()
    return this.driver.get(sql, args)
  }
  async many(sql: string, ...args: unknown[]): Promise<Row[]> {
    await this.behind.flush()
    return this.driver.all(sql, args)
  }
  async exec(sql: string, ...args: unknown[]): Promise<number> {
    await this.behind.flush()
    return (await this.driver.run(sql, args)).changes
  }
  /** An insert that may name its id (the seed): PostgreSQL's identity then moves past it. */
  async insertWithId(table: string, cols: Record<string, unknown>): Promise<number> {
    const names = Object.keys(cols).filter((k) => cols[k] !== undefined && !(k === 'id' && cols.id === null))
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
    const id = await this.insert(sql, ...names.map((k) => cols[k]))
    if (this.pg && names.includes('id')) {
      await this.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)
    }
    return id
  }

  /** A stamp that changes with every write (null: none, nothing is cached). */
  changes(): string | null {
    return this.driver.stamp()
  }

  /**
   * A read answered from memory while nothing has been written since, by this process or
   * another: building rows costs far more than the lookup. Rows are frozen, as they are shared
   * between requests. PostgreSQL has no stamp that costs less than the read, so there every read
   * goes to the database.
   */
  protected async cached<T>(key: string, read: () => Promise<T>): Promise<T> {
    const stamp = this.changes()
    if (stamp === null) return read()
    if (stamp !== this.readsStamp || this.reads.size > 500) {
      this.reads.clear()
      this.readsStamp = stamp
    }
    if (this.reads.has(key)) return this.reads.get(key) as T
    const value = await read()
    if (Array.isArray(value)) value.forEach((r) => Object.freeze(r))
    if (value && typeof value === 'object') Object.freeze(value)
    if (this.changes() === stamp) this.reads.set(key, value)
    return value
  }

  tx<T>(fn: () => Promise<T>): Promise<T> {
    return this.driver.tx(fn)
  }

  /** SQL that differs between the backends. */
  protected dialect(sqlite: string, pg: string): string {
    return this.pg ? pg : sqlite
  }
}

/** `?, ?, ?` for a list bound value by value. */
export const slots = (list: readonly unknown[]) => list.map(() => '?').join(',')
