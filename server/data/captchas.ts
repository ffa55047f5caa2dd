// SMS codes: sent, tried and used, counted per number and per address.
import { type Base, type Ctor, type Row, type Schema } from './base'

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
    captchaSentSince(mobile: string, since: number): number {
      return (this.q('SELECT COUNT(*) AS n FROM captchas WHERE mobile = ? AND created > ?').get(mobile, since) as Row).n
    }
    captchaSentFromIp(ip: string, since: number): number {
      return (this.q('SELECT COUNT(*) AS n FROM captchas WHERE ip = ? AND created > ?').get(ip, since) as Row).n
    }
    addCaptcha(mobile: string, purpose: string, codeHash: string, expires: number, ip: string, now: number) {
      this.q('INSERT INTO captchas (mobile, purpose, code_hash, expires, ip, created) VALUES (?, ?, ?, ?, ?, ?)').run(
        mobile, purpose, codeHash, expires, ip, now)
    }
    latestCaptcha(mobile: string, purposes: string[], now: number): Row | undefined {
      const marks = purposes.map(() => '?').join(',')
      return this.q(
        `SELECT * FROM captchas WHERE mobile = ? AND purpose IN (${marks}) AND used = 0 AND expires > ? ORDER BY id DESC LIMIT 1`,
      ).get(mobile, ...purposes, now) as Row | undefined
    }
    /** Development sink: the codes out for a number stop working now. */
    expireCaptchas(mobile: string, now: number): number {
      return this.q('UPDATE captchas SET expires = ? WHERE mobile = ? AND used = 0 AND expires > ?').run(now, mobile, now).changes
    }
    captchaAttempt(id: number) {
      this.q('UPDATE captchas SET attempts = attempts + 1 WHERE id = ?').run(id)
    }
    captchaUsed(id: number) {
      this.q('UPDATE captchas SET used = 1 WHERE id = ?').run(id)
    }

  }
