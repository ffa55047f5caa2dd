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
    hitsSince(bucket: string, key: string, since: number): number {
      return (this.q('SELECT COUNT(*) AS n FROM hits WHERE bucket = ? AND key = ? AND at > ?').get(bucket, key, since) as Row).n
    }
    addHit(bucket: string, key: string, now: number): number {
      return Number(this.q('INSERT INTO hits (bucket, key, at) VALUES (?, ?, ?)').run(bucket, key, now).lastInsertRowid)
    }
    dropHit(id: number) {
      this.q('DELETE FROM hits WHERE id = ?').run(id)
    }
    clearHits(bucket: string, key: string) {
      this.q('DELETE FROM hits WHERE bucket = ? AND key = ?').run(bucket, key)
    }
    pruneHits(before: number) {
      this.q('DELETE FROM hits WHERE at <= ?').run(before)
    }
  }
