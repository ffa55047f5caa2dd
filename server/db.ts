// The data layer. Every SQL statement of the server lives in this module, always with bound
// parameters, so that another backend can take its place behind the same methods.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

type Row = Record<string, any>

const MIGRATIONS: string[] = [
  // 1: initial schema
  `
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
  CREATE TABLE captchas (
    id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
    expires INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0,
    ip TEXT NOT NULL DEFAULT '', created INTEGER NOT NULL
  );
  CREATE INDEX captchas_mobile ON captchas(mobile, created);
  CREATE TABLE rights (
    user_id INTEGER NOT NULL, name TEXT NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (user_id, name)
  );
  CREATE TABLE certify (
    user_id INTEGER NOT NULL, type INTEGER NOT NULL, cert_name TEXT NOT NULL, cert_code TEXT NOT NULL,
    card_front TEXT NOT NULL, card_back TEXT NOT NULL, audit_status INTEGER NOT NULL, audit_remark TEXT NOT NULL DEFAULT '',
    audit_time INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, type)
  );
  CREATE TABLE depts (
    id INTEGER PRIMARY KEY, dept_name TEXT NOT NULL, short_name TEXT NOT NULL, headimg TEXT NOT NULL DEFAULT '',
    bg_img TEXT NOT NULL DEFAULT '', introduction TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE channels (
    id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, name TEXT NOT NULL, path TEXT NOT NULL,
    visible INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    creator INTEGER NOT NULL,
    dept_id INTEGER NOT NULL DEFAULT 0,
    permission INTEGER NOT NULL DEFAULT 1,
    pwd_hash TEXT,
    live_status TEXT NOT NULL DEFAULT '',
    live_start INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL DEFAULT '',
    pv INTEGER NOT NULL DEFAULT 0,
    praise_num INTEGER NOT NULL DEFAULT 0,
    reply_num INTEGER NOT NULL DEFAULT 0,
    collect_num INTEGER NOT NULL DEFAULT 0,
    pubdate INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL,
    modified INTEGER NOT NULL,
    draft INTEGER NOT NULL DEFAULT 0,
    body TEXT NOT NULL
  );
  CREATE INDEX media_list ON media(status, type, pubdate);
  CREATE TABLE media_channels (
    media_id INTEGER NOT NULL, cid INTEGER NOT NULL, cover_url TEXT NOT NULL DEFAULT '', PRIMARY KEY (media_id, cid)
  );
  CREATE INDEX media_channels_cid ON media_channels(cid);
  CREATE TABLE media_drafts (
    media_id INTEGER NOT NULL, version INTEGER NOT NULL, body TEXT NOT NULL, pwd_hash TEXT, created INTEGER NOT NULL,
    PRIMARY KEY (media_id, version)
  );
  CREATE TABLE media_grants (
    media_id INTEGER NOT NULL, user_id INTEGER NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (media_id, user_id)
  );
  CREATE TABLE praises (
    user_id INTEGER NOT NULL, media_id INTEGER NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (user_id, media_id)
  );
  CREATE TABLE collections (
    user_id INTEGER NOT NULL, media_id INTEGER NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (user_id, media_id)
  );
  CREATE TABLE histories (
    user_id INTEGER NOT NULL, media_id INTEGER NOT NULL, viewed INTEGER NOT NULL, PRIMARY KEY (user_id, media_id)
  );
  CREATE TABLE discuss (
    id INTEGER PRIMARY KEY, item_id INTEGER NOT NULL, user_id INTEGER NOT NULL, root_id INTEGER, at_id INTEGER,
    content TEXT NOT NULL, created INTEGER NOT NULL, praise_num INTEGER NOT NULL DEFAULT 0,
    reply_num INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX discuss_item ON discuss(item_id, root_id, deleted, id);
  CREATE INDEX discuss_user ON discuss(user_id, deleted);
  CREATE TABLE discuss_praises (
    user_id INTEGER NOT NULL, discuss_id INTEGER NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (user_id, discuss_id)
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, item_id INTEGER NOT NULL DEFAULT 0, item_title TEXT NOT NULL,
    content TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL
  );
  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY, user_id INTEGER, item_id INTEGER NOT NULL, enterprise TEXT NOT NULL, name TEXT NOT NULL,
    mobile TEXT NOT NULL, content TEXT NOT NULL, qq TEXT NOT NULL, wx TEXT NOT NULL, created INTEGER NOT NULL
  );
  CREATE TABLE navigation (id INTEGER PRIMARY KEY, body TEXT NOT NULL);
  CREATE TABLE orders (
    id TEXT PRIMARY KEY, user_id INTEGER, title TEXT NOT NULL, amount_cents INTEGER NOT NULL, status TEXT NOT NULL,
    goods TEXT NOT NULL DEFAULT '', pay_type TEXT NOT NULL DEFAULT '', return_url TEXT NOT NULL DEFAULT '',
    expires INTEGER NOT NULL, created INTEGER NOT NULL, paid_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE upload_tickets (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, prefix TEXT NOT NULL, kind TEXT NOT NULL,
    expires INTEGER NOT NULL, created INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    key TEXT PRIMARY KEY, user_id INTEGER NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL, created INTEGER NOT NULL
  );
  `,
  // 2: delivery addresses and user tags
  `
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL, mobile TEXT NOT NULL,
    province_id INTEGER NOT NULL, city_id INTEGER NOT NULL, district_id INTEGER NOT NULL, detail TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);
  CREATE TABLE tags (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, type TEXT NOT NULL, label TEXT NOT NULL, created INTEGER NOT NULL,
    UNIQUE (user_id, type, label)
  );
  `,
  // 3: counted events behind limits and lockouts, shared by every process on this database
  `
  CREATE TABLE IF NOT EXISTS hits (id INTEGER PRIMARY KEY, bucket TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS hits_key ON hits(bucket, key, at);
  `,
  // 4: test copies that no list shows (by channel or by kind); their own pages still open
  `
  ALTER TABLE media ADD COLUMN unlisted INTEGER NOT NULL DEFAULT 0;
  `,
]

