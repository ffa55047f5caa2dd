/*
 * Answers the calls on media items: lists, details, drafts and publishing of lives, view counts,
 * reports and membership orders. A row comes from ctx.store; loadItem() and ownItem() decide who
 * may reach it, authorizeFor() whether its content may be read, and toItem() merges row and body
 * into the answer and drops fields the caller may not have. save() writes a numbered draft, and
 * publish() moves the newest draft into the item's row. Parsed bodies are shared between requests
 * through one map, so they must not be changed in place.
 */
import validator from 'validator'
import { addMethod, CODE, fail, int, oneOf, requireUser, str, type Ctx, type ContractTable, type Method, type MethodTable, type User } from '../api'
import { hashSecret, md5, MD5_RE, randomHex, verifySecret } from '../security'
import { encodeId } from '../publicid'
import { readMobile } from './account'
import { claim, clientKey, LIMITS, take } from '../limits'
import { method, p as read, type Args } from '../params'
import { isPlayAddress, playAddress, pushAddress } from '../ingest'

import type { Author, ItemCore, LiveStatus, MediaItem, SavedDraft } from '../../contract'

type Row = Record<string, any>

export const MEDIA_TYPES = ['news', 'video', 'live', 'pano', 'u3d', 'audio'] as const

/** Fields only a signed-in viewer with access may read. */
const PROTECTED = ['content', 'address', 'original_url', 'scene', 'config', 'tile', 'multires', 'radar', 'duration_url'] as const
/** Fields of the creator's own view. */
const CREATOR_ONLY = ['live_push', 'push_record', 'format', 'isPano'] as const

/**
 * Works the start out from the clock instead of waiting for a write: with live_start 1000 a stored
 * "waiting" reads as "waiting" at 999 and "begin" at 1000. A live_start of 0 means no time is set,
 * and such a live stays waiting. The stored status is left as it is, so code that needs the real
 * state must ask here.
 */
export function effectiveLiveStatus(m: Row, now: number): LiveStatus {
  if (m.type !== 'live') return m.live_status || ''
  if (m.live_status === 'waiting' && m.live_start > 0 && m.live_start <= now) return 'begin'
  return m.live_status
}

/** Whether the user may see the item's content in spite of its access rule. */
export async function authorizeFor(ctx: Ctx, m: Row, password?: string): Promise<boolean> {
  const u = ctx.user
  // The creator passes before any rule is looked at, so no password guess is ever counted against
  // them.
  if (u && u.id === m.creator) return true
  // 1 is open to anyone, 2 needs a grant or the password, 3 a running membership or a grant, 4 a
  // grant. Any other value, such as the 0 that the save form accepts, leaves the item to its
  // creator.
  switch (m.permission) {
    case 1:
      return true
    case 2:
      // The grant is looked up before the password, so a user who holds one spends no guess even
      // when a password comes along.
      if (u && await ctx.store.hasGrant(m.id, u.id)) return true
      return !!password && tryUnlock(ctx, m, password)
    case 3:
      return !!u && (u.member_until > ctx.now || await ctx.store.hasGrant(m.id, u.id))
    case 4:
      return !!u && await ctx.store.hasGrant(m.id, u.id)
    default:
      return false
  }
}

/** A password guess for an item, bounded per item and client; the same wrong guess again is free. */
async function tryUnlock(ctx: Ctx, m: Row, password: string): Promise<boolean> {
  const { store, now } = ctx
  const key = clientKey(ctx) + ':' + m.id
  // The client sends the digest it keeps with every later request of the item.
  if (await store.hitsSince('unlockSeen', key + ':' + password, now - LIMITS.unlock.window) > 0) return false
  // The guess is claimed before the slow check, so guesses sent in parallel count against the
  // limit while they are still being verified. A right password gives its claim back below; a
  // wrong one keeps it and is remembered, so that repeating it returns early above.
  const id = await claim(store, 'unlock', key, now)
  if (!id) fail(CODE.TOO_MANY, '密码错误次数过多，请15分钟后再试')
  // Text that is not in digest form is turned down without the cost of a hash check, but still
  // counts as a wrong guess.
  const ok = MD5_RE.test(password) && (await verifySecret(password, m.pwd_hash))
  if (ok) await store.dropHit(id)
  else await store.addHit('unlockSeen', key + ':' + password, now)
  return ok
}

