// Counted events behind limits and lockouts, shared by every process on this database.
import { type Base, type Ctor, type Row, type Schema } from './base'

export const schema: Schema = {
  3: `
  CREATE TABLE IF NOT EXISTS hits (id INTEGER PRIMARY KEY, bucket TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS hits_key ON hits(bucket, key, at);
  `,
}

export const Limits = <B extends Ctor<Base>>(B: B) =>
  class Limits extends B {
    async hitsSince(bucket: string, key: string, since: number): Promise<number> {
      return (await this.get('SELECT COUNT(*) AS n FROM hits WHERE bucket = ? AND key = ? AND at > ?', bucket, key, since) as Row).n
    }
    async addHit(bucket: string, key: string, now: number): Promise<number> {
      return await this.insert('INSERT INTO hits (bucket, key, at) VALUES (?, ?, ?)', bucket, key, now)
    }
    /** Adds a hit unless `max` are counted since `since`, in one step for every process: its id, or 0. */
    async takeHit(bucket: string, key: string, since: number, max: number, now: number): Promise<number> {
      return this.tx(async () => {
        // SQLite's transactions are serial already; PostgreSQL's need a lock on the counted key.
        if (this.pg) await this.get('SELECT pg_advisory_xact_lock(hashtext(?))', bucket + '\n' + key)
        const n = ((await this.get('SELECT COUNT(*) AS n FROM hits WHERE bucket = ? AND key = ? AND at > ?', bucket, key, since)) as Row).n
        return n >= max ? 0 : this.insert('INSERT INTO hits (bucket, key, at) VALUES (?, ?, ?)', bucket, key, now)
      })
    }
    async dropHit(id: number) {
      await this.run('DELETE FROM hits WHERE id = ?', id)
    }
    async clearHits(bucket: string, key: string) {
      await this.run('DELETE FROM hits WHERE bucket = ? AND key = ?', bucket, key)
    }
    async pruneHits(before: number) {
      await this.run('DELETE FROM hits WHERE at <= ?', before)
    }
  }
