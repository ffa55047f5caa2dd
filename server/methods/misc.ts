/*
 * Serves the address book, custom tags, menus, areas, page signatures, upload tickets and the
 * payment of orders. Payment takes two steps: payment.get shows an order with its pay ways and the
 * time left, and payment.create records the chosen way and return address and answers with signed
 * parameters. Both reach the order through ownOrder, as changes to an address go through
 * ownAddress, so callers only touch their own records. Order signatures and page signatures both
 * rest on one secret shared through the store.
 */
import type { Address, Navigation } from '../../contract'
import type { Row, Store } from '../db'
import { createHash } from 'node:crypto'
import validator from 'validator'
import { CODE, fail, requireUser, str, type Ctx, type ContractTable, type MethodTable } from '../api'
import { method, p, type Args } from '../params'
import { areaById, areaChildren } from '../areas'
import { readMobile } from './account'
import { randomHex, sha256 } from '../security'

/**
 * A configured public address wins. Otherwise the origin follows the Host header of the request,
 * so upload and payment addresses then change with the host the client used.
 */
export function requestOrigin(ctx: Ctx): string {
  if (ctx.cfg.publicUrl) return ctx.cfg.publicUrl
  const host = String(ctx.req.headers.host || '127.0.0.1')
  return `${ctx.req.protocol}://${host}`
}

/** Return addresses may only lead back to this site or to a local development host. */
export function safeReturnUrl(ctx: Ctx, raw: string): string {
  let url: URL
  try {
    // Relative addresses throw here as well, since no base is given, and end as a parameter error.
    url = new URL(raw)
  } catch {
    return fail(CODE.BAD_PARAM, '返回地址无效')
  }
  const own = new URL(requestOrigin(ctx))
  // Local hosts only while developing; in production a return address is this site's own.
  const local = !ctx.cfg.production && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  // The scheme is tested apart from the host, because another scheme can carry the same host. host
  // includes the port, so this site on a different port is refused, while local development hosts
  // are compared by name and may use any port.
  if (!/^https?:$/.test(url.protocol) || (url.host !== own.host && !local)) fail(CODE.BAD_PARAM, '返回地址无效')
  return url.toString()
}

/**
 * Keyed by the client kinds of PAY_CLIENT; a kind added there needs an entry here, or payment.get
 * fails when it maps over the list.
 */
const PAY_WAYS: Record<string, { type: string; name: string; button: string }[]> = {
  weixin: [{ type: 'wxpay.jsapi', name: '微信支付', button: '微信支付' }],
  alipay: [{ type: 'alipay.wap', name: '支付宝', button: '支付宝支付' }],
  app: [
    { type: 'wxpay.app', name: '微信支付', button: '微信支付' },
    { type: 'alipay.app', name: '支付宝', button: '支付宝支付' },
  ],
  h5: [
    { type: 'wxpay.mweb', name: '微信支付', button: '微信支付' },
    { type: 'alipay.wap', name: '支付宝', button: '支付宝支付' },
  ],
}

// Pay ways the sandbox stands in for while the development sinks are on. The two web ways end
// on the sandbox pay page; the in-app and WeChat-browser ways get signed sandbox parameters, and
// their provider's payment notice is simulated with dev.payment.notify.
const SANDBOXED = new Set(['wxpay.mweb', 'alipay.wap', 'wxpay.jsapi', 'wxpay.app', 'alipay.app'])

/**
 * The same order and secret always give the same 32 hex characters, so a signature can be checked
 * by computing it again and need not be stored.
 */
export function orderSignature(orderId: string, secret: string): string {
  return createHash('sha256').update(orderId + ':' + secret).digest('hex').slice(0, 32)
}

/** The sandbox provider's signing secret: one for every process on the database. */
export const sandboxSecret = (store: Store) => store.sharedSecret('sandbox-pay')

const TAG_KIND = p.oneOf(['news', 'video', 'live', 'pano', 'u3d', 'audio'] as const, { def: 'live' })
const UPLOAD_KIND = p.oneOf(['image'] as const, { def: 'image' })
const PAY_CLIENT = p.oneOf(['weixin', 'alipay', 'app', 'h5'] as const, { def: 'h5' })
const orderId = () => p.str({ required: true, max: 32, re: /^[0-9a-zA-Z]{32}$/ })