// Parsed record bodies, by id and change time (a change of the row gives a new key). Shared:
// readers copy the top level and never change nested values.
const bodies = new Map<string, Row>()
function parsedBody(m: Row): Row {
  // A row changed twice within one value of modified would give the same key if the id and time
  // stood alone; the body's length tells such versions apart when it differs.
  const key = m.id + ':' + m.modified + ':' + m.body.length
  let b = bodies.get(key)
  if (!b) {
    // The map is emptied as a whole once it holds more than 2000 bodies, which bounds the memory
    // without tracking use. Entries of older row versions also go at that point, as nothing else
    // removes them.
    if (bodies.size > 2000) bodies.clear()
    b = JSON.parse(m.body) as Row
    bodies.set(key, b)
  }
  return b
}

/**
 * Builds the answer in layers: empty defaults, then the body, then the row's columns, so a title
 * or permission left in the body can't override the column. Fields are then dropped by what opt
 * says. Without opt.body the body is the shared parsed one; the spread copies its top level, which
 * is why fields may be set on the result but its nested values must not be changed.
 */
export function toItem(ctx: Ctx, m: Row, opt: { authorize?: boolean; full?: boolean; marks?: { praised: Set<number>; collected: Set<number> }; body?: Row } = {}): MediaItem {
  const body = opt.body ?? parsedBody(m)
  const isCreator = !!ctx.user && ctx.user.id === m.creator
  // Used for both live_status and countdown, so the two agree: with live_start 1060 at time 1000 a
  // live is waiting with countdown 60, and from 1060 on it has begun with countdown 0.
  const liveStatus = effectiveLiveStatus(m, ctx.now)
  const out: MediaItem = {
    subtitle: '',
    abstract: '',
    author: '',
    headimg: '',
    source: '',
    resource: '',
    cover_url: '',
    images: [],
    top_left_corner: '',
    lower_right_corner: '',
    detail_url: '',
    tags: [],
    price: '',
    ...body,
    id: m.id,
    type: m.type,
    status: m.status,
    title: m.title,
    name: body.name ?? m.title,
    creator: m.creator,
    dept_id: m.dept_id,
    permission: m.permission,
    pv: m.pv,
    praise_num: m.praise_num,
    reply_num: m.reply_num,
    collect_num: m.collect_num,
    pubdate: m.pubdate,
    created: m.created,
    modified: m.modified,
    live_status: liveStatus,
    live_start: m.live_start,
    countdown: m.type === 'live' && liveStatus === 'waiting' ? Math.max(0, m.live_start - ctx.now) : 0,
    praised: opt.marks ? opt.marks.praised.has(m.id) : false,
    collected: opt.marks ? opt.marks.collected.has(m.id) : false,
  }
  // An undefined authorize means that access was not checked, as in lists: the answer then has no
  // such field and the protected ones stay in. A caller that skips the check must drop those
  // itself, as listItems() does.
  if (opt.authorize !== undefined) out.authorize = opt.authorize
  if (!opt.full) drop(out, DETAIL_ONLY)
  if (opt.authorize === false) drop(out, PROTECTED)
  if (!isCreator) drop(out, CREATOR_ONLY)
  // Dropped for the creator as well, whatever the body holds.
  drop(out, ['password'])
  return out
}

const DETAIL_ONLY = ['content', 'scene', 'config']

/** Leaves fields out of the answer. Set to undefined rather than deleted: JSON leaves them out
 * just the same, and an object with deleted keys turns slow to build and to serialise. */
function drop(item: MediaItem, keys: readonly string[]) {
  const out = item as Record<string, unknown>
  // Fields the item doesn't have are skipped, so that no new keys are added to it.
  for (const k of keys) if (out[k] !== undefined) out[k] = undefined
}

/** Detail-only fields left out of list cards. */
const LIST_DROPS = ['content', 'scene', 'config', 'radar', 'starting', 'dragtip', 'wechat', 'tel', 'logo', 'autorotate', 'animation', 'push_record', 'live_push']

const NOT_PANO = ['address', 'original_url']
const PANO_TILES = ['tile', 'multires', 'address']

/**
 * One lookup serves the whole page. Without a signed-in user it gives undefined, which toItem()
 * turns into praised and collected being false.
 */
async function marksFor(ctx: Ctx, rows: Row[]) {
  return ctx.user ? await ctx.store.marks(ctx.user.id, rows.map((r) => r.id)) : undefined
}

/**
 * List records: what the cards need, plus the first scene's tiles for panoramas and the play
 * sources of public videos (anyone's detail answer has them), so a tap can start the clip while
 * the full record loads. Live addresses carry a viewer's key and never go in a list.
 */
