// Comments and replies, their praises and the counters they keep.
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * Stores comments and replies in one table, where a null root_id marks a top-level comment and any
 * other value names the comment a reply hangs under. Counters are kept beside the rows: the item's
 * reply_num and a comment's reply_num and praise_num change in the same transaction as the row
 * they count. Deleting sets a flag and leaves the row in place, so most reads here filter on it.
 */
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
    async discuss(id: number): Promise<Row | undefined> {
      return await this.get('SELECT * FROM discuss WHERE id = ? AND deleted = 0', id) as Row | undefined
    }
    /**
     * Top-level comments come newest first, replies under one root oldest first. The inner join
     * leaves out comments whose user has no row.
     */
    async listDiscuss(itemId: number, rootId: number | null, offset: number, limit: number): Promise<Row[]> {
      const base = `SELECT d.*, u.nickname, u.headimg FROM discuss d JOIN users u ON u.id = d.user_id WHERE d.item_id = ? AND d.deleted = 0`
      // In SQL root_id = NULL matches nothing, so the null case needs its own statement with IS
      // NULL.
      if (rootId === null) return await this.all(`${base} AND d.root_id IS NULL ORDER BY d.id DESC LIMIT ? OFFSET ?`, itemId, limit, offset) as Row[]
      return await this.all(`${base} AND d.root_id = ? ORDER BY d.id ASC LIMIT ? OFFSET ?`, itemId, rootId, limit, offset) as Row[]
    }
    /**
     * Deleted comments are included with their flag, so the caller has to check it. Ids without a
     * row are absent from the map.
     */
    async discussWithUser(ids: number[]): Promise<Map<number, Row>> {
      // An empty IN () is a syntax error in PostgreSQL, so no ids means no query.
      if (!ids.length) return new Map()
      const rows = await this.all(`SELECT d.id, d.content, d.deleted, u.nickname FROM discuss d JOIN users u ON u.id = d.user_id WHERE d.id IN (${ids.map(() => '?').join(',')})`, ...ids) as Row[]
      return new Map(rows.map((r) => [r.id, r]))
    }
    async discussPraised(userId: number, ids: number[]): Promise<Set<number>> {
      if (!ids.length) return new Set()
      const rows = await this.all(`SELECT discuss_id FROM discuss_praises WHERE user_id = ? AND discuss_id IN (${ids.map(() => '?').join(',')})`, userId, ...ids) as Row[]
      return new Set(rows.map((r) => r.discuss_id))
    }
    async addDiscuss(d: { item_id: number; user_id: number; root_id: number | null; at_id: number | null; content: string; now: number }): Promise<number> {
      return await this.tx(async () => {
        const id = await this.insert('INSERT INTO discuss (item_id, user_id, root_id, at_id, content, created) VALUES (?, ?, ?, ?, ?, ?)', d.item_id, d.user_id, d.root_id, d.at_id, d.content, d.now)
        // A reply counts on its root, not on the item: two top-level comments with three replies
        // under one give the item 2 and that comment 3.
        if (d.root_id === null) await this.run('UPDATE media SET reply_num = reply_num + 1 WHERE id = ?', d.item_id)
        else await this.run('UPDATE discuss SET reply_num = reply_num + 1 WHERE id = ?', d.root_id)
        return id
      })
    }
    /**
     * Needs the row as read, since root_id and item_id decide which counter goes down. Replies
     * under a deleted root keep their own flag unset.
     */
    async deleteDiscuss(d: Row) {
      await this.tx(async () => {
        await this.run('UPDATE discuss SET deleted = 1 WHERE id = ?', d.id)
        if (d.root_id === null) await this.run('UPDATE media SET reply_num = CASE WHEN reply_num > 0 THEN reply_num - 1 ELSE 0 END WHERE id = ?', d.item_id)
        else await this.run('UPDATE discuss SET reply_num = CASE WHEN reply_num > 0 THEN reply_num - 1 ELSE 0 END WHERE id = ?', d.root_id)
      })
    }
    /**
     * Returns the new state: true when the praise now exists, false when it was taken back.
     */
    async toggleDiscussPraise(userId: number, discussId: number, now: number): Promise<boolean> {
      return await this.tx(async () => {
        // The delete doubles as the test. The primary key allows one row per user and comment, so
        // a changed row means it was praised and none means it was not.
        const del = await this.run('DELETE FROM discuss_praises WHERE user_id = ? AND discuss_id = ?', userId, discussId)
        if (del) {
          await this.run('UPDATE discuss SET praise_num = CASE WHEN praise_num > 0 THEN praise_num - 1 ELSE 0 END WHERE id = ?', discussId)
          return false
        }
        await this.run('INSERT INTO discuss_praises (user_id, discuss_id, created) VALUES (?, ?, ?)', userId, discussId, now)
        await this.run('UPDATE discuss SET praise_num = praise_num + 1 WHERE id = ?', discussId)
        return true
      })
    }
    async nearestPraisers(discussId: number, limit: number): Promise<string[]> {
      // Praises made at the same time value tie on created, so the row's physical position breaks
      // the tie; its column has another name in each backend.
      const rows = await this.all('SELECT u.headimg FROM discuss_praises p JOIN users u ON u.id = p.user_id WHERE p.discuss_id = ? ORDER BY p.created DESC, ' + this.dialect('p.rowid', 'p.ctid') + ' DESC LIMIT ?', discussId, limit) as Row[]
      return rows.map((r) => r.headimg)
    }

  }
