// What a user did with an item: praised, collected, viewed.
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * Records a user's praises, collections and views of items, one row per user and item in each
 * table. Praises and collections are toggled together with their counters on the media row, while
 * views go through the write-behind buffer and reach histories later. Reading the browsing history
 * therefore flushes that buffer first.
 */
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
  // the order of views within one second (the last one viewed comes first)
  5: `
  ALTER TABLE histories ADD COLUMN viewed_ms INTEGER NOT NULL DEFAULT 0;
  `,
}

export const Marks = <B extends Ctor<Base>>(B: B) =>
  class Marks extends B {
    async marks(userId: number, ids: number[]): Promise<{ praised: Set<number>; collected: Set<number> }> {
      if (!ids.length) return { praised: new Set(), collected: new Set() }
      // The key carries the user and the ids in their given order, as the result depends on both;
      // 1,2 and 2,1 are separate entries.
      return await this.cached(`marks:${userId}:${ids.join(',')}`, async () => {
        const marks = ids.map(() => '?').join(',')
        const p = await this.all(`SELECT media_id FROM praises WHERE user_id = ? AND media_id IN (${marks})`, userId, ...ids) as Row[]
        const c = await this.all(`SELECT media_id FROM collections WHERE user_id = ? AND media_id IN (${marks})`, userId, ...ids) as Row[]
        return { praised: new Set(p.map((r) => r.media_id)), collected: new Set(c.map((r) => r.media_id)) }
      })
    }
    /**
     * Flips the mark and returns whether it is now set. The table and column names go into the SQL
     * as text, because placeholders bind only values, so table must stay one of the two literals.
     */
    async toggleMediaMark(table: 'praises' | 'collections', userId: number, mediaId: number, now: number): Promise<boolean> {
      const col = table === 'praises' ? 'praise_num' : 'collect_num'
      return await this.tx(async () => {
        // A deleted row shows the mark was set, so the counter goes down, but not below 0. With no
        // row deleted, the mark is inserted and the counter goes up in the same transaction.
        const del = await this.run(`DELETE FROM ${table} WHERE user_id = ? AND media_id = ?`, userId, mediaId)
        if (del) {
          await this.run(`UPDATE media SET ${col} = CASE WHEN ${col} > 0 THEN ${col} - 1 ELSE 0 END WHERE id = ?`, mediaId)
          return false
        }
        await this.run(`INSERT INTO ${table} (user_id, media_id, created) VALUES (?, ?, ?)`, userId, mediaId, now)
        await this.run(`UPDATE media SET ${col} = ${col} + 1 WHERE id = ?`, mediaId)
        return true
      })
    }
    async recordBrowse(userId: number, mediaId: number, now: number) {
      // Viewing an item again updates its one row, which moves it to the front of the history.
      // viewed takes the caller's now, viewed_ms the clock at the time of writing.
      await this.run('INSERT INTO histories (user_id, media_id, viewed, viewed_ms) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, media_id) DO UPDATE SET viewed = excluded.viewed, viewed_ms = excluded.viewed_ms', userId, mediaId, now, Date.now())
    }
    /** A counted view (and the viewer's browse row), written behind. */
    view(mediaId: number, userId: number | null, now: number) {
      this.behind.view(mediaId, userId, now)
    }
    async historyIds(kind: 'browsed' | 'collected' | 'praised' | 'discussed', userId: number, offset: number, limit: number): Promise<number[]> {
      // Comments give several rows per item, so they are grouped and ordered by the latest:
      // comments at 100 and 300 on item 7 and at 200 on item 9 give 7, 9.
      const sql = {
        browsed: 'SELECT media_id AS id FROM histories WHERE user_id = ? ORDER BY viewed DESC, viewed_ms DESC LIMIT ? OFFSET ?',
        collected: 'SELECT media_id AS id FROM collections WHERE user_id = ? ORDER BY created DESC LIMIT ? OFFSET ?',
        praised: 'SELECT media_id AS id FROM praises WHERE user_id = ? ORDER BY created DESC LIMIT ? OFFSET ?',
        discussed:
          'SELECT item_id AS id FROM discuss WHERE user_id = ? AND deleted = 0 GROUP BY item_id ORDER BY MAX(created) DESC LIMIT ? OFFSET ?',
      }[kind]
      // Without this, views still waiting in the buffer would be missing from the list or stand in
      // their old place.
      if (kind === 'browsed') await this.behind.flush()
      return (await this.all(sql, userId, limit, offset) as Row[]).map((r) => r.id)
    }
  }
