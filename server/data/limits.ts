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