/** The official-account open id behind a one-use WeChat authorisation code; nothing for a spent or unknown code. */
async function openidOf(store: Store, code: string): Promise<string | undefined> {
  const now = Math.floor(Date.now() / 1000)
  // Codes are looked up by hash. Peeking first keeps a code of another type unspent, so it can
  // still be used where it belongs.
  const id = code ? await store.peekOutsideCode(sha256(code), now) : undefined
  if (!id || id.type !== 'wxmp') return undefined
  // Another request may take the code between the two calls; the result is then undefined, as for
  // an unknown code.
  return (await store.takeOutsideCode(sha256(code), now))?.openid
}

/**
 * The payment methods do not set auth themselves, so this is where being signed in is enforced. An
 * unknown id fails as not found before that check.
 */
async function ownOrder(ctx: Ctx, id: string) {
  const o = await ctx.store.order(id)
  if (!o) fail(CODE.NOT_FOUND, '订单不存在')
  // Only the owner reads or changes an order; signed out nobody does.
  if (o!.user_id !== requireUser(ctx).id) fail(CODE.FORBIDDEN, '这不是您的订单')
  return o!
}

const addressParams = {
  province_id: p.int({ required: true }),
  city_id: p.int({ required: true }),
  district_id: p.int({ required: true }),
  name: p.str({ required: true, max: 32 }),
  mobile: readMobile,
  detail: p.str({ required: true, max: 120 }),
}

/** The address fields, once the three areas are known to nest. */
function checkedAddress(a: Args<typeof addressParams>) {
  const pa = areaById(a.province_id)
  const ca = areaById(a.city_id)
  const da = areaById(a.district_id)
  // Each level must name the one above as its parent: the province has pid 0, the city the
  // province's id, the district the city's id. Three valid ids from different branches are
  // refused.
  if (!pa || pa.pid !== 0 || !ca || ca.pid !== a.province_id || !da || da.pid !== a.city_id) fail(CODE.BAD_PARAM, '地区选择有误')
  // Fields are picked by name, so the id that an update also sends is not passed along.
  const { name, mobile, province_id, city_id, district_id, detail } = a
  return { name, mobile, province_id, city_id, district_id, detail }
}

/**
 * Area names are looked up on each read and not taken from the row; an id the area table no longer
 * knows gives ''.
 */
function addressOut(a: Row): Address {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    province_name: areaById(a.province_id)?.name ?? '',
    city_name: areaById(a.city_id)?.name ?? '',
    district_name: areaById(a.district_id)?.name ?? '',
    detail: a.detail,
    is_default: a.is_default,
  }
}

/**
 * The lookup includes the user id, so someone else's address looks the same as a missing one.
 */
async function ownAddress(ctx: Ctx, id: number) {
  const a = await ctx.store.address(id, requireUser(ctx).id)
  if (!a) fail(CODE.NOT_FOUND, '地址不存在')
  return a!
}

