// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Store } from './db'

describe('schema migration', () => {
  it('upgrades a database of an older version in place and keeps its rows', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-db-'))
    try {
      const a = new Store(dir)
      const id = a.createUser({ code: 'L1', nickname: '老用户', now: 1 })
      // Make it look like a database written before schema version 2.
      a.db.exec('DROP TABLE addresses; DROP TABLE tags; ALTER TABLE media DROP COLUMN unlisted;')
      a.db.pragma('user_version = 1')
      a.close()
      const b = new Store(dir)
      expect(b.db.pragma('user_version', { simple: true })).toBe(4)
      expect(b.userById(id)!.nickname).toBe('老用户')
      expect(b.addresses(id)).toEqual([])
      b.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