async function listItems(ctx: Ctx, rows: Row[]): Promise<MediaItem[]> {
  const marks = await marksFor(ctx, rows)
  return rows.map((m) => {
    const item = toItem(ctx, m, { marks })
    // A public video and a panorama keep their addresses here; a live, or a video with a password,
    // loses them.
    if (m.type !== 'pano' && !(m.type === 'video' && m.permission === 1)) drop(item, NOT_PANO)
    drop(item, LIST_DROPS)
    // For a panorama that is not public the tiles go too, unless the viewer is its creator.
    if (m.permission !== 1 && !(ctx.user && ctx.user.id === m.creator)) drop(item, PANO_TILES)
    return item
  })
}

/** An item named by id, and by kind when the caller gives one. */
const ITEM = {
  id: read.id(),
  // An empty type counts as not given. When one is given it must match the row in loadItem(), or
  // the item is not found.
  type: (q: Record<string, unknown>, n: string) => (q[n] === undefined || q[n] === '' ? undefined : oneOf(q, n, MEDIA_TYPES, { required: true })),
}
const OPT_TYPE = read.oneOf(MEDIA_TYPES)
const LIVE_STATUS = read.oneOf(['all', 'begin', 'end', 'waiting'] as const, { def: 'all' })
const OWN_STATUS = read.oneOf(['all', 'draft', 'published'] as const, { def: 'all' })
const ROLE = read.oneOf(['creator'] as const, { def: 'creator' })

/** The optional push record sent when a live ends: only checked, its times in order. */
const PUSH_RECORD = (q: Record<string, unknown>, n: string) => {
  const rec = q[n]
  if (rec && typeof rec === 'object' && !Array.isArray(rec)) {
    const start = int(rec as Row, 'start', { def: 0 })
    const end = int(rec as Row, 'end', { def: 0 })
    // Checked only when both times are there: start 200 with end 100 is refused, while a missing
    // end reads as 0 and passes. Null comes back in any case, so the record itself goes no
    // further.
    if (end && start && end < start) fail(CODE.BAD_PARAM, '推流记录有误')
  }
  return null
}

interface ItemRef {
  id: number
  type?: string
}

/**
 * The gate for reading an item by id. A missing item, a deleted one, one of another kind and
 * somebody else's draft all get the same answer, so a caller can't tell that a draft exists.
 * allowDraft opens unpublished items to their creator alone.
 */
async function loadItem(ctx: Ctx, { id, type }: ItemRef, opt: { allowDraft?: boolean } = {}): Promise<Row> {
  const m = await ctx.store.media(id)
  if (!m || m.status === 'deleted' || (type && m.type !== type)) return fail(CODE.NOT_FOUND, '内容不存在或已删除')
  if (m.status !== 'published' && !(opt.allowDraft && ctx.user && ctx.user.id === m.creator)) return fail(CODE.NOT_FOUND, '内容不存在或已删除')
  return m
}

/**
 * The gate for changing an item. Someone else's published item gives FORBIDDEN, but their draft
 * gives NOT_FOUND, since loadItem() refuses it first.
 */
async function ownItem(ctx: Ctx, ref: ItemRef): Promise<Row> {
  const u = requireUser(ctx)
  const m = await loadItem(ctx, ref, { allowDraft: true })
  if (m.creator !== u.id) fail(CODE.FORBIDDEN, '只能操作自己发布的内容')
  return m
}

const detailParams = { ...ITEM, preview: read.optInt({ min: 1 }), password: read.str({ max: 64 }) }

/**
 * With preview set, the creator sees the named draft's body in place of the published one, and the
 * item itself may still be unpublished. The columns still come from the row, as toItem() lays them
 * over the body.
 */
async function detail(ctx: Ctx, a: { id: number; type?: string; preview?: number; password: string }, record: boolean) {
  const { preview, password } = a
  const m = await loadItem(ctx, a, { allowDraft: preview !== undefined })
  let body: Row | undefined
  if (preview !== undefined) {
    if (!ctx.user || ctx.user.id !== m.creator) fail(CODE.FORBIDDEN, '无权预览')
    const d = await ctx.store.draft(m.id, preview!)
    if (!d) fail(CODE.NOT_FOUND, '预览版本不存在')
    body = d!.body
  }
  const authorize = await authorizeFor(ctx, m, password)
  if (record && m.status === 'published') {
    // Both writes of a view go behind, in one commit with the other views of a short interval.
    ctx.store.view(m.id, ctx.user?.id ?? null, ctx.now)
    // Raises the number in the row at hand, so the answer includes the view it has just made.
    m.pv += 1
  }
  // Access also decides on full: a viewer without it gets the card's fields and authorize: false,
  // not an error, so the client can show how to unlock the item.
  return toItem(ctx, m, { authorize, full: authorize, marks: await marksFor(ctx, [m]), body })
}

