// Reports on items and enquiry forms.
import type { Report } from '../../contract'
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * Keeps two kinds of messages from users: reports, which belong to a user and can be listed again,
 * and enquiry forms, which may come without a user and are only counted here. Both are plain
 * inserts stamped with the caller's now, and neither touches another table.
 */
export const schema: Schema = {
  1: `
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, item_id INTEGER NOT NULL DEFAULT 0, item_title TEXT NOT NULL,
    content TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL
  );
  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY, user_id INTEGER, item_id INTEGER NOT NULL, enterprise TEXT NOT NULL, name TEXT NOT NULL,
    mobile TEXT NOT NULL, content TEXT NOT NULL, qq TEXT NOT NULL, wx TEXT NOT NULL, created INTEGER NOT NULL
  );
  `,
}

export const Feedback = <B extends Ctor<Base>>(B: B) =>
  class Feedback extends B {
    /**
     * A missing status is stored as 0. The result is the new report's id.
     */
    async addReport(r: { user_id: number; item_id: number; item_title: string; content: string; now: number; status?: number }): Promise<number> {
      return await this.insert('INSERT INTO reports (user_id, item_id, item_title, content, status, created) VALUES (?, ?, ?, ?, ?, ?)', r.user_id, r.item_id, r.item_title, r.content, r.status ?? 0, r.now)
    }
    /**
     * Newest first by id. The SQL takes limit before offset, the reverse of the parameters.
     */
    async reports(userId: number, offset: number, limit: number): Promise<Report[]> {
      return await this.all('SELECT id, item_id, item_title, content, status, created FROM reports WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', userId, limit, offset) as Report[]
    }
    async addContact(c: { user_id: number | null; item_id: number; enterprise: string; name: string; mobile: string; content: string; qq: string; wx: string; now: number }) {
      await this.run('INSERT INTO contacts (user_id, item_id, enterprise, name, mobile, content, qq, wx, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', c.user_id, c.item_id, c.enterprise, c.name, c.mobile, c.content, c.qq, c.wx, c.now)
    }
    /**
     * The key is compared with the mobile column, not with user_id. The bound is strict: with
     * since 100, a form created at 100 is left out and one at 101 counts. COUNT returns a row even
     * when nothing matches, so n can be read directly.
     */
    async contactsSince(userKey: string, since: number): Promise<number> {
      return (await this.get('SELECT COUNT(*) AS n FROM contacts WHERE mobile = ? AND created > ?', userKey, since) as Row).n
    }

  }
