// Users and their sessions, outside identities waiting to be linked, rights and certification.
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * Each key is a schema version, and its text holds the statements that bring a database up to it;
 * `Store` passes the schemas of all subjects to its base constructor together. A database already
 * at version 1 does not run this step again, as the migration test shows by reopening one, so a
 * column added to this text would be missing there: a table change belongs under a higher key.
 * `username` and `mobile` are nullable because UNIQUE lets NULL repeat, while two empty strings
 * would clash.
 */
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

/**
 * A mixin: it takes a class built on `Base` and returns a subclass with these methods added.
 * `db.ts` applies it directly to `Base` and wraps the other subjects around it, so the methods end
 * up on one `Store` and share its `get`, `run`, `insert`, `tx` and `cached`. Method names
 * therefore have to stay distinct across subjects, or an outer one hides the inner.
 */
export const Users = <B extends Ctor<Base>>(B: B) =>
  class Users extends B {
    /**
     * Cancelled accounts keep their row, so the filter on `cancelled` is what makes them read as
     * not found here.
     */
    async userById(id: number): Promise<Row | undefined> {
      return await this.get('SELECT * FROM users WHERE id = ? AND cancelled = 0', id) as Row | undefined
    }
    async userByMobile(mobile: string): Promise<Row | undefined> {
      return await this.get('SELECT * FROM users WHERE mobile = ? AND cancelled = 0', mobile) as Row | undefined
    }
    /**
     * One value is matched against both columns, so a person can be found by username or by mobile
     * number through the same input.
     */
    async userByUsername(username: string): Promise<Row | undefined> {
      return await this.get('SELECT * FROM users WHERE (username = ? OR mobile = ?) AND cancelled = 0', username, username) as
        | Row
        | undefined
    }
    /**
     * Cancelled accounts are counted too, since their rows stay in the table.
     */
    async usersCount(): Promise<number> {
      return (await this.get('SELECT COUNT(*) AS n FROM users') as Row).n
    }
    /**
     * A missing username or mobile is stored as NULL, not as an empty string: both columns are
     * UNIQUE, and a second empty string would make the insert fail. A duplicate `code` fails as
     * well. The result is the new row's id, which `userById` accepts.
     */
    async createUser(u: { code: string; username?: string | null; nickname: string; mobile?: string | null; headimg?: string; pwd_hash?: string | null; invited_by?: number | null; now: number }): Promise<number> {
      return await this.insert('INSERT INTO users (code, username, nickname, mobile, headimg, pwd_hash, invited_by, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', u.code, u.username ?? null, u.nickname, u.mobile ?? null, u.headimg ?? '', u.pwd_hash ?? null, u.invited_by ?? null, u.now)
    }
    /**
     * Has no filter on `cancelled`, unlike the lookups by id, mobile and username, so a cancelled
     * account's code still finds its row.
     */
    async userByCode(code: string): Promise<Row | undefined> {
      return await this.get('SELECT * FROM users WHERE code = ?', code) as Row | undefined
    }
    async updateUser(id: number, fields: Record<string, string | number | null>) {
      const allowed = ['nickname', 'headimg', 'mobile', 'mobile_area', 'pwd_hash', 'province_id', 'city_id', 'district_id', 'member_until', 'username']
      for (const [k, v] of Object.entries(fields)) {
        // A column name cannot be a bound parameter, so `k` is written into the statement text.
        // This check against the fixed list has to stay before the statement, because it is what
        // keeps caller-supplied text out of the SQL. A new updatable column must be added to the
        // list.
        if (!allowed.includes(k)) throw new Error('field not updatable: ' + k)
        await this.run(`UPDATE users SET ${k} = ? WHERE id = ?`, v, id)
      }
    }
    /** Membership from its end, or from now when over, in one statement: two orders paid at once both count. */
    async extendMembership(id: number, now: number, seconds: number) {
      // With `now` = 1000 and `seconds` = 500, a membership ending at 1200 moves to 1700, while
      // one that ended at 800 becomes 1500. `member_until` and `now` must be in the same unit as
      // `seconds`.
      await this.run('UPDATE users SET member_until = (CASE WHEN member_until > ? THEN member_until ELSE ? END) + ? WHERE id = ? AND cancelled = 0', now, now, seconds, id)
    }
    async cancelUser(id: number) {
      // The three statements run in one transaction, so an account is not left cancelled with its
      // sessions or linked identities still present. The user row is kept and blanked instead of
      // deleted; setting mobile and username to NULL frees those unique values for a new account.
      await this.tx(async () => {
        await this.run("UPDATE users SET cancelled = 1, mobile = NULL, username = NULL, pwd_hash = NULL, nickname = '已注销' WHERE id = ?", id)
        await this.run('DELETE FROM sessions WHERE user_id = ?', id)
        await this.run('DELETE FROM identities WHERE user_id = ?', id)
      })
    }
    async createSession(tokenHash: string, userId: number, expires: number, now: number) {
      await this.run('INSERT INTO sessions (token_hash, user_id, expires, created) VALUES (?, ?, ?, ?)', tokenHash, userId, expires, now)
    }
    async sessionUser(tokenHash: string, now: number): Promise<Row | undefined> {
      // Expiry is compared after the cached read, not in the SQL, because a row reused from the
      // cache has to be measured against the current `now`. A session whose end equals `now`
      // counts as over. The join drops sessions of cancelled users.
      const row = await this.cached('session:' + tokenHash, async () =>
        await this.get('SELECT u.*, s.expires AS session_expires FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.cancelled = 0', tokenHash,),
      ) as Row | undefined
      return row && row.session_expires > now ? row : undefined
    }
    async touchSession(tokenHash: string, expires: number) {
      // `expires` is the new end itself, not a span to add. An unknown hash matches no row and
      // changes nothing.
      await this.run('UPDATE sessions SET expires = ? WHERE token_hash = ?', expires, tokenHash)
    }
    async deleteSession(tokenHash: string) {
      await this.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash)
    }
    async identity(type: string, openid: string): Promise<Row | undefined> {
      return await this.get('SELECT * FROM identities WHERE type = ? AND openid = ?', type, openid) as Row | undefined
    }
    async linkIdentity(type: string, openid: string, userId: number, now: number) {
      // One outside identity belongs to one user at a time: linking a pair of type and openid that
      // exists already moves it to the new user and resets `created`. One user may hold several
      // identities.
      await this.run('INSERT INTO identities (type, openid, user_id, created) VALUES (?, ?, ?, ?) ON CONFLICT (type, openid) DO UPDATE SET user_id = excluded.user_id, created = excluded.created', type, openid, userId, now)
    }
    async savePendingThird(p: { ticket_hash: string; type: string; openid: string; nickname: string; headimg: string; appid: string; expires: number }) {
      await this.run('INSERT INTO pending_third (ticket_hash, type, openid, nickname, headimg, appid, expires) VALUES (?, ?, ?, ?, ?, ?, ?)', p.ticket_hash, p.type, p.openid, p.nickname, p.headimg, p.appid, p.expires)
    }
    async pendingThird(ticketHash: string, now: number): Promise<Row | undefined> {
      // An expired ticket reads as missing, though its row stays until `dropPendingThird` removes
      // it. Reading does not use the ticket up.
      return await this.get('SELECT * FROM pending_third WHERE ticket_hash = ? AND expires > ?', ticketHash, now) as Row | undefined
    }
    async dropPendingThird(ticketHash: string) {
      await this.run('DELETE FROM pending_third WHERE ticket_hash = ?', ticketHash)
    }

    async hasRight(userId: number, name: string): Promise<boolean> {
      return !!await this.get('SELECT 1 FROM rights WHERE user_id = ? AND name = ?', userId, name)
    }
    async grantRight(userId: number, name: string, now: number) {
      // Granting a right twice is harmless: the first row stays, with its original `created`.
      await this.run('INSERT INTO rights (user_id, name, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', userId, name, now)
    }
    async certify(userId: number, type: number): Promise<Row | undefined> {
      return await this.get('SELECT * FROM certify WHERE user_id = ? AND type = ?', userId, type) as Row | undefined
    }
    async saveCertify(c: { user_id: number; type: number; cert_name: string; cert_code: string; card_front: string; card_back: string; now: number }) {
      // There is one record per user and type, so a new submission overwrites the earlier one. It
      // also puts the status back to 1 and empties the remark, so an earlier verdict does not
      // carry over to new documents. Until `reviewCertify` replaces it, `audit_time` holds the
      // time of submission.
      await this.run(`INSERT INTO certify (user_id, type, cert_name, cert_code, card_front, card_back, audit_status, audit_remark, audit_time)
         VALUES (?, ?, ?, ?, ?, ?, 1, '', ?) ON CONFLICT (user_id, type) DO UPDATE SET cert_name = excluded.cert_name, cert_code = excluded.cert_code,
         card_front = excluded.card_front, card_back = excluded.card_back, audit_status = 1, audit_remark = '', audit_time = excluded.audit_time`, c.user_id, c.type, c.cert_name, c.cert_code, c.card_front, c.card_back, c.now)
    }
    async reviewCertify(userId: number, type: number, status: number, remark: string, now: number): Promise<boolean> {
      // False means that no record exists for this user and type, so nothing was reviewed.
      return (await this.run('UPDATE certify SET audit_status = ?, audit_remark = ?, audit_time = ? WHERE user_id = ? AND type = ?', status, remark, now, userId, type)) > 0
    }
  }
