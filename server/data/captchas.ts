// SMS codes: sent, tried and used, counted per number and per address.
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * The code is held as a hash only. The index on number and time serves the count that
 * `captchaSentSince` makes.
 */
export const schema: Schema = {
  1: `
  CREATE TABLE captchas (
    id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
    expires INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0,
    ip TEXT NOT NULL DEFAULT '', created INTEGER NOT NULL
  );
  CREATE INDEX captchas_mobile ON captchas(mobile, created);
  `,
}

export const Captchas = <B extends Ctor<Base>>(B: B) =>
  class Captchas extends B {
    /**
     * Counts used and expired codes too, since it measures sending. The bound is strict: a code
     * created exactly at `since` is left out.
     */
    async captchaSentSince(mobile: string, since: number): Promise<number> {
      return (await this.get('SELECT COUNT(*) AS n FROM captchas WHERE mobile = ? AND created > ?', mobile, since) as Row).n
    }
    async captchaSentFromIp(ip: string, since: number): Promise<number> {
      return (await this.get('SELECT COUNT(*) AS n FROM captchas WHERE ip = ? AND created > ?', ip, since) as Row).n
    }
    async addCaptcha(mobile: string, purpose: string, codeHash: string, expires: number, ip: string, now: number) {
      await this.run('INSERT INTO captchas (mobile, purpose, code_hash, expires, ip, created) VALUES (?, ?, ?, ?, ?, ?)', mobile, purpose, codeHash, expires, ip, now)
    }
    /**
     * The newest code that is unused and still running, for one of the purposes. Two purposes give
     * `IN (?,?)`, so the values bind in the order number, purposes, time. `purposes` must not be
     * empty, as PostgreSQL rejects an empty list. `attempts` is not filtered here; it comes back
     * with the row for the caller to judge.
     */
    async latestCaptcha(mobile: string, purposes: string[], now: number): Promise<Row | undefined> {
      const marks = purposes.map(() => '?').join(',')
      return await this.get(`SELECT * FROM captchas WHERE mobile = ? AND purpose IN (${marks}) AND used = 0 AND expires > ? ORDER BY id DESC LIMIT 1`, mobile, ...purposes, now) as Row | undefined
    }
    /** Development sink: the codes out for a number stop working now. */
    async expireCaptchas(mobile: string, now: number): Promise<number> {
      // Setting `expires` to now is enough, because `latestCaptcha` asks for a time strictly
      // later. The rows stay and still count as sent.
      return (await this.run('UPDATE captchas SET expires = ? WHERE mobile = ? AND used = 0 AND expires > ?', now, mobile, now))
    }
    async captchaAttempt(id: number) {
      // Added up inside the statement, so two tries at the same moment both count.
      await this.run('UPDATE captchas SET attempts = attempts + 1 WHERE id = ?', id)
    }
    async captchaUsed(id: number) {
      // Takes the code out of `latestCaptcha`, so it cannot be used a second time.
      await this.run('UPDATE captchas SET used = 1 WHERE id = ?', id)
    }

  }