/** A detail answer given again from memory: its view counted in as detail() counts it. */
const viewCounted: Method['counted'] = {
  field: 'pv',
  // a password guess is counted against the client, a preview reads a draft: both run every time
  may: (ctx) => !ctx.params.password && ctx.params.preview === undefined,
  // Takes only the id from the remembered answer. The view is handed to the store first and the
  // row read afterwards, so the number returned is read with this view already handed in.
  async again(ctx, data) {
    const id = data.id as number
    ctx.store.view(id, ctx.user?.id ?? null, ctx.now)
    return (await ctx.store.media(id))!.pv
  },
}

// ---- saving

const TAGS: Record<string, { id: number; label: string; value: string }[]> = {
  live: [
    { id: 115, label: 'VR(全景视频)', value: 'panorama' },
    { id: 107, label: '专题', value: 'zhuanti' },
    { id: 109, label: '自制', value: 'zizhi' },
  ],
}

function readUrl(p: Record<string, unknown>, name: string, required = false): string {
  const v = str(p, name, { required, max: 1000 })
  // An empty optional value passes as ''. Hosts without a top-level domain, such as localhost, are
  // accepted, but the protocol must be written out.
  if (v && !validator.isURL(v, { protocols: ['http', 'https', 'rtmp'], require_protocol: true, require_tld: false })) fail(CODE.BAD_PARAM, `参数 ${name} 不是有效地址`)
  return v
}

/**
 * Accepts the shapes a client may send: nothing gives [], a string gives one checked address, and
 * a single object is treated as a list of one. Entries are rebuilt from the named keys, so unknown
 * fields are not stored.
 */
function readAddress(v: unknown): unknown {
  if (v === undefined || v === null || v === '') return []
  if (typeof v === 'string') return readUrl({ a: v }, 'a')
  const list = Array.isArray(v) ? v : [v]
  if (list.length > 10) fail(CODE.BAD_PARAM, '参数 address 过多')
  return list.map((e) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) return fail(CODE.BAD_PARAM, '参数 address 格式错误')
    const out: Row = {}
    for (const k of ['mp4', 'm3u8', 'flv']) if ((e as Row)[k]) out[k] = readUrl(e as Row, k)
    for (const k of ['quality', 'resolution', 'text']) if ((e as Row)[k] !== undefined) out[k] = str(e as Row, k, { max: 32 })
    return out
  })
}

type Q = Record<string, unknown>
/**
 * Makes a reader that removes all whitespace, inside the text too. The maximum is checked before
 * the removal and the minimum after it: with a minimum of 5, "a b c d" shrinks to "abcd" and is
 * refused.
 */
const spaceless = (max: number, min?: [number, string]) => (q: Q, n: string) => {
  const v = str(q, n, { required: true, max }).replace(/\s+/g, '')
  if (min && v.length < min[0]) fail(CODE.BAD_PARAM, min[1])
  return v
}

