// State several server processes share: settings made once (the sandbox's signing secret), the
// one-use codes of the simulated outside sign-in, the development SMS sink and live-room presence.
import { randomBytes } from 'node:crypto'
import { type Base, type Ctor, type Row, type Schema } from './base'

export const schema: Schema = {
  5: `
  CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE outside_codes (code_hash TEXT PRIMARY KEY, body TEXT NOT NULL, expires INTEGER NOT NULL);
  CREATE TABLE sink_codes (mobile TEXT PRIMARY KEY, code TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE TABLE live_presence (
    item_id INTEGER NOT NULL, server TEXT NOT NULL, n INTEGER NOT NULL, seen INTEGER NOT NULL, PRIMARY KEY (item_id, server)
  );
  `,
}

/** How long a process's presence counts without being renewed (a process that died stops counting). */
export const PRESENCE_TTL = 30

export const Shared = <B extends Ctor<Base>>(B: B) =>
  class Shared extends B {
    /** A random secret made by the first process that asks, the same for all later. */
    async sharedSecret(name: string): Promise<string> {
      await this.run('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING', name, randomBytes(16).toString('hex'))
      return ((await this.get('SELECT value FROM settings WHERE name = ?', name)) as Row).value
    }

    async saveOutsideCode(codeHash: string, body: Row, expires: number) {
      await this.run('INSERT INTO outside_codes (code_hash, body, expires) VALUES (?, ?, ?)', codeHash, JSON.stringify(body), expires)
    }
    /** The code's record, once: a second use, on any process, finds nothing. */
    async takeOutsideCode(codeHash: string, now: number): Promise<Row | undefined> {
      const r = await this.get('DELETE FROM outside_codes WHERE code_hash = ? RETURNING body, expires', codeHash)
      await this.run('DELETE FROM outside_codes WHERE expires < ?', now)
      return r && r.expires >= now ? JSON.parse(r.body) : undefined
    }
    /** The code's record without using it up. */
    async peekOutsideCode(codeHash: string, now: number): Promise<Row | undefined> {
      const r = await this.get('SELECT body FROM outside_codes WHERE code_hash = ? AND expires >= ?', codeHash, now)
      return r ? JSON.parse(r.body) : undefined
    }

    async sinkCode(mobile: string, code: string, now: number) {
      await this.run('INSERT INTO sink_codes (mobile, code, at) VALUES (?, ?, ?) ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, at = excluded.at', mobile, code, now)
    }
    async lastSinkCode(mobile: string): Promise<string> {
      return ((await this.get('SELECT code FROM sink_codes WHERE mobile = ?', mobile)) as Row | undefined)?.code ?? ''
    }

    /** This process's viewers of a room, renewed while it runs. */
    async setPresence(itemId: number, server: string, n: number, now: number) {
      if (n > 0) {
        await this.run('INSERT INTO live_presence (item_id, server, n, seen) VALUES (?, ?, ?, ?) ON CONFLICT (item_id, server) DO UPDATE SET n = excluded.n, seen = excluded.seen',
          itemId, server, n, now)
      } else {
        await this.run('DELETE FROM live_presence WHERE item_id = ? AND server = ?', itemId, server)
      }
    }
    async renewPresence(server: string, now: number) {
      await this.run('UPDATE live_presence SET seen = ? WHERE server = ?', now, server)
      await this.run('DELETE FROM live_presence WHERE seen < ?', now - PRESENCE_TTL)
    }
    async dropPresence(server: string) {
      await this.run('DELETE FROM live_presence WHERE server = ?', server)
    }
    /** Viewers of a room over every process. */
    async presence(itemId: number, now: number): Promise<number> {
      return ((await this.get('SELECT COALESCE(SUM(n), 0) AS n FROM live_presence WHERE item_id = ? AND seen >= ?', itemId, now - PRESENCE_TTL)) as Row).n
    }
  }
