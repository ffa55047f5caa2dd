// Companies, channels, the navigation menu and the labels users give their items.
import type { Channel } from '../../contract'
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * Version 2 adds the labels. Their UNIQUE constraint is what `addTag` relies on to treat a
 * repeated label as already there.
 */
export const schema: Schema = {
  1: `
  CREATE TABLE depts (
    id INTEGER PRIMARY KEY, dept_name TEXT NOT NULL, short_name TEXT NOT NULL, headimg TEXT NOT NULL DEFAULT '',
    bg_img TEXT NOT NULL DEFAULT '', introduction TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE channels (
    id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, name TEXT NOT NULL, path TEXT NOT NULL,
    visible INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE navigation (id INTEGER PRIMARY KEY, body TEXT NOT NULL);
  `,
  2: `
  CREATE TABLE tags (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, type TEXT NOT NULL, label TEXT NOT NULL, created INTEGER NOT NULL,
    UNIQUE (user_id, type, label)
  );
  `,
}

/**
 * Adds the catalogue queries to the Base class it is given. Only `channelAndChildren` goes through
 * the read cache; the other reads ask the database each time.
 */
export const Catalogue = <B extends Ctor<Base>>(B: B) =>
  class Catalogue extends B {
    async addDept(d: Row): Promise<number> {
      // A missing id is passed as null, which `insertWithId` leaves out so that the database
      // assigns one. The optional texts become empty strings because their columns are NOT NULL.
      return this.insertWithId('depts', {
        id: d.id ?? null, dept_name: d.dept_name, short_name: d.short_name, headimg: d.headimg ?? '', bg_img: d.bg_img ?? '',
        introduction: d.introduction ?? '', address: d.address ?? '', contact: d.contact ?? '', phone: d.phone ?? '',
      })
    }
    async dept(id: number): Promise<Row | undefined> {
      return await this.get('SELECT * FROM depts WHERE id = ?', id) as Row | undefined
    }
    async addChannel(c: { id: number; pid: number; name: string; path: string; visible?: number; sort?: number }) {
      await this.run('INSERT INTO channels (id, pid, name, path, visible, sort) VALUES (?, ?, ?, ?, ?, ?)', c.id, c.pid, c.name, c.path, c.visible ?? 1, c.sort ?? 0)
    }
    async channelChildren(pid: number, visibleOnly: boolean): Promise<Channel[]> {
      // The second value switches the filter: bound as 1, `? = 0` is false and only visible
      // channels pass; bound as 0 it is true for every row. Equal `sort` values fall back to the
      // id.
      return await this.all('SELECT id, pid, name, path FROM channels WHERE pid = ? AND (visible = 1 OR ? = 0) ORDER BY sort, id', pid, visibleOnly ? 1 : 0) as Channel[]
    }
    async channelIds(): Promise<Set<number>> {
      return new Set((await this.all('SELECT id FROM channels') as Row[]).map((r) => r.id))
    }
    async channelAndChildren(id: number): Promise<number[]> {
      // One level only: the channel and its direct children, not theirs. An unknown id without
      // children gives an empty list. With SQLite the array is frozen and shared between requests,
      // so copy it before sorting or adding to it.
      return await this.cached('channel:' + id, async () => (await this.all('SELECT id FROM channels WHERE id = ? OR pid = ?', id, id) as Row[]).map((r) => r.id))
    }
    async setNavigation(id: number, body: unknown) {
      // Replaces the whole body when the id exists; nothing is merged.
      await this.run('INSERT INTO navigation (id, body) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body', id, JSON.stringify(body))
    }
    async navigation(id: number): Promise<unknown> {
      const r = await this.get('SELECT body FROM navigation WHERE id = ?', id) as Row | undefined
      // No row gives undefined, which stays distinct from a stored JSON null.
      return r ? JSON.parse(r.body) : undefined
    }

    async addTag(userId: number, type: string, label: string, now: number): Promise<Row> {
      // A repeated label inserts nothing, so there would be no new id to return. Reading the row
      // back by its unique columns gives the same answer for a new and an existing label, and the
      // existing one keeps its `created`.
      await this.run('INSERT INTO tags (user_id, type, label, created) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', userId, type, label, now)
      return await this.get('SELECT id, label FROM tags WHERE user_id = ? AND type = ? AND label = ?', userId, type, label) as Row
    }
    /**
     * Counts over all types together, not per type.
     */
    async countTags(userId: number): Promise<number> {
      return (await this.get('SELECT COUNT(*) AS n FROM tags WHERE user_id = ?', userId) as Row).n
    }

  }