export interface ListFilter {
  type?: string
  channel?: number
  live_status?: string
  kw?: string
  dept_id?: number
  creator?: number
  ids?: number[]
  offset: number
  limit: number
  /** include drafts and private items (the creator's own list) */
  own?: boolean
}

export class Store {
  readonly db: Database.Database
  private stmts = new Map<string, Database.Statement>()
  /** Answers of the per-request reads, valid while nothing has been written since they were read. */
  private reads = new Map<string, unknown>()
  private readsStamp = -1

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true })
    this.db = new Database(join(dataDir, 'lumora.sqlite'))
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = NORMAL')
    this.db.pragma('foreign_keys = ON')
    this.migrate()
  }

  private migrate() {
    const version = this.db.pragma('user_version', { simple: true }) as number
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v])
        this.db.pragma(`user_version = ${v + 1}`)
      })()
    }
  }

  close() {
    this.db.close()
  }

  private q(sql: string): Database.Statement {
    let s = this.stmts.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.stmts.set(sql, s)
    }
    return s
  }

  /**
   * A read answered from memory while this connection has written nothing since (every write of
   * the server goes through it): building rows costs far more than the lookup. Rows are frozen,
   * as they are shared between requests.
   */
  /** Rows written through this connection so far: unchanged means nothing was written since. */
  changes(): number {
    return (this.q('SELECT total_changes() AS n').get() as Row).n as number
  }

  private cached<T>(key: string, read: () => T): T {
    const stamp = this.changes()
    if (stamp !== this.readsStamp || this.reads.size > 500) {
      this.reads.clear()
      this.readsStamp = stamp
    }
    if (this.reads.has(key)) return this.reads.get(key) as T
    const value = read()
    if (Array.isArray(value)) value.forEach((r) => Object.freeze(r))
    if (value && typeof value === 'object') Object.freeze(value)
    this.reads.set(key, value)
    return value
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  // ---- users and sessions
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

  // ---- captcha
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

  // ---- rights and certification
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

  // ---- companies, channels, navigation
  addDept(d: Row): number {
    return Number(
      this.q(
        'INSERT INTO depts (id, dept_name, short_name, headimg, bg_img, introduction, address, contact, phone) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(d.id ?? null, d.dept_name, d.short_name, d.headimg ?? '', d.bg_img ?? '', d.introduction ?? '', d.address ?? '', d.contact ?? '', d.phone ?? '').lastInsertRowid,
    )
  }
  dept(id: number): Row | undefined {
    return this.q('SELECT * FROM depts WHERE id = ?').get(id) as Row | undefined
  }
  addChannel(c: { id: number; pid: number; name: string; path: string; visible?: number; sort?: number }) {
    this.q('INSERT INTO channels (id, pid, name, path, visible, sort) VALUES (?, ?, ?, ?, ?, ?)').run(
      c.id, c.pid, c.name, c.path, c.visible ?? 1, c.sort ?? 0)
  }
  channelChildren(pid: number, visibleOnly: boolean): Row[] {
    return this.q(
      'SELECT id, pid, name, path FROM channels WHERE pid = ? AND (visible = 1 OR ? = 0) ORDER BY sort, id',
    ).all(pid, visibleOnly ? 1 : 0) as Row[]
  }
  channelIds(): Set<number> {
    return new Set((this.q('SELECT id FROM channels').all() as Row[]).map((r) => r.id))
  }
  channelAndChildren(id: number): number[] {
    return this.cached('channel:' + id, () => (this.q('SELECT id FROM channels WHERE id = ? OR pid = ?').all(id, id) as Row[]).map((r) => r.id))
  }
  setNavigation(id: number, body: unknown) {
    this.q('INSERT OR REPLACE INTO navigation (id, body) VALUES (?, ?)').run(id, JSON.stringify(body))
  }
  navigation(id: number): unknown {
    const r = this.q('SELECT body FROM navigation WHERE id = ?').get(id) as Row | undefined
    return r ? JSON.parse(r.body) : undefined
  }

  // ---- media
  insertMedia(m: { id?: number; type: string; status: string; creator: number; dept_id?: number; permission: number; pwd_hash?: string | null; live_status?: string; live_start?: number; title: string; pv?: number; pubdate: number; now: number; draft?: number; unlisted?: boolean; body: Row }): number {
    const r = this.q(
      `INSERT INTO media (id, type, status, creator, dept_id, permission, pwd_hash, live_status, live_start, title, pv, pubdate, created, modified, draft, unlisted, body)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.id ?? null, m.type, m.status, m.creator, m.dept_id ?? 0, m.permission, m.pwd_hash ?? null, m.live_status ?? '',
      m.live_start ?? 0, m.title, m.pv ?? 0, m.pubdate, m.now, m.now, m.draft ?? 0, m.unlisted ? 1 : 0, JSON.stringify(m.body))
    return Number(r.lastInsertRowid)
  }
  updateMedia(id: number, m: { status?: string; permission?: number; pwd_hash?: string | null; live_status?: string; live_start?: number; title?: string; pubdate?: number; draft?: number; body?: Row; now: number }) {
    const cols: string[] = []
    const vals: unknown[] = []
    for (const k of ['status', 'permission', 'pwd_hash', 'live_status', 'live_start', 'title', 'pubdate', 'draft'] as const) {
      if (m[k] !== undefined) {
        cols.push(`${k} = ?`)
        vals.push(m[k])
      }
    }
    if (m.body !== undefined) {
      cols.push('body = ?')
      vals.push(JSON.stringify(m.body))
    }
    cols.push('modified = ?')
    vals.push(m.now)
    this.q(`UPDATE media SET ${cols.join(', ')} WHERE id = ?`).run(...vals, id)
  }
  media(id: number): Row | undefined {
    return this.q('SELECT * FROM media WHERE id = ?').get(id) as Row | undefined
  }
  setMediaChannels(mediaId: number, list: { cid: number; cover_url: string }[]) {
    this.q('DELETE FROM media_channels WHERE media_id = ?').run(mediaId)
    for (const c of list) this.q('INSERT OR REPLACE INTO media_channels (media_id, cid, cover_url) VALUES (?, ?, ?)').run(mediaId, c.cid, c.cover_url)
  }
  mediaChannels(mediaId: number): Row[] {
    return this.q('SELECT cid, cover_url FROM media_channels WHERE media_id = ?').all(mediaId) as Row[]
  }
  listMedia(f: ListFilter, now: number): Row[] {
    const where: string[] = []
    const args: unknown[] = []
    if (f.own) {
      where.push("m.status <> 'deleted'")
    } else {
      where.push("m.status = 'published'", 'm.permission <> 0', 'm.unlisted = 0')
    }
    if (f.type) {
      where.push('m.type = ?')
      args.push(f.type)
    }
    if (f.creator !== undefined) {
      where.push('m.creator = ?')
      args.push(f.creator)
    }
    if (f.dept_id !== undefined) {
      where.push('m.dept_id = ?')
      args.push(f.dept_id)
    }
    if (f.channel !== undefined) {
      const ids = this.channelAndChildren(f.channel)
      if (!ids.length) return []
      where.push(`m.id IN (SELECT media_id FROM media_channels WHERE cid IN (${ids.map(() => '?').join(',')}))`)
      args.push(...ids)
    }
    if (f.live_status) {
      // A waiting live whose start time has passed counts as on air.
      if (f.live_status === 'begin') {
        where.push("(m.live_status = 'begin' OR (m.live_status = 'waiting' AND m.live_start > 0 AND m.live_start <= ?))")
        args.push(now)
      } else if (f.live_status === 'waiting') {
        where.push("m.live_status = 'waiting' AND (m.live_start = 0 OR m.live_start > ?)")
        args.push(now)
      } else {
        where.push('m.live_status = ?')
        args.push(f.live_status)
      }
    }
    if (f.kw) {
      where.push("m.title LIKE ? ESCAPE '\\'")
      args.push('%' + f.kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%')
    }
    const sql = `SELECT m.* FROM media m WHERE ${where.join(' AND ')} ORDER BY m.pubdate DESC, m.id DESC LIMIT ? OFFSET ?`
    args.push(f.limit, f.offset)
    return this.cached(sql + JSON.stringify(args), () => this.q(sql).all(...args) as Row[])
  }
  addPv(id: number) {
    this.q('UPDATE media SET pv = pv + 1 WHERE id = ?').run(id)
  }
  saveDraft(mediaId: number, version: number, body: Row, pwdHash: string | null, now: number) {
    this.q('INSERT INTO media_drafts (media_id, version, body, pwd_hash, created) VALUES (?, ?, ?, ?, ?)').run(
      mediaId, version, JSON.stringify(body), pwdHash, now)
  }
  draft(mediaId: number, version: number): Row | undefined {
    const r = this.q('SELECT * FROM media_drafts WHERE media_id = ? AND version = ?').get(mediaId, version) as Row | undefined
    return r ? { ...r, body: JSON.parse(r.body) } : undefined
  }
  latestDraftVersion(mediaId: number): number {
    return (this.q('SELECT COALESCE(MAX(version), 0) AS v FROM media_drafts WHERE media_id = ?').get(mediaId) as Row).v
  }
  hasGrant(mediaId: number, userId: number): boolean {
    return !!this.q('SELECT 1 FROM media_grants WHERE media_id = ? AND user_id = ?').get(mediaId, userId)
  }
  grant(mediaId: number, userId: number, now: number) {
    this.q('INSERT OR IGNORE INTO media_grants (media_id, user_id, created) VALUES (?, ?, ?)').run(mediaId, userId, now)
  }

  // ---- praise, collect, histories
  marks(userId: number, ids: number[]): { praised: Set<number>; collected: Set<number> } {
    if (!ids.length) return { praised: new Set(), collected: new Set() }
    return this.cached(`marks:${userId}:${ids.join(',')}`, () => {
      const marks = ids.map(() => '?').join(',')
      const p = this.q(`SELECT media_id FROM praises WHERE user_id = ? AND media_id IN (${marks})`).all(userId, ...ids) as Row[]
      const c = this.q(`SELECT media_id FROM collections WHERE user_id = ? AND media_id IN (${marks})`).all(userId, ...ids) as Row[]
      return { praised: new Set(p.map((r) => r.media_id)), collected: new Set(c.map((r) => r.media_id)) }
    })
  }
  toggleMediaMark(table: 'praises' | 'collections', userId: number, mediaId: number, now: number): boolean {
    const col = table === 'praises' ? 'praise_num' : 'collect_num'
    return this.tx(() => {
      const del = this.q(`DELETE FROM ${table} WHERE user_id = ? AND media_id = ?`).run(userId, mediaId)
      if (del.changes) {
        this.q(`UPDATE media SET ${col} = MAX(0, ${col} - 1) WHERE id = ?`).run(mediaId)
        return false
      }
      this.q(`INSERT INTO ${table} (user_id, media_id, created) VALUES (?, ?, ?)`).run(userId, mediaId, now)
      this.q(`UPDATE media SET ${col} = ${col} + 1 WHERE id = ?`).run(mediaId)
      return true
    })
  }
  recordBrowse(userId: number, mediaId: number, now: number) {
    this.q('INSERT INTO histories (user_id, media_id, viewed) VALUES (?, ?, ?) ON CONFLICT(user_id, media_id) DO UPDATE SET viewed = excluded.viewed').run(
      userId, mediaId, now)
  }
  historyIds(kind: 'browsed' | 'collected' | 'praised' | 'discussed', userId: number, offset: number, limit: number): number[] {
    const sql = {
      browsed: 'SELECT media_id AS id FROM histories WHERE user_id = ? ORDER BY viewed DESC LIMIT ? OFFSET ?',
      collected: 'SELECT media_id AS id FROM collections WHERE user_id = ? ORDER BY created DESC LIMIT ? OFFSET ?',
      praised: 'SELECT media_id AS id FROM praises WHERE user_id = ? ORDER BY created DESC LIMIT ? OFFSET ?',
      discussed:
        'SELECT item_id AS id FROM discuss WHERE user_id = ? AND deleted = 0 GROUP BY item_id ORDER BY MAX(created) DESC LIMIT ? OFFSET ?',
    }[kind]
    return (this.q(sql).all(userId, limit, offset) as Row[]).map((r) => r.id)
  }
  mediaByIds(ids: number[]): Row[] {
    if (!ids.length) return []
    const rows = this.q(`SELECT * FROM media WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as Row[]
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.map((id) => byId.get(id)).filter((r): r is Row => !!r)
  }

  // ---- discussion
  discuss(id: number): Row | undefined {
    return this.q('SELECT * FROM discuss WHERE id = ? AND deleted = 0').get(id) as Row | undefined
  }
  listDiscuss(itemId: number, rootId: number | null, offset: number, limit: number): Row[] {
    const base = `SELECT d.*, u.nickname, u.headimg FROM discuss d JOIN users u ON u.id = d.user_id WHERE d.item_id = ? AND d.deleted = 0`
    if (rootId === null) return this.q(`${base} AND d.root_id IS NULL ORDER BY d.id DESC LIMIT ? OFFSET ?`).all(itemId, limit, offset) as Row[]
    return this.q(`${base} AND d.root_id = ? ORDER BY d.id ASC LIMIT ? OFFSET ?`).all(itemId, rootId, limit, offset) as Row[]
  }
  discussWithUser(ids: number[]): Map<number, Row> {
    if (!ids.length) return new Map()
    const rows = this.q(
      `SELECT d.id, d.content, d.deleted, u.nickname FROM discuss d JOIN users u ON u.id = d.user_id WHERE d.id IN (${ids.map(() => '?').join(',')})`,
    ).all(...ids) as Row[]
    return new Map(rows.map((r) => [r.id, r]))
  }
  discussPraised(userId: number, ids: number[]): Set<number> {
    if (!ids.length) return new Set()
    const rows = this.q(
      `SELECT discuss_id FROM discuss_praises WHERE user_id = ? AND discuss_id IN (${ids.map(() => '?').join(',')})`,
    ).all(userId, ...ids) as Row[]
    return new Set(rows.map((r) => r.discuss_id))
  }
  addDiscuss(d: { item_id: number; user_id: number; root_id: number | null; at_id: number | null; content: string; now: number }): number {
    return this.tx(() => {
      const id = Number(
        this.q('INSERT INTO discuss (item_id, user_id, root_id, at_id, content, created) VALUES (?, ?, ?, ?, ?, ?)').run(
          d.item_id, d.user_id, d.root_id, d.at_id, d.content, d.now).lastInsertRowid,
      )
      if (d.root_id === null) this.q('UPDATE media SET reply_num = reply_num + 1 WHERE id = ?').run(d.item_id)
      else this.q('UPDATE discuss SET reply_num = reply_num + 1 WHERE id = ?').run(d.root_id)
      return id
    })
  }
  deleteDiscuss(d: Row) {
    this.tx(() => {
      this.q('UPDATE discuss SET deleted = 1 WHERE id = ?').run(d.id)
      if (d.root_id === null) this.q('UPDATE media SET reply_num = MAX(0, reply_num - 1) WHERE id = ?').run(d.item_id)
      else this.q('UPDATE discuss SET reply_num = MAX(0, reply_num - 1) WHERE id = ?').run(d.root_id)
    })
  }
  toggleDiscussPraise(userId: number, discussId: number, now: number): boolean {
    return this.tx(() => {
      const del = this.q('DELETE FROM discuss_praises WHERE user_id = ? AND discuss_id = ?').run(userId, discussId)
      if (del.changes) {
        this.q('UPDATE discuss SET praise_num = MAX(0, praise_num - 1) WHERE id = ?').run(discussId)
        return false
      }
      this.q('INSERT INTO discuss_praises (user_id, discuss_id, created) VALUES (?, ?, ?)').run(userId, discussId, now)
      this.q('UPDATE discuss SET praise_num = praise_num + 1 WHERE id = ?').run(discussId)
      return true
    })
  }
  nearestPraisers(discussId: number, limit: number): string[] {
    const rows = this.q(
      'SELECT u.headimg FROM discuss_praises p JOIN users u ON u.id = p.user_id WHERE p.discuss_id = ? ORDER BY p.created DESC, p.rowid DESC LIMIT ?',
    ).all(discussId, limit) as Row[]
    return rows.map((r) => r.headimg)
  }

  // ---- reports, contacts
  addReport(r: { user_id: number; item_id: number; item_title: string; content: string; now: number; status?: number }): number {
    return Number(
      this.q('INSERT INTO reports (user_id, item_id, item_title, content, status, created) VALUES (?, ?, ?, ?, ?, ?)').run(
        r.user_id, r.item_id, r.item_title, r.content, r.status ?? 0, r.now).lastInsertRowid,
    )
  }
  reports(userId: number, offset: number, limit: number): Row[] {
    return this.q('SELECT id, item_id, item_title, content, status, created FROM reports WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(
      userId, limit, offset) as Row[]
  }
  addContact(c: { user_id: number | null; item_id: number; enterprise: string; name: string; mobile: string; content: string; qq: string; wx: string; now: number }) {
    this.q(
      'INSERT INTO contacts (user_id, item_id, enterprise, name, mobile, content, qq, wx, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(c.user_id, c.item_id, c.enterprise, c.name, c.mobile, c.content, c.qq, c.wx, c.now)
  }
  contactsSince(userKey: string, since: number): number {
    return (this.q('SELECT COUNT(*) AS n FROM contacts WHERE mobile = ? AND created > ?').get(userKey, since) as Row).n
  }

  // ---- orders
  addOrder(o: { id: string; user_id: number | null; title: string; amount_cents: number; goods: string; expires: number; now: number }) {
    this.q("INSERT INTO orders (id, user_id, title, amount_cents, status, goods, expires, created) VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)").run(
      o.id, o.user_id, o.title, o.amount_cents, o.goods, o.expires, o.now)
  }
  order(id: string): Row | undefined {
    return this.q('SELECT * FROM orders WHERE id = ?').get(id) as Row | undefined
  }
  setOrderPayType(id: string, payType: string, returnUrl: string) {
    this.q("UPDATE orders SET pay_type = ?, return_url = ? WHERE id = ? AND status = 'pending'").run(payType, returnUrl, id)
  }
  /** Marks a pending, unexpired order paid; false when it was not payable. */
  payOrder(id: string, now: number): boolean {
    return this.q("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' AND expires > ?").run(now, id, now).changes === 1
  }
  cancelOrder(id: string) {
    this.q("UPDATE orders SET status = 'cancelled' WHERE id = ? AND status = 'pending'").run(id)
  }

  // ---- addresses and tags
  addresses(userId: number): Row[] {
    return this.q('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as Row[]
  }
  address(id: number, userId: number): Row | undefined {
    return this.q('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as Row | undefined
  }
  saveAddress(a: { id?: number; user_id: number; name: string; mobile: string; province_id: number; city_id: number; district_id: number; detail: string; now: number }): number {
    if (a.id) {
      this.q('UPDATE addresses SET name = ?, mobile = ?, province_id = ?, city_id = ?, district_id = ?, detail = ? WHERE id = ? AND user_id = ?').run(
        a.name, a.mobile, a.province_id, a.city_id, a.district_id, a.detail, a.id, a.user_id)
      return a.id
    }
    return Number(
      this.q('INSERT INTO addresses (user_id, name, mobile, province_id, city_id, district_id, detail, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        a.user_id, a.name, a.mobile, a.province_id, a.city_id, a.district_id, a.detail, a.now).lastInsertRowid,
    )
  }
  deleteAddress(id: number, userId: number): boolean {
    return this.q('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes === 1
  }
  setDefaultAddress(id: number, userId: number) {
    this.tx(() => {
      this.q('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
      this.q('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(id, userId)
    })
  }
  countAddresses(userId: number): number {
    return (this.q('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as Row).n
  }
  addTag(userId: number, type: string, label: string, now: number): Row {
    this.q('INSERT OR IGNORE INTO tags (user_id, type, label, created) VALUES (?, ?, ?, ?)').run(userId, type, label, now)
    return this.q('SELECT id, label FROM tags WHERE user_id = ? AND type = ? AND label = ?').get(userId, type, label) as Row
  }
  countTags(userId: number): number {
    return (this.q('SELECT COUNT(*) AS n FROM tags WHERE user_id = ?').get(userId) as Row).n
  }

  // ---- uploads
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

  // ---- limits and lockouts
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
