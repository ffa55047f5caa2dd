// Comments and replies, their praises and the counters they keep.
import { type Base, type Ctor, type Row, type Schema } from './base'

export const schema: Schema = {
  1: `
  CREATE TABLE discuss (
    id INTEGER PRIMARY KEY, item_id INTEGER NOT NULL, user_id INTEGER NOT NULL, root_id INTEGER, at_id INTEGER,
    content TEXT NOT NULL, created INTEGER NOT NULL, praise_num INTEGER NOT NULL DEFAULT 0,
    reply_num INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX discuss_item ON discuss(item_id, root_id, deleted, id);
  CREATE INDEX discuss_user ON discuss(user_id, deleted);
  CREATE TABLE discuss_praises (
    user_id INTEGER NOT NULL, discuss_id INTEGER NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (user_id, discuss_id)
  );
  `,
}

export const Comments = <B extends Ctor<Base>>(B: B) =>
  class Comments extends B {
    discuss(id: number): Row | undefined {
      return this.q('SELECT * FROM discuss WHERE id = ? AND deleted = 0').get(id) as Row | undefined
    }
    listDiscuss(itemId: number, rootId: number | null, offset: number, limit: number): Row[] {
      const base = `SELECT d.*, u.nickname, u.headimg FROM discuss d JOIN users u ON u.id = d.user_id WHERE d.item_id = ? AND d.deleted = 0`
      if (rootId === null) return this.q(`${base} AND d.root_id IS NULL ORDER BY d.id DESC LIMIT ? OFFSET ?`).all(itemId, limit, offset) as Row[]
      return this.q(`${base} AND d.root_id = ? ORDER BY d.id ASC LIMIT ? OFFSET ?`).all(itemId, rootId, limit, offset) as Row[]
    }
    discussWithUser(ids: number[]): Map<number, Row> {
      if (!ids.length) return new Map()
      const rows = this.q(
        `SELECT d.id, d.content, d.deleted, u.nickname FROM discuss d JOIN users u ON u.id = d.user_id WHERE d.id IN (${ids.map(() => '?').join(',')})`,
      ).all(...ids) as Row[]
      return new Map(rows.map((r) => [r.id, r]))
    }
    discussPraised(userId: number, ids: number[]): Set<number> {
      if (!ids.length) return new Set()
      const rows = this.q(
        `SELECT discuss_id FROM discuss_praises WHERE user_id = ? AND discuss_id IN (${ids.map(() => '?').join(',')})`,
      ).all(userId, ...ids) as Row[]
      return new Set(rows.map((r) => r.discuss_id))
    }
    addDiscuss(d: { item_id: number; user_id: number; root_id: number | null; at_id: number | null; content: string; now: number }): number {
      return this.tx(() => {
        const id = Number(
          this.q('INSERT INTO discuss (item_id, user_id, root_id, at_id, content, created) VALUES (?, ?, ?, ?, ?, ?)').run(
            d.item_id, d.user_id, d.root_id, d.at_id, d.content, d.now).lastInsertRowid,
        )
        if (d.root_id === null) this.q('UPDATE media SET reply_num = reply_num + 1 WHERE id = ?').run(d.item_id)
        else this.q('UPDATE discuss SET reply_num = reply_num + 1 WHERE id = ?').run(d.root_id)
        return id
      })
    }
    deleteDiscuss(d: Row) {
      this.tx(() => {
        this.q('UPDATE discuss SET deleted = 1 WHERE id = ?').run(d.id)
        if (d.root_id === null) this.q('UPDATE media SET reply_num = MAX(0, reply_num - 1) WHERE id = ?').run(d.item_id)
        else this.q('UPDATE discuss SET reply_num = MAX(0, reply_num - 1) WHERE id = ?').run(d.root_id)
      })
    }
    toggleDiscussPraise(userId: number, discussId: number, now: number): boolean {
      return this.tx(() => {
        const del = this.q('DELETE FROM discuss_praises WHERE user_id = ? AND discuss_id = ?').run(userId, discussId)
        if (del.changes) {
          this.q('UPDATE discuss SET praise_num = MAX(0, praise_num - 1) WHERE id = ?').run(discussId)
          return false
        }
        this.q('INSERT INTO discuss_praises (user_id, discuss_id, created) VALUES (?, ?, ?)').run(userId, discussId, now)
        this.q('UPDATE discuss SET praise_num = praise_num + 1 WHERE id = ?').run(discussId)
        return true
      })
    }
    nearestPraisers(discussId: number, limit: number): string[] {
      const rows = this.q(
        'SELECT u.headimg FROM discuss_praises p JOIN users u ON u.id = p.user_id WHERE p.discuss_id = ? ORDER BY p.created DESC, p.rowid DESC LIMIT ?',
      ).all(discussId, limit) as Row[]
      return rows.map((r) => r.headimg)
    }

  }
