// Upload tickets and the files stored with them.
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * Issues upload tickets that hold until their expiry, and records the files stored. Tickets are
 * found by the hash of their token or by their key prefix; the prefix also links files to a
 * ticket, since uploads has no ticket column.
 */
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
    async addTicket(t: { token_hash: string; user_id: number; prefix: string; kind: string; expires: number; now: number }) {
      await this.run('INSERT INTO upload_tickets (token_hash, user_id, prefix, kind, expires, created) VALUES (?, ?, ?, ?, ?, ?)', t.token_hash, t.user_id, t.prefix, t.kind, t.expires, t.now)
    }
    /**
     * An expired ticket looks the same as an unknown one: both give undefined.
     */
    async ticketByToken(tokenHash: string, now: number): Promise<Row | undefined> {
      return await this.get('SELECT * FROM upload_tickets WHERE token_hash = ? AND expires > ?', tokenHash, now) as Row | undefined
    }
    async ticketByPrefix(prefix: string, now: number): Promise<Row | undefined> {
      return await this.get('SELECT * FROM upload_tickets WHERE prefix = ? AND expires > ?', prefix, now) as Row | undefined
    }
    async uploadsForTicket(prefix: string): Promise<number> {
      // Counts keys that begin with the prefix. Wildcards in it are escaped, so a_b/ becomes
      // a\_b/% and does not match axb/.
      return (await this.get("SELECT COUNT(*) AS n FROM uploads WHERE key LIKE ? ESCAPE '\\'", prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%') as Row).n
    }
    async addUpload(key: string, userId: number, mime: string, size: number, now: number): Promise<boolean> {
      // The first upload under a key wins. A second one leaves the stored row unchanged and
      // returns false.
      return (await this.run('INSERT INTO uploads (key, user_id, mime, size, created) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', key, userId, mime, size, now)) === 1
    }
    async upload(key: string): Promise<Row | undefined> {
      return await this.get('SELECT * FROM uploads WHERE key = ?', key) as Row | undefined
    }

  }