// The live publishing form. The unlock password counts only for password items, the price only
// for paid ones.
const saveParams = {
  type: (q: Q, n: string) => {
    const type = oneOf(q, n, MEDIA_TYPES, { required: true })
    if (type !== 'live') fail(CODE.BAD_PARAM, '暂不支持该类型')
    return type
  },
  id: read.optInt({ min: 1 }),
  title: spaceless(40, [5, '标题至少5个字']),
  author: spaceless(20),
  permission: read.int({ required: true, min: 0, max: 3 }),
  // Reads the sibling permission from the raw parameters, so a password sent with another
  // permission is ignored, not refused. An empty one is let through for permission 2, because
  // save() may still have a stored hash to keep.
  password: (q: Q, n: string) => {
    if (Number(q.permission) !== 2) return ''
    // Not trimmed, so a space at either end fails the pattern below instead of vanishing from the
    // password unnoticed.
    const pw = str(q, n, { max: 32, trim: false })
    if (pw && !/^\w{5,32}$/.test(pw)) fail(CODE.BAD_PARAM, '解锁密码5~32位，支持数字字母下划线')
    return pw
  },
  price: (q: Q, n: string) => {
    if (Number(q.permission) !== 3) return ''
    const raw = q[n]
    // Strings must be plain decimals; forms that Number() would take, such as "1e3" or "", become
    // NaN and are refused.
    const v = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,7}(\.\d+)?$/.test(raw.trim()) ? Number(raw) : NaN
    if (!Number.isFinite(v)) fail(CODE.BAD_PARAM, '付费金额错误')
    // Rounded to whole cents before the range check and stored as text with two decimals: 12.346
    // becomes "12.35", and 0.004 rounds to 0 and is refused.
    const r = Math.round(v * 100) / 100
    if (r < 0.01 || r > 100000) fail(CODE.BAD_PARAM, '付费金额最少0.01元')
    return r.toFixed(2)
  },
  live_start: (q: Q, n: string) => {
    let liveStart = 0
    const ls = q[n]
    if (typeof ls === 'number' || (typeof ls === 'string' && /^\d+$/.test(ls))) liveStart = int(q, n, { max: 4102444800 })
    else if (typeof ls === 'string' && ls.trim()) {
      // "2030-01-02 20:00" becomes "2030-01-02T20:00", which carries no offset and is therefore
      // read in the server's own time zone. The result is cut to whole seconds, the unit of
      // ctx.now.
      const t = Date.parse(ls.trim().replace(' ', 'T'))
      if (!Number.isFinite(t)) fail(CODE.BAD_PARAM, '开播时间格式错误')
      liveStart = Math.floor(t / 1000)
    }
    return liveStart > 1e11 ? Math.floor(liveStart / 1000) : liveStart
  },
  tags: (q: Q, n: string) => {
    const tagsIn = Array.isArray(q[n]) ? (q[n] as unknown[]) : []
    if (tagsIn.length > 10) fail(CODE.BAD_PARAM, '标签过多')
    // Filters the fixed table, not the input: ids and labels sent by the client are ignored,
    // unknown values fall out, duplicates collapse and the order is the table's. Sending zizhi and
    // then panorama stores panorama first.
    return TAGS.live.filter((t) => tagsIn.some((x) => !!x && (x as Row).value === t.value))
  },
  channels: (q: Q, n: string) => {
    const chIn = Array.isArray(q[n]) ? (q[n] as unknown[]) : []
    if (chIn.length > 10) fail(CODE.BAD_PARAM, '频道过多')
    // A null entry is read as an empty object, so it fails as a missing cid and not with a
    // TypeError.
    return chIn.map((c) => ({ cid: int((c ?? {}) as Row, 'cid', { required: true }), cover_url: readUrl((c ?? {}) as Row, 'cover_url') }))
  },
  abstract: (q: Q, n: string) => str(q, n, { max: 120 }).replace(/\s+/g, ''),
  cover_url: (q: Q, n: string) => readUrl(q, n),
  address: (q: Q, n: string) => readAddress(q[n]),
  fullscreen: read.flag(1),
}

/**
 * Creates a live or adds a draft to an existing one. Rights, password and channels are checked
 * before the transaction opens, so a refused form writes nothing. The answer names the draft
 * version that publish() asks for.
 */
