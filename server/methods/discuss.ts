/*
 * Serves the comments, praises and collections of published items as API methods. Most handlers
 * first look up the item with visibleItem(), then work through ctx.store and shape the answer with
 * toDiscuss() or counts(). Threads are two levels deep: a first-level comment has root_id null,
 * while a reply carries that first comment's id in root_id and, when it answers another reply,
 * that reply's id in at_id. A comment on a live that has begun is also emitted to ctx.events.
 */
import type { Discuss, DiscussMaster, ItemCounts } from '../../contract'
import { absoluteOwn, CODE, fail, int, publicBase, requireUser, str, type Ctx, type ContractTable, type MethodTable } from '../api'
import { take } from '../limits'
import { method, p, type Args } from '../params'
import { effectiveLiveStatus } from './media'

type Row = Record<string, any>

/**
 * A draft or deleted item gives the same NOT_FOUND as a missing one, for its creator too, so
 * nobody can comment on or praise an item before it is published.
 */
async function visibleItem(ctx: Ctx, id: number): Promise<Row> {
  const m = await ctx.store.media(id)
  if (!m || m.status !== 'published') return fail(CODE.NOT_FOUND, '内容不存在或已删除')
  return m
}

function escapeHtml(s: string): string {
  // One pass over the text, so the & of an entity just written is not escaped again: "<b>" becomes
  // "&lt;b&gt;".
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** `fresh`: rows written just now, which nobody can have praised yet. */
async function toDiscuss(ctx: Ctx, rows: Row[], fresh = false): Promise<Discuss[]> {
  const praised = ctx.user && !fresh ? await ctx.store.discussPraised(ctx.user.id, rows.map((r) => r.id)) : new Set<number>()
  // First-level comments and direct replies to them have no at_id. The empty ones are filtered out
  // here, and those rows get at: null below.
  const ats = await ctx.store.discussWithUser(rows.map((r) => r.at_id).filter((x): x is number => !!x))
  return rows.map((r) => {
    const at = r.at_id ? ats.get(r.at_id) : undefined
    return {
      id: r.id,
      item_id: r.item_id,
      user_id: r.user_id,
      reply_id: r.root_id ?? 0,
      nickname: r.nickname,
      headimg: r.headimg,
      content: r.content,
      created: r.created,
      praise_num: r.praise_num,
      praised: praised.has(r.id),
      reply_num: r.reply_num,
      at: at ? { id: at.id, nickname: at.nickname, content: at.deleted ? '该评论已删除' : at.content } : null,
    }
  })
}

/**
 * Reads the item's row again, so a caller that has just toggled a mark answers with the new
 * numbers. The item must exist, which the callers ensure through visibleItem().
 */
async function counts(ctx: Ctx, itemId: number): Promise<ItemCounts> {
  const m = (await ctx.store.media(itemId))!
  const marks = ctx.user ? await ctx.store.marks(ctx.user.id, [itemId]) : undefined
  return {
    praised: !!marks?.praised.has(itemId),
    collected: !!marks?.collected.has(itemId),
    praise_num: m.praise_num,
    collect_num: m.collect_num,
    reply_num: m.reply_num,
  }
}

const masterParams = {
  reply_id: p.optInt({ min: 1 }),
  // The thread's first comment by either name; "id" is needed only without "reply_id".
  id: (q: Record<string, unknown>, n: string) => (q.reply_id !== undefined && q.reply_id !== null && q.reply_id !== '' ? undefined : int(q, n, { required: true, min: 1 })),
}

async function master(ctx: Ctx, a: Args<typeof masterParams>): Promise<DiscussMaster> {
  // One of the two is set by now: the reader of "id" fails when both are missing. With both given,
  // reply_id wins.
  const d = await ctx.store.discuss((a.reply_id ?? a.id)!)
  if (!d) fail(CODE.NOT_FOUND, '评论不存在或已删除')
  await visibleItem(ctx, d!.item_id)
  const author = await ctx.store.userById(d!.user_id)
  const [item] = await toDiscuss(ctx, [{ ...d, nickname: author?.nickname ?? '已注销', headimg: author?.headimg ?? '' }])
  // The text is escaped before its line breaks become <br>; the other way round the tags
  // themselves would be escaped and shown as text.
  return {
    ...item,
    nearest_praised: await ctx.store.nearestPraisers(d!.id, 8),
    html: '<p>' + escapeHtml(d!.content).replace(/\n/g, '<br>') + '</p>',
  }
}


export const discussMethods: MethodTable = {
  'media.discuss.list': method({
    verb: 'GET',
    params: { item_id: p.id(), reply_id: p.optInt({ min: 1 }), page: p.paging() },
    handler: async (ctx, { item_id: itemId, reply_id: replyId, page: { offset, limit } }) => {
      await visibleItem(ctx, itemId)
      if (replyId !== undefined) {
        const root = await ctx.store.discuss(replyId)
        // Only a first-level comment of this very item opens a thread; the id of a reply inside a
        // thread is refused.
        if (!root || root.item_id !== itemId || root.root_id !== null) fail(CODE.NOT_FOUND, '评论不存在或已删除')
      }
      // Without reply_id the root passed is null, the root_id that first-level comments carry.
      return toDiscuss(ctx, await ctx.store.listDiscuss(itemId, replyId ?? null, offset, limit))
    },
  }),
  'media.discuss.publish': method({
    verb: 'POST',
    auth: true,
    params: {
      item_id: p.id(),
      content: (q: Record<string, unknown>, n: string) => {
        const content = str(q, n, { required: true, max: 500 })
        if (content.length < 2) fail(CODE.BAD_PARAM, '至少输入2个字')
        return content
      },
      reply_id: p.optInt({ min: 1 }),
    },
    handler: async (ctx, { item_id: itemId, content, reply_id: replyId }) => {
      const u = requireUser(ctx)
      const item = await visibleItem(ctx, itemId)
      let rootId: number | null = null
      let atId: number | null = null
      if (replyId !== undefined) {
        const target = await ctx.store.discuss(replyId)
        if (!target || target.item_id !== itemId) fail(CODE.NOT_FOUND, '评论不存在或已删除')
        // Replies are kept flat under the first comment. Answering comment 7 (root_id null) stores
        // root 7 and at null; answering reply 9 inside that thread stores root 7 and at 9.
        rootId = target!.root_id ?? target!.id
        atId = target!.root_id ? target!.id : null
      }
      // One comment per user in a few seconds, counted in the database so that every process sees it.
      if (!ctx.cfg.devSinks && !(await take(ctx.store, 'publish', 'u' + u.id, ctx.now))) fail(CODE.TOO_MANY, '评论太频繁，请稍后再试')
      const row = { item_id: itemId, user_id: u.id, root_id: rootId, at_id: atId, content, now: ctx.now }
      const id = await ctx.store.addDiscuss(row)
      // the row as stored: its counters start at nought
      const stored = { ...row, id, created: ctx.now, praise_num: 0, reply_num: 0, nickname: u.nickname, headimg: u.headimg }
      const [out] = await toDiscuss(ctx, [stored], true)
      // Asks for the effective status, as a live whose start time has passed may still be stored
      // as waiting.
      if (item.type === 'live' && effectiveLiveStatus(item, ctx.now) === 'begin') {
        const headimg = absoluteOwn(publicBase(ctx.cfg, ctx.req.headers.host, ctx.req.protocol), u.headimg)
        ctx.events.emit(itemId, 'reply', { id: out.id, user_id: u.id, nickname: u.nickname, headimg, content })
      }
      return out
    },
  }),
  'media.discuss.delete': method({
    verb: 'POST',
    auth: true,
    params: { id: p.id() },
    handler: async (ctx, a) => {
      const d = await ctx.store.discuss(a.id)
      if (!d) fail(CODE.NOT_FOUND, '评论不存在或已删除')
      // The comment's author alone may delete it; the item's creator gets FORBIDDEN like anyone
      // else.
      if (d!.user_id !== ctx.user!.id) fail(CODE.FORBIDDEN, '只能删除自己的评论')
      await ctx.store.deleteDiscuss(d!)
      return null
    },
  }),
  'media.discuss.praise': method({
    verb: 'POST',
    auth: true,
    params: { item_id: p.id(), reply_id: p.optInt({ min: 1 }) },
    handler: async (ctx, { item_id: itemId, reply_id: replyId }) => {
      await visibleItem(ctx, itemId)
      if (replyId !== undefined) {
        const d = await ctx.store.discuss(replyId)
        if (!d || d.item_id !== itemId) fail(CODE.NOT_FOUND, '评论不存在或已删除')
        // The toggle gives the new state but not the number, so the comment is read again for its
        // count. Praising a comment answers with these two fields, praising the item with the full
        // counts().
        const praised = await ctx.store.toggleDiscussPraise(ctx.user!.id, replyId, ctx.now)
        return { praised, praise_num: (await ctx.store.discuss(replyId))!.praise_num }
      }
      await ctx.store.toggleMediaMark('praises', ctx.user!.id, itemId, ctx.now)
      return counts(ctx, itemId)
    },
  }),
  'media.discuss.collection': method({
    verb: 'POST',
    auth: true,
    params: { item_id: p.id() },
    handler: async (ctx, { item_id: itemId }) => {
      await visibleItem(ctx, itemId)
      await ctx.store.toggleMediaMark('collections', ctx.user!.id, itemId, ctx.now)
      return counts(ctx, itemId)
    },
  }),
  'media.discuss.master': method({ verb: 'GET', params: masterParams, handler: master }),
} satisfies ContractTable

// The facade also offers a reply operation; it posts the same record as a publish with reply_id.
discussMethods['media.discuss.reply'] = discussMethods['media.discuss.publish']
