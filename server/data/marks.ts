// What a user did with an item: praised, collected, viewed.
import { type Base, type Ctor, type Row, type Schema } from './base'

export const schema: Schema = {
  1: `
  CREATE TABLE praises (
    user_id INTEGER NOT NULL, media_id INTEGER NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (user_id, media_id)
  );
  CREATE TABLE collections (
    user_id INTEGER NOT NULL, media_id INTEGER NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (user_id, media_id)
  );
  CREATE TABLE histories (
    user_id INTEGER NOT NULL, media_id INTEGER NOT NULL, viewed INTEGER NOT NULL, PRIMARY KEY (user_id, media_id)
  );
  `,
}

export const Marks = <B extends Ctor<Base>>(B: B) =>
  class Marks extends B {
    marks(userId: number, ids: number[]): { praised: Set<number>; collected: Set<number> } {
      if (!ids.length) return { praised: new Set(), collected: new Set() }
      return this.cached(`marks:${userId}:${ids.join(',')}`, () => {
        const marks = ids.map(() => '?').join(',')
        const p = this.q(`SELECT media_id FROM praises WHERE user_id = ? AND media_id IN (${marks})`).all(userId, ...ids) as Row[]
        const c = this.q(`SELECT media_id FROM collections WHERE user_id = ? AND media_id IN (${marks})`).all(userId, ...ids) as Row[]
        return { praised: new Set(p.map((r) => r.media_id)), collected: new Set(c.map((r) => r.media_id)) }
      })
    }
    toggleMediaMark(table: 'praises' | 'collections', userId: number, mediaId: number, now: number): boolean {
      const col = table === 'praises' ? 'praise_num' : 'collect_num'
      return this.tx(() => {
        const del = this.q(`DELETE FROM ${table} WHERE user_id = ? AND media_id = ?`).run(userId, mediaId)
        if (del.changes) {
          this.q(`UPDATE media SET ${col} = MAX(0, ${col} - 1) WHERE id = ?`).run(mediaId)
          return false
        }
        this.q(`INSERT INTO ${table} (user_id, media_id, created) VALUES (?, ?, ?)`).run(userId, mediaId, now)
        this.q(`UPDATE media SET ${col} = ${col} + 1 WHERE id = ?`).run(mediaId)
        return true
      })
    }
    recordBrowse(userId: number, mediaId: number, now: number) {
      this.q('INSERT INTO histories (user_id, media_id, viewed) VALUES (?, ?, ?) ON CONFLICT(user_id, media_id) DO UPDATE SET viewed = excluded.viewed').run(
        userId, mediaId, now)
    }
    historyIds(kind: 'browsed' | 'collected' | 'praised' | 'discussed', userId: number, offset: number, limit: number): number[] {
      const sql = {
        browsed: 'SELECT media_id AS id FROM histories WHERE user_id = ? ORDER BY viewed DESC LIMIT ? OFFSET ?',
        collected: 'SELECT media_id AS id FROM collections WHERE user_id = ? ORDER BY created DESC LIMIT ? OFFSET ?',
        praised: 'SELECT media_id AS id FROM praises WHERE user_id = ? ORDER BY created DESC LIMIT ? OFFSET ?',
        discussed:
          'SELECT item_id AS id FROM discuss WHERE user_id = ? AND deleted = 0 GROUP BY item_id ORDER BY MAX(created) DESC LIMIT ? OFFSET ?',
      }[kind]
      return (this.q(sql).all(userId, limit, offset) as Row[]).map((r) => r.id)
    }
  }
