// Upload tickets and the files stored with them.
import { type Base, type Ctor, type Row, type Schema } from './base'

export const schema: Schema = {
  1: `
  CREATE TABLE upload_tickets (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, prefix TEXT NOT NULL, kind TEXT NOT NULL,
    expires INTEGER NOT NULL, created INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    key TEXT PRIMARY KEY, user_id INTEGER NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL, created INTEGER NOT NULL
  );
  `,
}

export const Uploads = <B extends Ctor<Base>>(B: B) =>
  class Uploads extends B {
    addTicket(t: { token_hash: string; user_id: number; prefix: string; kind: string; expires: number; now: number }) {
      this.q('INSERT INTO upload_tickets (token_hash, user_id, prefix, kind, expires, created) VALUES (?, ?, ?, ?, ?, ?)').run(
        t.token_hash, t.user_id, t.prefix, t.kind, t.expires, t.now)
    }
    ticketByToken(tokenHash: string, now: number): Row | undefined {
      return this.q('SELECT * FROM upload_tickets WHERE token_hash = ? AND expires > ?').get(tokenHash, now) as Row | undefined
    }
    ticketByPrefix(prefix: string, now: number): Row | undefined {
      return this.q('SELECT * FROM upload_tickets WHERE prefix = ? AND expires > ?').get(prefix, now) as Row | undefined
    }
    uploadsForTicket(prefix: string): number {
      return (this.q("SELECT COUNT(*) AS n FROM uploads WHERE key LIKE ? ESCAPE '\\'").get(prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%') as Row).n
    }
    addUpload(key: string, userId: number, mime: string, size: number, now: number): boolean {
      return this.q('INSERT OR IGNORE INTO uploads (key, user_id, mime, size, created) VALUES (?, ?, ?, ?, ?)').run(key, userId, mime, size, now).changes === 1
    }
    upload(key: string): Row | undefined {
      return this.q('SELECT * FROM uploads WHERE key = ?').get(key) as Row | undefined
    }

  }
