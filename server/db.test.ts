// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Store } from './db'
import type { SqliteDriver } from './data/driver'

const here = dirname(fileURLToPath(import.meta.url))
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  )

describe('schema migration', () => {
  it('upgrades a database of an older version in place and keeps its rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-db-'))
    try {
      const a = new Store(dir)
      await a.open()
      const id = await a.createUser({ code: 'L1', nickname: '老用户', now: 1 })
      // Make it look like a database written before schema version 2.
      const sqlite = (a.driver as SqliteDriver).db
      sqlite.exec('DROP TABLE addresses; DROP TABLE tags; ALTER TABLE media DROP COLUMN unlisted; ALTER TABLE histories DROP COLUMN viewed_ms;' +
        ' DROP TABLE settings; DROP TABLE outside_codes; DROP TABLE sink_codes; DROP TABLE live_presence;')
      sqlite.pragma('user_version = 1')
      await a.close()
      const b = new Store(dir)
      await b.open()
      expect((b.driver as SqliteDriver).db.pragma('user_version', { simple: true })).toBe(5)
      expect((await b.userById(id))!.nickname).toBe('老用户')
      expect(await b.addresses(id)).toEqual([])
      await b.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the data layer', () => {
  it('holds every statement of the server', () => {
    const outside = sources(here)
      .filter((f) => !f.startsWith(join(here, 'data')) && !f.includes('/types/'))
      .filter((f) => /\.prepare\(|\.exec\(\s*['"`]|\b(SELECT|INSERT INTO|DELETE FROM)\b/.test(readFileSync(f, 'utf8')))
    expect(outside.map((f) => relative(here, f))).toEqual([])
  })

  it('puts into statement text only placeholders and names of its own, never a value', () => {
    // A value always goes in as a bound parameter; what may be written into the text are lists of
    // "?", column and table names picked from fixed sets, and clauses built from those.
    const own = new Set([
      "${ids.map(() => '?').join(',')}",
      '${marks}',
      '${base}',
      '${col}',
      '${table}',
      '${k}',
      "${cols.join(', ')}",
      "${where.join(' AND ')}",
      // an insert naming its columns from the caller's own record, and moving the identity past a named id
      '${table}',
      "${names.join(', ')}",
      "${names.map(() => '?').join(', ')}",
      // not statements: a read-cache key and the schema version number
      '${userId}',
      "${ids.join(',')}",
      '${v}',
      // database names, checked against \w+ (a name cannot be bound)
      '${name}',
    ])
    const found = sources(join(here, 'data')).flatMap((f) => readFileSync(f, 'utf8').match(/\$\{[^}]*\}/g) ?? [])
    expect(found.filter((x) => !own.has(x))).toEqual([])
  })
})
