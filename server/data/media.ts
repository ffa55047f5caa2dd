// Items of every kind with their channels, drafts and access grants.
import type { ItemChannel } from '../../contract'
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * Stores items of every kind in one table: the columns hold what queries filter, sort or count by,
 * and body holds the rest as JSON text. Channels, draft versions and access grants sit in side
 * tables keyed by the item's id. Reads of single items and lists go through a cache, and views not
 * yet written are then laid over the rows, so a cached row must not be changed in place. Lists are
 * built from a filter, whose conditions and bound values grow side by side.
 */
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
  channelAndChildren(id: number): Promise<number[]>
}

/**
 * The base must already have channelAndChildren, so the class that provides it has to be applied
 * before this one.
 */
export const Media = <B extends Ctor<Base & Channels>>(B: B) =>
  class Media extends B {
    /**
     * Omitted fields get the same defaults as the table's columns, and created and modified both
     * start at now. The body is stored as JSON text, and media() hands it back unparsed.
     */
    async insertMedia(m: { id?: number; type: string; status: string; creator: number; dept_id?: number; permission: number; pwd_hash?: string | null; live_status?: string; live_start?: number; title: string; pv?: number; pubdate: number; now: number; draft?: number; unlisted?: boolean; body: Row }): Promise<number> {
      return this.insertWithId('media', {
        id: m.id ?? null, type: m.type, status: m.status, creator: m.creator, dept_id: m.dept_id ?? 0, permission: m.permission,
        pwd_hash: m.pwd_hash ?? null, live_status: m.live_status ?? '', live_start: m.live_start ?? 0, title: m.title, pv: m.pv ?? 0,
        pubdate: m.pubdate, created: m.now, modified: m.now, draft: m.draft ?? 0, unlisted: m.unlisted ? 1 : 0, body: JSON.stringify(m.body),
      })
    }
    /**
     * Changes only the fields given. Undefined leaves a column alone, while null is written, so a
     * pwd_hash of null clears the password. For a title 'A' and now 50 the statement sets title
     * and modified, with the values 'A', 50 and the id.
     */
    async updateMedia(id: number, m: { status?: string; permission?: number; pwd_hash?: string | null; live_status?: string; live_start?: number; title?: string; pubdate?: number; draft?: number; body?: Row; now: number }) {
      const cols: string[] = []
      const vals: unknown[] = []
      // These names go into the SQL as text, so they come from this fixed list and not from the
      // keys of m.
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
      // Added on every call, which also keeps the SET list from being empty when no other field is
      // given.
      cols.push('modified = ?')
      vals.push(m.now)
      await this.run(`UPDATE media SET ${cols.join(', ')} WHERE id = ?`, ...vals, id)
    }
    async media(id: number): Promise<Row | undefined> {
      const r = await this.cached('media:' + id, () => this.get('SELECT * FROM media WHERE id = ?', id))
      // a copy: callers count views into it, and the cached row is shared
      if (!r) return r
      const counted = this.behind.pending ? this.behind.withViews(r) : r
      // When the views step gave back the same object, it is still the cached one and has to be
      // copied; a different object can go out as it is.
      return counted === r ? { ...r } : counted
    }
    /**
     * Replaces the item's whole channel list; an empty list leaves it in no channel. If a cid
     * appears twice, the later cover_url wins.
     */
    async setMediaChannels(mediaId: number, list: { cid: number; cover_url: string }[]) {
      await this.run('DELETE FROM media_channels WHERE media_id = ?', mediaId)
      for (const c of list) await this.run('INSERT INTO media_channels (media_id, cid, cover_url) VALUES (?, ?, ?) ON CONFLICT (media_id, cid) DO UPDATE SET cover_url = excluded.cover_url', mediaId, c.cid, c.cover_url)
    }
    async mediaChannels(mediaId: number): Promise<ItemChannel[]> {
      return await this.all('SELECT cid, cover_url FROM media_channels WHERE media_id = ? ORDER BY cid', mediaId) as ItemChannel[]
    }
    /**
     * Each condition that has a placeholder pushes its value right after it, so the order of args
     * follows the order of the question marks. Keep the two together when adding a filter.
     */
    async listMedia(f: ListFilter, now: number): Promise<Row[]> {
      const where: string[] = []
      const args: unknown[] = []
      if (f.own) {
        // own widens the statuses but does not pick a user: the creator filter has to be set as
        // well to get one person's items.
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
        const ids = await this.channelAndChildren(f.channel)
        // No channel ids means nothing can match, and an empty IN () would not parse in
        // PostgreSQL.
        if (!ids.length) return []
        where.push(`m.id IN (SELECT media_id FROM media_channels WHERE cid IN (${ids.map(() => '?').join(',')}))`)
        args.push(...ids)
      }
      if (f.live_status) {
        // A waiting live whose start time has passed counts as on air.
        if (f.live_status === 'begin') {
          // With now at 100, a waiting live that starts at 90 is listed here. A start of 0 means
          // no time is set, so such a live stays waiting.
          where.push("(m.live_status = 'begin' OR (m.live_status = 'waiting' AND m.live_start > 0 AND m.live_start <= ?))")
          args.push(now)
        } else if (f.live_status === 'waiting') {
          // The counterpart of the condition above, so that a waiting live does not appear under
          // both filters. Change the two together.
          where.push("m.live_status = 'waiting' AND (m.live_start = 0 OR m.live_start > ?)")
          args.push(now)
        } else {
          where.push('m.live_status = ?')
          args.push(f.live_status)
        }
      }
      if (f.kw) {
        where.push("m.title LIKE ? ESCAPE '\\'")
        // Escapes the LIKE wildcards and the backslash itself, so they match literally: 50%
        // becomes %50\%%.
        args.push('%' + f.kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%')
      }
      // The id settles the order of items with equal pubdate; without it, pages could repeat or
      // skip some of them.
      const sql = `SELECT m.* FROM media m WHERE ${where.join(' AND ')} ORDER BY m.pubdate DESC, m.id DESC LIMIT ? OFFSET ?`
      args.push(f.limit, f.offset)
      // The SQL alone is the same for different values, so the arguments belong in the key. For
      // the begin and waiting filters that includes now.
      const rows = await this.cached(sql + JSON.stringify(args), () => this.all(sql, ...args))
      return this.behind.pending ? rows.map((r) => this.behind.withViews(r)) : rows
    }
    /** A page view now; views answered at once go through view() (written behind). */
    async addPv(id: number) {
      await this.run('UPDATE media SET pv = pv + 1 WHERE id = ?', id)
    }
    /**
     * The primary key is item and version, so saving a version that already exists fails instead
     * of replacing it.
     */
    async saveDraft(mediaId: number, version: number, body: Row, pwdHash: string | null, now: number) {
      await this.run('INSERT INTO media_drafts (media_id, version, body, pwd_hash, created) VALUES (?, ?, ?, ?, ?)', mediaId, version, JSON.stringify(body), pwdHash, now)
    }
    /**
     * Unlike media(), this returns the body already parsed.
     */
    async draft(mediaId: number, version: number): Promise<Row | undefined> {
      const r = await this.get('SELECT * FROM media_drafts WHERE media_id = ? AND version = ?', mediaId, version) as Row | undefined
      return r ? { ...r, body: JSON.parse(r.body) } : undefined
    }
    /**
     * Gives 0 when the item has no drafts, since MAX over no rows is null.
     */
    async latestDraftVersion(mediaId: number): Promise<number> {
      return (await this.get('SELECT COALESCE(MAX(version), 0) AS v FROM media_drafts WHERE media_id = ?', mediaId) as Row).v
    }
    /** Lives a push may start or go on for (the ingest's check). */
    async pushableLives(): Promise<Row[]> {
      return this.all("SELECT id, type, status, live_status, body FROM media WHERE type = 'live' AND status = 'published' AND live_status <> 'end'")
    }
    async hasGrant(mediaId: number, userId: number): Promise<boolean> {
      return !!await this.get('SELECT 1 FROM media_grants WHERE media_id = ? AND user_id = ?', mediaId, userId)
    }
    /**
     * Granting twice is harmless: the first row and its created time stay.
     */
    async grant(mediaId: number, userId: number, now: number) {
      await this.run('INSERT INTO media_grants (media_id, user_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', mediaId, userId, now)
    }

    /**
     * Does not filter by status or permission, so deleted and private items come back too; the
     * caller has to check.
     */
    async mediaByIds(ids: number[]): Promise<Row[]> {
      if (!ids.length) return []
      const rows = await this.all(`SELECT * FROM media WHERE id IN (${ids.map(() => '?').join(',')})`, ...ids) as Row[]
      const byId = new Map(rows.map((r) => [r.id, this.behind.pending ? this.behind.withViews(r) : r]))
      // IN gives no order, so the rows are put back in the order of ids. Ids without a row drop
      // out, and a repeated id gives its row again.
      return ids.map((id) => byId.get(id)).filter((r): r is Row => !!r)
    }

  }
