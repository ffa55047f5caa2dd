// Companies, channels, the navigation menu and the labels users give their items.
import type { Channel } from '../../contract'
import { type Base, type Ctor, type Row, type Schema } from './base'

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

export const Catalogue = <B extends Ctor<Base>>(B: B) =>
  class Catalogue extends B {
    addDept(d: Row): number {
      return Number(
        this.q(
          'INSERT INTO depts (id, dept_name, short_name, headimg, bg_img, introduction, address, contact, phone) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(d.id ?? null, d.dept_name, d.short_name, d.headimg ?? '', d.bg_img ?? '', d.introduction ?? '', d.address ?? '', d.contact ?? '', d.phone ?? '').lastInsertRowid,
      )
    }
    dept(id: number): Row | undefined {
      return this.q('SELECT * FROM depts WHERE id = ?').get(id) as Row | undefined
    }
    addChannel(c: { id: number; pid: number; name: string; path: string; visible?: number; sort?: number }) {
      this.q('INSERT INTO channels (id, pid, name, path, visible, sort) VALUES (?, ?, ?, ?, ?, ?)').run(
        c.id, c.pid, c.name, c.path, c.visible ?? 1, c.sort ?? 0)
    }
    channelChildren(pid: number, visibleOnly: boolean): Channel[] {
      return this.q(
        'SELECT id, pid, name, path FROM channels WHERE pid = ? AND (visible = 1 OR ? = 0) ORDER BY sort, id',
      ).all(pid, visibleOnly ? 1 : 0) as Channel[]
    }
    channelIds(): Set<number> {
      return new Set((this.q('SELECT id FROM channels').all() as Row[]).map((r) => r.id))
    }
    channelAndChildren(id: number): number[] {
      return this.cached('channel:' + id, () => (this.q('SELECT id FROM channels WHERE id = ? OR pid = ?').all(id, id) as Row[]).map((r) => r.id))
    }
    setNavigation(id: number, body: unknown) {
      this.q('INSERT OR REPLACE INTO navigation (id, body) VALUES (?, ?)').run(id, JSON.stringify(body))
    }
    navigation(id: number): unknown {
      const r = this.q('SELECT body FROM navigation WHERE id = ?').get(id) as Row | undefined
      return r ? JSON.parse(r.body) : undefined
    }

    addTag(userId: number, type: string, label: string, now: number): Row {
      this.q('INSERT OR IGNORE INTO tags (user_id, type, label, created) VALUES (?, ?, ?, ?)').run(userId, type, label, now)
      return this.q('SELECT id, label FROM tags WHERE user_id = ? AND type = ? AND label = ?').get(userId, type, label) as Row
    }
    countTags(userId: number): number {
      return (this.q('SELECT COUNT(*) AS n FROM tags WHERE user_id = ?').get(userId) as Row).n
    }

  }
