// Business enquiries sent from a 3D showroom's contact form. The rules are the form's own: a
// company or a name, and at least one way to reach the sender; lengths as the form's inputs.
import { CODE, fail, type ContractTable } from '../api'
import { clientKey, count, isOver } from '../limits'
import { method, p as read } from '../params'

export const NEED_WHO = '企业名称和称呼必填一项'
export const NEED_REACH = '电话、微信、QQ至少填写一项'
export const BAD_PHONE = '联系电话格式错误'
export const TOO_OFTEN = '提交太频繁，请稍后再试'
/** Enquiries per telephone number and hour, whoever sends them. */
export const PER_NUMBER_HOUR = 5

const PHONE = /^\+?\d[\d -]{2,14}$/

export const contactMethods = {
  'media.contact.submit': method({
    verb: 'POST',
    params: {
      item_id: read.id(),
      enterprise: read.str({ max: 32 }),
      name: read.str({ max: 16 }),
      mobile: read.str({ max: 15 }),
      content: read.str({ max: 200 }),
      qq: read.str({ max: 32 }),
      wx: read.str({ max: 32 }),
    },
    // Every store call is awaited: the same code holds for a synchronous and an asynchronous store.
    handler: async (ctx, a) => {
      if (!a.enterprise && !a.name) fail(CODE.BAD_PARAM, NEED_WHO)
      if (!a.mobile && !a.wx && !a.qq) fail(CODE.BAD_PARAM, NEED_REACH)
      if (a.mobile && !PHONE.test(a.mobile)) fail(CODE.BAD_PARAM, BAD_PHONE)
      const item = await ctx.store.media(a.item_id)
      if (!item || item.type !== 'u3d' || item.status !== 'published') fail(CODE.NOT_FOUND, '内容不存在或已删除')
      const key = clientKey(ctx)
      // Tests and offices send from one address; a signed-in sender is counted on their own.
      const factor = ctx.user ? 1 : ctx.cfg.addressLimitFactor
      if (a.mobile && (await ctx.store.contactsSince(a.mobile, ctx.now - 3600)) >= PER_NUMBER_HOUR) fail(CODE.TOO_MANY, TOO_OFTEN)
      if (await isOver(ctx.store, 'contact', key, ctx.now, factor)) fail(CODE.TOO_MANY, TOO_OFTEN)
      await count(ctx.store, 'contact', key, ctx.now)
      await ctx.store.addContact({ ...a, user_id: ctx.user?.id ?? null, now: ctx.now })
      return null
    },
  }),
} satisfies ContractTable
