// Users and their sessions, outside identities waiting to be linked, rights and certification.
import { type Base, type Ctor, type Row, type Schema } from './base'

export const schema: Schema = {
  1: `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    username TEXT UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    headimg TEXT NOT NULL DEFAULT '',
    mobile TEXT UNIQUE,
    mobile_area TEXT NOT NULL DEFAULT '+86',
    pwd_hash TEXT,
    province_id INTEGER NOT NULL DEFAULT 0,
    city_id INTEGER NOT NULL DEFAULT 0,
    district_id INTEGER NOT NULL DEFAULT 0,
    member_until INTEGER NOT NULL DEFAULT 0,
    invited_by INTEGER,
    cancelled INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  );
  CREATE TABLE identities (
    type TEXT NOT NULL, openid TEXT NOT NULL, user_id INTEGER NOT NULL REFERENCES users(id),
    created INTEGER NOT NULL, PRIMARY KEY (type, openid)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
    expires INTEGER NOT NULL, created INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE pending_third (
    ticket_hash TEXT PRIMARY KEY, type TEXT NOT NULL, openid TEXT NOT NULL, nickname TEXT NOT NULL,
    headimg TEXT NOT NULL, appid TEXT NOT NULL, expires INTEGER NOT NULL
  );
  CREATE TABLE rights (
    user_id INTEGER NOT NULL, name TEXT NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (user_id, name)
  );
  CREATE TABLE certify (
    user_id INTEGER NOT NULL, type INTEGER NOT NULL, cert_name TEXT NOT NULL, cert_code TEXT NOT NULL,
    card_front TEXT NOT NULL, card_back TEXT NOT NULL, audit_status INTEGER NOT NULL, audit_remark TEXT NOT NULL DEFAULT '',
    audit_time INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, type)
  );
  `,
}

export const Users = <B extends Ctor<Base>>(B: B) =>
  class Users extends B {
    userById(id: number): Row | undefined {
      return this.q('SELECT * FROM users WHERE id = ? AND cancelled = 0').get(id) as Row | undefined
    }
    userByMobile(mobile: string): Row | undefined {
      return this.q('SELECT * FROM users WHERE mobile = ? AND cancelled = 0').get(mobile) as Row | undefined
    }
    userByUsername(username: string): Row | undefined {
      return this.q('SELECT * FROM users WHERE (username = ? OR mobile = ?) AND cancelled = 0').get(username, username) as
        | Row
        | undefined
    }
    usersCount(): number {
      return (this.q('SELECT COUNT(*) AS n FROM users').get() as Row).n
    }
    createUser(u: { code: string; username?: string | null; nickname: string; mobile?: string | null; headimg?: string; pwd_hash?: string | null; invited_by?: number | null; now: number }): number {
      const r = this.q(
        'INSERT INTO users (code, username, nickname, mobile, headimg, pwd_hash, invited_by, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(u.code, u.username ?? null, u.nickname, u.mobile ?? null, u.headimg ?? '', u.pwd_hash ?? null, u.invited_by ?? null, u.now)
      return Number(r.lastInsertRowid)
    }
    userByCode(code: string): Row | undefined {
      return this.q('SELECT * FROM users WHERE code = ?').get(code) as Row | undefined
    }
    updateUser(id: number, fields: Record<string, string | number | null>) {
      const allowed = ['nickname', 'headimg', 'mobile', 'mobile_area', 'pwd_hash', 'province_id', 'city_id', 'district_id', 'member_until', 'username']
      for (const [k, v] of Object.entries(fields)) {
        if (!allowed.includes(k)) throw new Error('field not updatable: ' + k)
        this.q(`UPDATE users SET ${k} = ? WHERE id = ?`).run(v, id)
      }
    }
    cancelUser(id: number) {
      this.tx(() => {
        this.q("UPDATE users SET cancelled = 1, mobile = NULL, username = NULL, pwd_hash = NULL, nickname = '已注销' WHERE id = ?").run(id)
        this.q('DELETE FROM sessions WHERE user_id = ?').run(id)
        this.q('DELETE FROM identities WHERE user_id = ?').run(id)
      })
    }
    createSession(tokenHash: string, userId: number, expires: number, now: number) {
      this.q('INSERT INTO sessions (token_hash, user_id, expires, created) VALUES (?, ?, ?, ?)').run(tokenHash, userId, expires, now)
    }
    sessionUser(tokenHash: string, now: number): Row | undefined {
      const row = this.cached('session:' + tokenHash, () =>
        this.q('SELECT u.*, s.expires AS session_expires FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.cancelled = 0').get(
          tokenHash,
        ),
      ) as Row | undefined
      return row && row.session_expires > now ? row : undefined
    }
    touchSession(tokenHash: string, expires: number) {
      this.q('UPDATE sessions SET expires = ? WHERE token_hash = ?').run(expires, tokenHash)
    }
    deleteSession(tokenHash: string) {
      this.q('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
    }
    identity(type: string, openid: string): Row | undefined {
      return this.q('SELECT * FROM identities WHERE type = ? AND openid = ?').get(type, openid) as Row | undefined
    }
    linkIdentity(type: string, openid: string, userId: number, now: number) {
      this.q('INSERT OR REPLACE INTO identities (type, openid, user_id, created) VALUES (?, ?, ?, ?)').run(type, openid, userId, now)
    }
    savePendingThird(p: { ticket_hash: string; type: string; openid: string; nickname: string; headimg: string; appid: string; expires: number }) {
      this.q(
        'INSERT INTO pending_third (ticket_hash, type, openid, nickname, headimg, appid, expires) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(p.ticket_hash, p.type, p.openid, p.nickname, p.headimg, p.appid, p.expires)
    }
    pendingThird(ticketHash: string, now: number): Row | undefined {
      return this.q('SELECT * FROM pending_third WHERE ticket_hash = ? AND expires > ?').get(ticketHash, now) as Row | undefined
    }
    dropPendingThird(ticketHash: string) {
      this.q('DELETE FROM pending_third WHERE ticket_hash = ?').run(ticketHash)
    }

    hasRight(userId: number, name: string): boolean {
      return !!this.q('SELECT 1 FROM rights WHERE user_id = ? AND name = ?').get(userId, name)
    }
    grantRight(userId: number, name: string, now: number) {
      this.q('INSERT OR IGNORE INTO rights (user_id, name, created) VALUES (?, ?, ?)').run(userId, name, now)
    }
    certify(userId: number, type: number): Row | undefined {
      return this.q('SELECT * FROM certify WHERE user_id = ? AND type = ?').get(userId, type) as Row | undefined
    }
    saveCertify(c: { user_id: number; type: number; cert_name: string; cert_code: string; card_front: string; card_back: string; now: number }) {
      this.q(
        `INSERT OR REPLACE INTO certify (user_id, type, cert_name, cert_code, card_front, card_back, audit_status, audit_remark, audit_time)
         VALUES (?, ?, ?, ?, ?, ?, 1, '', ?)`,
      ).run(c.user_id, c.type, c.cert_name, c.cert_code, c.card_front, c.card_back, c.now)
    }
    reviewCertify(userId: number, type: number, status: number, remark: string, now: number): boolean {
      return this.q('UPDATE certify SET audit_status = ?, audit_remark = ?, audit_time = ? WHERE user_id = ? AND type = ?').run(status, remark, now, userId, type).changes > 0
    }
  }
