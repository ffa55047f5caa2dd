// Items of every kind with their channels, drafts and access grants.
import type { ItemChannel } from '../../contract'
import { type Base, type Ctor, type Row, type Schema } from './base'

export const schema: Schema = {
  1: `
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
  `,
  // test copies that no list shows (by channel or by kind); their own pages still open
  4: `
  ALTER TABLE media ADD COLUMN unlisted INTEGER NOT NULL DEFAULT 0;
  `,
}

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

/** What the list reads of the catalogue: a channel with its children. */
interface Channels {
  channelAndChildren(id: number): number[]
}

export const Media = <B extends Ctor<Base & Channels>>(B: B) =>
  class Media extends B {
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
    mediaChannels(mediaId: number): ItemChannel[] {
      return this.q('SELECT cid, cover_url FROM media_channels WHERE media_id = ?').all(mediaId) as ItemChannel[]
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

    mediaByIds(ids: number[]): Row[] {
      if (!ids.length) return []
      const rows = this.q(`SELECT * FROM media WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as Row[]
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.map((id) => byId.get(id)).filter((r): r is Row => !!r)
    }

  }