async function save(ctx: Ctx, a: Args<typeof saveParams>): Promise<SavedDraft> {
  const u = requireUser(ctx)
  if (!await ctx.store.hasRight(u.id, 'media:item:put')) fail(CODE.FORBIDDEN, '您还没有直播权限，请先申请开通')
  const existing = a.id !== undefined ? await ownItem(ctx, { id: a.id, type: a.type }) : undefined
  const { title, author, permission, price, tags } = a
  const liveStart = a.live_start
  // Starts from the hash the item already has, so saving a password item again without typing the
  // password keeps it. Only a password item with neither a stored hash nor a new password is
  // refused.
  let pwdHash: string | null = existing?.pwd_hash ?? null
  if (permission === 2) {
    // Viewers send the digest of what they type, so the digest is what is kept (slowly hashed).
    if (a.password) pwdHash = await hashSecret(md5(a.password))
    else if (!pwdHash) fail(CODE.BAD_PARAM, '请输入解锁密码')
  }
  const known = await ctx.store.channelIds()
  const channels = a.channels
  if (channels.some((c) => !known.has(c.cid))) fail(CODE.BAD_PARAM, '频道不存在')
  // An empty body for a new item. An existing item without any address counts as ours just below,
  // so it gets play addresses from its live_push.
  const old = existing ? JSON.parse(existing.body) : {}
  // A live of ours plays from the pipeline; an imported one keeps the addresses it was given.
  const own = !existing || isPlayAddress(old.address, existing.id) || !(Array.isArray(old.address) ? old.address.length : old.address)
  // The old body comes first, so that fields the form doesn't know, such as live_push, survive the
  // save. Channels and title are kept in the draft too, for publish() to take out again.
  const body: Row = {
    ...old,
    abstract: a.abstract,
    author,
    cover_url: a.cover_url,
    address: own && existing ? playAddress(existing.id, old.live_push) : a.address,
    fullscreen: a.fullscreen,
    tags,
    price,
    channels,
    title,
  }
  // One transaction, so a failure can't leave a new item without its draft, or a draft number that
  // names no saved draft.
  return ctx.store.tx(async () => {
    let mediaId = existing?.id
    if (!mediaId) {
      // The row goes in first because the push and play addresses are made from its id; the empty
      // live_push is filled in right after.
      mediaId = await ctx.store.insertMedia({
        type: 'live', status: 'draft', creator: u.id, permission, pwd_hash: pwdHash, live_status: 'waiting', live_start: liveStart,
        title, pubdate: 0, now: ctx.now,
        body: { ...body, live_push: '', push_record: [], format: '', isPano: 0 },
      })
      // Must be set before the play address, which is made from it.
      body.live_push = pushAddress(ctx.cfg, mediaId)
      body.address = playAddress(mediaId, body.live_push)
      body.push_record = []
      body.format = ''
      // Passes a copy because body gains draft-only fields such as permission just below, and the
      // row's body should not have them.
      await ctx.store.updateMedia(mediaId, { body: { ...body }, now: ctx.now })
    }
    body.isPano = tags.some((t) => t.value === 'panorama') ? 1 : 0
    body.permission = permission
    body.live_start = liveStart
    // Versions count up per item: after version 3 this save writes 4, and version 3 can no longer
    // be published.
    const version = await ctx.store.latestDraftVersion(mediaId) + 1
    await ctx.store.saveDraft(mediaId, version, body, pwdHash, ctx.now)
    // Moves only the draft number on the row. What viewers of a published item see stays the same
    // until publish().
    await ctx.store.updateMedia(mediaId, { draft: version, now: ctx.now })
    return { id: mediaId, type: 'live', draft: version }
  })
}

const publishParams = { ...ITEM, version: read.id() }

async function publish(ctx: Ctx, a: { id: number; type?: string; version: number }): Promise<null> {
  const m = await ownItem(ctx, a)
  const version = a.version
  const d = await ctx.store.draft(m.id, version)
  if (!d) fail(CODE.NOT_FOUND, '版本不存在')
  // Publishing an older draft would silently pass over a newer save, so with version 4 stored a
  // request for 3 is a conflict.
  if (version !== await ctx.store.latestDraftVersion(m.id)) fail(CODE.CONFLICT, '该版本已过期，请重新保存')
  // These five live outside the row's body, four as columns or channel rows and rest as what
  // remains to be its body; leaving them in would keep two copies that can drift apart.
  const { permission, live_start, channels, title, ...rest } = d!.body
  const current = JSON.parse(m.body)
  // Push data comes from the current row, not from the draft, which may hold older values.
  const body = { ...rest, live_push: current.live_push, push_record: current.push_record ?? [], format: current.format ?? '' }
  await ctx.store.tx(async () => {
    // The first publishing sets pubdate; publishing again keeps it, so an edited item doesn't
    // become new. The password hash is the one saved with this draft.
    await ctx.store.updateMedia(m.id, {
      status: 'published', permission, pwd_hash: d!.pwd_hash, live_start, title, pubdate: m.pubdate || ctx.now, body, now: ctx.now,
    })
    await ctx.store.setMediaChannels(m.id, channels ?? [])
  })
  return null
}

// ---- orders for members

const GOODS: Record<string, { title: string; cents: number; months: number }> = {
  'member.month': { title: '会员月卡', cents: 1990, months: 1 },
  'member.year': { title: '会员年卡', cents: 16800, months: 12 },
}
const GOODS_NAME = read.oneOf(Object.keys(GOODS), { required: true })

export function newOrderId(): string {
  return randomHex(16)
}