export const miscMethods: MethodTable = {
  'mall.address.list': method({ verb: 'GET', auth: true, params: {}, handler: async (ctx) => (await ctx.store.addresses(ctx.user!.id)).map(addressOut) }),
  'mall.address.add': method({
    verb: 'POST',
    auth: true,
    params: addressParams,
    handler: async (ctx, args) => {
      const a = checkedAddress(args)
      // With 20 addresses stored, the next one is refused.
      if (await ctx.store.countAddresses(ctx.user!.id) >= 20) fail(CODE.TOO_MANY, '最多保存20个地址')
      const id = await ctx.store.saveAddress({ ...a, user_id: ctx.user!.id, now: ctx.now })
      // Reads the row back so that the answer shows what was stored, is_default included.
      return addressOut((await ctx.store.address(id, ctx.user!.id))!)
    },
  }),
  'mall.address.update': method({
    verb: 'POST',
    auth: true,
    params: { id: p.id(), ...addressParams },
    handler: async (ctx, args) => {
      // Fails before anything is written if the address is not the caller's.
      const old = await ownAddress(ctx, args.id)
      await ctx.store.saveAddress({ ...checkedAddress(args), id: old.id, user_id: ctx.user!.id, now: ctx.now })
      return null
    },
  }),
  'mall.address.delete': method({
    verb: 'POST',
    auth: true,
    params: { id: p.id() },
    // ownAddress comes first so that a wrong id is reported as not found and not passed over as a
    // delete that matched nothing.
    handler: async (ctx, a) => {
      await ctx.store.deleteAddress((await ownAddress(ctx, a.id)).id, ctx.user!.id)
      return null
    },
  }),
  'mall.address.setDefault': method({
    verb: 'POST',
    auth: true,
    params: { id: p.id() },
    handler: async (ctx, a) => {
      await ctx.store.setDefaultAddress((await ownAddress(ctx, a.id)).id, ctx.user!.id)
      return null
    },
  }),
  'v2.media.tag.add': method({
    verb: 'POST',
    auth: true,
    params: {
      label: (q: Record<string, unknown>, n: string) => {
        const label = str(q, n, { required: true, max: 10 }).replace(/\s+/g, '')
        // The length limit counts the text as sent; after white space is removed nothing may be
        // left, hence this second check.
        if (!label) fail(CODE.BAD_PARAM, '缺少参数 label')
        return label
      },
      type: TAG_KIND,
    },
    handler: async (ctx, { label, type }) => {
      if (await ctx.store.countTags(ctx.user!.id) >= 100) fail(CODE.TOO_MANY, '标签过多')
      const t = await ctx.store.addTag(ctx.user!.id, type, label, ctx.now)
      // value is 'custom' for each tag added this way, so clients have to tell them apart by id.
      return { id: t.id, label: t.label, value: 'custom', disabled: false }
    },
  }),
  'navigation.get': method({
    verb: 'GET',
    params: { id: p.id() },
    handler: async (ctx, a) => {
      const nav = await ctx.store.navigation(a.id)
      if (!nav) fail(CODE.NOT_FOUND, '菜单不存在')
      return nav as Navigation
    },
  }),
  'address.area': method({
    verb: 'GET',
    params: { pid: p.int({ def: 0 }) },
    // pid defaults to 0, the parent of the provinces, so a call without it returns the top level.
    handler: (_ctx, a) => areaChildren(a.pid).map((x) => ({ id: x.id, name: x.name, pid: x.pid })),
  }),
  'project.wxjssign': method({
    verb: 'POST',
    params: { url: p.str({ required: true, max: 1000 }) },
    handler: async (ctx, a) => {
      // WeChat signs the page address without its fragment, so the part from '#' on must go before
      // hashing.
      const url = a.url.split('#')[0]
      if (!validator.isURL(url, { protocols: ['http', 'https'], require_protocol: true, require_tld: false })) fail(CODE.BAD_PARAM, '签名地址无效')
      const nonceStr = randomHex(8)
      const timestamp = ctx.now
      // Derived from the shared secret, so every process on the database signs with the same
      // ticket.
      const ticket = sha256('jsapi:' + (await sandboxSecret(ctx.store)))
      // The four fields must stay in this alphabetical order, and the nonce and timestamp returned
      // must be the ones hashed here, or the signature no longer matches.
      const signature = createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex')
      return { appId: ctx.cfg.wxmpAppid, timestamp, nonceStr, signature }
    },
  }),
  'project.upload': method({
    verb: 'POST',
    auth: true,
    params: { type: UPLOAD_KIND },
    handler: async (ctx, { type: kind }) => {
      const u = requireUser(ctx)
      // The day is taken in UTC, "2030-01-02" becoming "20300102", so around midnight it can
      // differ from the user's local date.
      const day = new Date(ctx.now * 1000).toISOString().slice(0, 10).replace(/-/g, '')
      const prefix = `u/${u.id}/${day}/${randomHex(8)}/`
      const token = randomHex(20)
      // Only the hash of the token is stored, so the token itself can be had from this answer
      // alone. The ticket lasts 7200 seconds, two hours.
      await ctx.store.addTicket({ token_hash: sha256(token), user_id: u.id, prefix, kind, expires: ctx.now + 7200, now: ctx.now })
      const origin = requestOrigin(ctx)
      // The kind decides how the token travels: 0 puts it in the upload path, 1 returns it as a
      // field.
      const type = ctx.cfg.uploadKind
      // Kind 0 carries the token in its upload address, which never becomes a file's public address.
      return { type, remote: type === 0 ? `${origin}/res/put/${token}/` : origin + '/res/upload', prefix, domain: origin + '/res/', token: type === 1 ? token : '' }
    },
  }),
  'payment.get': method({
    verb: 'GET',
    params: { id: orderId(), client: PAY_CLIENT, code: p.str({ max: 128 }) },
    handler: async (ctx, a) => {
      const o = await ownOrder(ctx, a.id)
      const client = a.client
      // Comes after ownOrder, so a request for a foreign or unknown order does not spend the
      // one-use code.
      const openid = await openidOf(ctx.store, a.code)
      // Counts down only for a pending order: expiring at 1000, it shows 100 at 900 and 0 from
      // 1000 on.
      const seconds = o.status === 'pending' ? Math.max(0, o.expires - ctx.now) : 0
      // Each way stays in the list and is only marked disabled, by the same condition
      // payment.create uses to refuse it.
      const paylist = PAY_WAYS[client].map((w) => ({ ...w, disabled: !(ctx.cfg.devSinks && SANDBOXED.has(w.type)) }))
      return { payment: (o.amount_cents / 100).toFixed(2), title: o.title, paylist, seconds, status: o.status, ...(openid ? { openid } : {}) }
    },
  }),
  'payment.create': method({
    verb: 'POST',
    params: { prepay: orderId(), type: p.str({ required: true, max: 32 }), return_url: p.str({ required: true, max: 1000 }), openid: p.str({ max: 64 }) },
    handler: async (ctx, a) => {
      const o = await ownOrder(ctx, a.prepay)
      const type = a.type
      const returnRaw = a.return_url
      let decoded = returnRaw
      try {
        // The address may arrive encoded once more. A malformed percent sequence throws and leaves
        // the raw text, which safeReturnUrl then judges.
        decoded = decodeURIComponent(returnRaw)
      } catch {}
      const returnUrl = safeReturnUrl(ctx, decoded)
      if (o.status === 'paid') fail(CODE.CONFLICT, '订单已支付')
      // An order still marked pending is refused from its expiry second on, when payment.get
      // already shows 0 seconds.
      if (o.status !== 'pending' || o.expires <= ctx.now) fail(CODE.EXPIRED, '订单已过期')
      if (!ctx.cfg.devSinks || !SANDBOXED.has(type)) fail(CODE.BAD_PARAM, '暂不支持该支付方式')
      // The address kept is the checked and normalised one, not the text that was sent.
      await ctx.store.setOrderPayType(o.id, type, returnUrl)
      const sig = orderSignature(o.id, await sandboxSecret(ctx.store))
      const origin = requestOrigin(ctx)
      if (type === 'wxpay.mweb') return { mweb_url: `${origin}/sandbox/pay?order=${o.id}&sig=${sig}&way=wxpay` }
      const nonce = randomHex(8)
      if (type === 'wxpay.jsapi')
        return { appId: ctx.cfg.wxmpAppid, timeStamp: String(ctx.now), nonceStr: nonce, package: `prepay_id=sandbox_${o.id}`, signType: 'RSA', paySign: sig }
      if (type === 'wxpay.app')
        return { appid: ctx.cfg.wxopAppid, partnerid: 'sandbox', prepayid: `sandbox_${o.id}`, package: 'Sign=WXPay', noncestr: nonce, timestamp: String(ctx.now), sign: sig }
      if (type === 'alipay.app')
        return { app_id: 'sandbox', method: 'alipay.trade.app.pay', charset: 'utf-8', timestamp: new Date(ctx.now * 1000).toISOString(), biz_content: JSON.stringify({ out_trade_no: o.id, total_amount: (o.amount_cents / 100).toFixed(2), subject: o.title }), sign: sig }
      // Four of the five ways allowed above have returned by now, so only 'alipay.wap' gets here.
      return { out_trade_no: o.id, subject: o.title, total_amount: (o.amount_cents / 100).toFixed(2), return_url: returnUrl, sign: sig }
    },
  }),
} satisfies ContractTable
