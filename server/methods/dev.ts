// Development stand-in: a fresh copy of one of the caller's own records, so that a test which
// changes a record (ends a live, deletes an item) never changes the seeded one other tests read.
import { CODE, fail, flag, int, requireUser, str, type MethodTable } from '../api'

export const devMediaMethods: MethodTable = {
  'dev.media.copy': {
    verb: 'POST',
    auth: true,
    handler: async (ctx) => {
      const u = requireUser(ctx)
      const id = int(ctx.params, 'id', { required: true, min: 1 })
      const title = str(ctx.params, 'title', { required: true, max: 64 })
      // An unlisted copy stays out of every list (by channel or by kind), so lists other tests read keep their seeded rows.
      const unlisted = flag(ctx.params, 'unlisted', 0) === 1
      // A live copy may be announced to start in a few seconds, for the countdown.
      const startsIn = ctx.params.starts_in === undefined ? undefined : int(ctx.params, 'starts_in', { min: 0, max: 86400 })
      const m = await ctx.store.media(id)
      if (!m || m.status === 'deleted') return fail(CODE.NOT_FOUND, '内容不存在或已删除')
      if (m.creator !== u.id) return fail(CODE.FORBIDDEN, '只能复制自己发布的内容')
      const copy = await ctx.store.tx(async () => {
        const newId = await ctx.store.insertMedia({
          type: m.type,
          status: m.status,
          creator: m.creator,
          dept_id: m.dept_id,
          permission: m.permission,
          pwd_hash: m.pwd_hash,
          live_status: startsIn !== undefined && m.type === 'live' ? 'waiting' : m.live_status,
          live_start: startsIn !== undefined && m.type === 'live' ? ctx.now + startsIn : m.live_start,
          title,
          pubdate: ctx.now,
          now: ctx.now,
          draft: m.draft,
          unlisted,
          body: JSON.parse(m.body),
        })
        await ctx.store.setMediaChannels(newId, (await ctx.store.mediaChannels(m.id)).map((c) => ({ cid: c.cid, cover_url: c.cover_url })))
        return newId
      })
      return { id: copy }
    },
  },
}