export const mediaMethods: MethodTable = {
  'media.item.list': method({
    verb: 'GET',
    memo: true,
    params: { live_status: LIVE_STATUS, page: read.paging(), type: OPT_TYPE, channel: read.optInt(), kw: read.str({ max: 50 }), dept_id: read.optInt() },
    handler: async (ctx, a) => {
      const rows = await ctx.store.listMedia(
        {
          ...a.page,
          type: a.type || undefined,
          channel: a.channel,
          live_status: a.live_status === 'all' ? undefined : a.live_status,
          kw: a.kw || undefined,
          dept_id: a.dept_id,
        },
        ctx.now,
      )
      return listItems(ctx, rows)
    },
  }),
  'media.item.query': method({
    verb: 'GET',
    auth: true,
    params: { creator: read.optInt(), status: OWN_STATUS, page: read.paging(), type: OPT_TYPE },
    handler: async (ctx, a) => {
      const u = ctx.user!
      // The creator may be left out or must be the caller; the parameter can't open someone else's
      // items.
      if ((a.creator ?? u.id) !== u.id) fail(CODE.FORBIDDEN, '只能查看自己的内容')
      const rows = await ctx.store.listMedia({ ...a.page, type: a.type || undefined, creator: u.id, own: true }, ctx.now)
      return rows.filter((r) => a.status === 'all' || r.status === a.status).map((r) => toItem(ctx, r, { full: false }))
    },
  }),
  'media.item.get': method({
    verb: 'GET',
    params: { ...ITEM, password: read.str({ max: 64 }) },
    handler: async (ctx, a) => {
      const m = await loadItem(ctx, a, { allowDraft: true })
      // The creator gets the state to go on editing: the newest draft, when there is one.
      // Everybody else falls through to the published item below, with its access check.
      if (ctx.user && ctx.user.id === m.creator) {
        const v = await ctx.store.latestDraftVersion(m.id)
        const d = v ? await ctx.store.draft(m.id, v) : undefined
        // The draft is laid over the row's body, so a field the draft lacks still shows its stored
        // value.
        const item = toItem(ctx, m, { authorize: true, full: true, body: d ? { ...JSON.parse(m.body), ...d.body } : undefined })
        // toItem() lets the row's columns win over the body, so the draft's permission, start and
        // title have to be put back on top here; otherwise the editor would show the published
        // ones.
        if (d) Object.assign(item, { permission: d.body.permission, live_start: d.body.live_start, title: d.body.title, channels: d.body.channels ?? [] })
        else item.channels = await ctx.store.mediaChannels(m.id)
        item.draft = v
        return item
      }
      const authorize = await authorizeFor(ctx, m, a.password)
      return toItem(ctx, m, { authorize, full: authorize, marks: await marksFor(ctx, [m]) })
    },
  }),
  'media.item.detail': method({ verb: 'GET', params: detailParams, handler: (ctx, a) => detail(ctx, a, true), counted: viewCounted }),
  'media.item.preview': method({
    verb: 'POST',
    auth: true,
    params: { ...ITEM, version: read.id(), path: read.str({ max: 200 }) },
    handler: async (ctx, a) => {
      const m = await ownItem(ctx, a)
      const version = a.version
      if (!await ctx.store.draft(m.id, version)) fail(CODE.NOT_FOUND, '版本不存在')
      // The public id is encoded together with the item's kind; the version goes along as the
      // preview parameter that detail() reads.
      return { params: { id: encodeId(m.id, 'media.' + m.type) }, query: { preview: version } }
    },
  }),
  'media.item.core': method({
    verb: 'GET',
    auth: true,
    params: { role: ROLE, ...ITEM },
    handler: async (ctx, a) => {
      const m = await ownItem(ctx, a)
      const body = JSON.parse(m.body)
      const core: ItemCore = {
        id: m.id,
        type: m.type,
        status: m.status,
        live_status: effectiveLiveStatus(m, ctx.now),
        live_start: m.live_start,
        live_push: body.live_push ?? '',
        push_record: body.push_record ?? [],
        format: body.format ?? '',
        isPano: body.isPano ?? 0,
        draft: m.draft,
      }
      return core
    },
  }),
  'media.live.end': method({
    verb: 'POST',
    auth: true,
    params: { ...ITEM, record: PUSH_RECORD },
    handler: async (ctx, a) => {
      const m = await ownItem(ctx, a)
      if (m.type !== 'live') fail(CODE.BAD_PARAM, '不是直播')
      // Tests the stored status, so a live that is stored as waiting can be ended, whether or not
      // its start time has come.
      if (m.live_status === 'end') fail(CODE.CONFLICT, '直播已结束')
      // Parsed afresh instead of taken from parsedBody(), because live_end is written into it and
      // that object is shared.
      const body = JSON.parse(m.body)
      body.live_end = ctx.now
      await ctx.store.updateMedia(m.id, { live_status: 'end', body, now: ctx.now })
      // Called after the end is stored, so a failed update doesn't cut the push. An event source
      // without endPush is simply skipped.
      ctx.events.endPush?.(m.id)
      return null
    },
  }),
  'media.item.author': method({
    verb: 'GET',
    params: { authorId: read.id() },
    handler: async (ctx, { authorId: id }): Promise<Author> => {
      // Departments are looked up first, so an id that names both a department and a user answers
      // with the department. A user is given in the same shape, with the nickname as both names
      // and the rest empty.
      const d = await ctx.store.dept(id)
      if (d) return { ...(d as Author), dept_id: d.id }
      const u = await ctx.store.userById(id)
      if (!u) fail(CODE.NOT_FOUND, '账号不存在')
      return { dept_id: u!.id, dept_name: u!.nickname, short_name: u!.nickname, headimg: u!.headimg, bg_img: '', introduction: '', address: '', contact: '', phone: '' }
    },
  }),
  'media.channel.children': method({
    verb: 'GET',
    params: { pid: read.int({ required: true }), visible: read.flag(1) },
    handler: (ctx, a) => ctx.store.channelChildren(a.pid, a.visible === 1),
  }),
  'media.clicked': method({
    verb: 'POST',
    params: ITEM,
    handler: async (ctx, a) => {
      const m = await loadItem(ctx, a)
      // One view per client and item in a while; repeats are taken without being counted.
      if (await take(ctx.store, 'click', clientKey(ctx) + ':' + m.id, ctx.now)) ctx.store.view(m.id, null, ctx.now)
      return null
    },
  }),
  'media.report.submit': method({
    verb: 'POST',
    auth: true,
    params: { item_id: read.optInt({ min: 1 }), item_title: read.str({ max: 100 }), content: read.str({ required: true, max: 200 }) },
    handler: async (ctx, { item_id: itemId, item_title, content }) => {
      if (itemId !== undefined && !await ctx.store.media(itemId)) fail(CODE.NOT_FOUND, '内容不存在或已删除')
      // Reads at most 20 reports and counts those of the last hour, so the limit is reached when
      // all 20 of them are that recent.
      const recent = (await ctx.store.reports(ctx.user!.id, 0, 20)).filter((r) => r.created > ctx.now - 3600)
      if (recent.length >= 20) fail(CODE.TOO_MANY, '举报太频繁，请稍后再试')
      await ctx.store.addReport({
        user_id: ctx.user!.id,
        item_id: itemId ?? 0,
        item_title,
        content,
        now: ctx.now,
      })
      return null
    },
  }),
  'media.report.list': method({
    verb: 'GET',
    auth: true,
    params: { page: read.paging() },
    handler: async (ctx, { page: { offset, limit } }) => ({ rows: await ctx.store.reports(ctx.user!.id, offset, limit) }),
  }),
  'media.member.order': method({
    verb: 'POST',
    auth: true,
    // The number is optional and only checked.
    params: { goods: GOODS_NAME, mobile: (q: Record<string, unknown>, n: string) => (q[n] ? readMobile(q, n) : '') },
    handler: async (ctx, { goods }) => {
      const g = GOODS[goods]
      const id = newOrderId()
      // The title and price come from the goods table and never from the request. Amounts stay in
      // whole cents until the answer, where 1990 becomes "19.90".
      await ctx.store.addOrder({ id, user_id: ctx.user!.id, title: g.title, amount_cents: g.cents, goods, expires: ctx.now + ctx.cfg.orderMinutes * 60, now: ctx.now })
      return { id, path: '/pay/' + id, payment: (g.cents / 100).toFixed(2), title: g.title }
    },
  }),
} satisfies ContractTable

// Registers four methods that differ only in the kind of history asked for.
for (const kind of ['browsed', 'collected', 'praised', 'discussed'] as const) {
  addMethod(mediaMethods, `media.history.${kind}`, method({
    verb: 'GET',
    auth: true,
    params: { page: read.paging() },
    handler: async (ctx, { page: { offset, limit } }) => {
      const ids = await ctx.store.historyIds(kind, ctx.user!.id, offset, limit)
      // Items no longer published are left out after the page of ids was read, so a page may hold
      // fewer than limit records without being the last.
      const rows = (await ctx.store.mediaByIds(ids)).filter((r) => r.status === 'published')
      return listItems(ctx, rows)
    },
  }))
}

addMethod(mediaMethods, 'media.item.save', method({ verb: 'POST', auth: true, params: saveParams, handler: save }))
addMethod(mediaMethods, 'media.item.publish', method({ verb: 'POST', auth: true, params: publishParams, handler: publish }))

export type { User }
