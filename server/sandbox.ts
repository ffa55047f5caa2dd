// Development stand-ins for outside pages: WeChat web authorisation and the pay providers'
// pages. Registered only while the development sinks are on; every page says it is a sandbox.
import type { FastifyInstance } from 'fastify'
import type { Store } from './db'
import type { ServerConfig } from './config'
import { issueIdentityCode } from './methods/account'
import { orderSignature, sandboxSecret } from './methods/misc'
import { safeEqual } from './security'
import { CODE, fail, type MethodTable } from './api'
import { method, p } from './params'
import { newOrderId } from './methods/media'

/**
 * Null and undefined become an empty string. Both quote characters are replaced too, so the result
 * fits inside a quoted attribute as well as in text.
 */
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Only the title is escaped here. The body goes in as markup, so callers must pass each outside
 * value through esc first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>body{font:16px/1.5 sans-serif;margin:0;padding:16px;background:#f5f5f5}
.banner{background:#c00;color:#fff;padding:8px 12px;border-radius:6px;font-weight:bold;margin-bottom:16px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}button,a.btn{display:block;width:100%;box-sizing:border-box;
padding:12px;margin:8px 0;border:0;border-radius:6px;font-size:16px;text-align:center;text-decoration:none}
.ok{background:#07c160;color:#fff}.no{background:#ddd;color:#333}</style></head><body>
<div class="banner">沙箱环境 · SANDBOX — 仅供开发测试，不会产生真实授权或扣款</div>${body}</body></html>`
}

/**
 * Accepts an http or https address on the request's own host, port included, or on a loopback name
 * with any port. An empty or relative address makes the URL constructor throw and so ends as null,
 * which callers must handle.
 */
function localTarget(raw: string, host: string | undefined): URL | null {
  try {
    const u = new URL(raw)
    if (!/^https?:$/.test(u.protocol)) return null
    if (u.host === host || ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) return u
  } catch {}
  return null
}

/**
 * Reads what was bought from the goods string: "member.year" adds 12 x 31 = 372 days, any other
 * "member." value adds 31 days, and "media:57" grants item 57. An order without a user, or with
 * other goods, grants nothing. It does not check payment, so it belongs behind a successful
 * payOrder.
 */
export async function fulfilOrder(store: Store, order: Record<string, any>, now: number) {
  if (!order.user_id) return
  if (order.goods.startsWith('member.')) {
    const months = order.goods === 'member.year' ? 12 : 1
    await store.extendMembership(order.user_id, now, months * 31 * 86400)
  } else if (order.goods.startsWith('media:')) {
    await store.grant(Number(order.goods.slice(6)), order.user_id, now)
  }
}

/**
 * A provider's payment notice: the only way an order becomes paid. It must name an order whose
 * payment was started and carry that payment's signature; a second notice, a forged one or one
 * for an order that can no longer be paid changes nothing.
 */
export async function notifyPayment(store: Store, orderId: string, sign: string, now: number): Promise<'paid' | 'refused'> {
  const o = await store.order(orderId)
  if (!o || !o.pay_type || !safeEqual(sign, orderSignature(orderId, await sandboxSecret(store)))) return 'refused'
  // Marking the order paid and handing over the goods share one transaction. payOrder decides
  // whether the order can still be paid, so a repeated notice stops there and does not extend a
  // membership twice.
  const paid = await store.tx(async () => {
    if (!await store.payOrder(orderId, now)) return false
    await fulfilOrder(store, o, now)
    return true
  })
  return paid ? 'paid' : 'refused'
}

/** Development methods standing for a pay provider's payment notice and for orders of paid items. */
export const devPaymentMethods = (store: Store): MethodTable => ({
  'dev.payment.notify': method({
    verb: 'POST',
    params: { id: p.str({ required: true, max: 32, re: /^[0-9a-zA-Z]{32}$/ }), sign: p.str({ required: true, max: 64 }) },
    handler: async (ctx, { id, sign }) => {
      if (!await store.order(id)) fail(CODE.NOT_FOUND, '订单不存在')
      // A wrong signature, an unstarted payment and a lapsed order all come back as "refused", so
      // the caller sees the same EXPIRED code for each; only an unknown id is told apart.
      if (await notifyPayment(store, id, sign, ctx.now) !== 'paid') fail(CODE.EXPIRED, '订单已过期或已处理')
      return { status: 'paid' }
    },
  }),
  // Opens an order for a paid item (or a month of membership), open for `seconds`.
  'dev.payment.order': method({
    verb: 'POST',
    auth: true,
    params: { seconds: p.optInt({ min: 0, max: 86400 * 7 }), item: p.int({ min: 0, def: 0 }) },
    handler: async (ctx, a) => {
      // The ?? keeps an explicit 0, which makes an order that expires at the moment it is opened.
      // Leaving the field out gives the configured number of minutes.
      const seconds = a.seconds ?? ctx.cfg.orderMinutes * 60
      const itemId = a.item
      let goods = 'member.month'
      let title = '会员月卡'
      let cents = 1990
      if (itemId) {
        const m = await store.media(itemId)
        // A missing item or missing price gives NaN. The test below is written as !(price > 0)
        // because NaN fails every comparison, so it is refused together with zero and negative
        // prices.
        const price = m ? Number(JSON.parse(m.body).price) : NaN
        if (!m || m.permission !== 4 || !(price > 0)) fail(CODE.NOT_FOUND, '付费内容不存在')
        goods = 'media:' + m!.id
        title = m!.title
        // Rounding is needed since 19.9 * 100 is 1989.9999999999998 in floating point; the order
        // must hold 1990 whole cents.
        cents = Math.round(price * 100)
      }
      const id = newOrderId()
      await store.addOrder({ id, user_id: ctx.user!.id, title, amount_cents: cents, goods, expires: ctx.now + seconds, now: ctx.now })
      return { id, path: '/pay/' + id }
    },
  }),
})

export async function registerSandbox(app: FastifyInstance, deps: { store: Store; cfg: ServerConfig }) {
  const { store, cfg } = deps
  // A scope of its own keeps the form parser below away from the rest of the app.
  await app.register(async (sb) => {
    // Turns a posted form into a plain object, the shape the handlers read from req.body. When a
    // name is repeated, the last value wins.
    sb.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    sb.get('/sandbox/wx/authorize', async (req, reply) => {
      const q = req.query as Record<string, string>
      const target = localTarget(q.redirect_uri ?? '', req.headers.host)
      if (!target) return reply.code(400).type('text/html; charset=utf-8').send(page('授权失败', '<div class="card">redirect_uri 无效</div>'))
      const users = [
        { openid: 'wx-sandbox-alice', nickname: '沙箱用户甲' },
        { openid: 'wx-sandbox-bob', nickname: '沙箱用户乙' },
      ]
      const links = users
        .map((u) => {
          // The whole incoming query is carried along so that redirect_uri, state and appid reach
          // the confirm step; openid and nickname come last and override same-named values.
          // URLSearchParams encodes for the address, then esc turns its & signs into entities for
          // the attribute.
          const href = `/sandbox/wx/authorize/confirm?${new URLSearchParams({ ...q, openid: u.openid, nickname: u.nickname })}`
          return `<a class="btn ok" href="${esc(href)}">以「${esc(u.nickname)}」授权</a>`
        })
        .join('')
      return reply
        .type('text/html; charset=utf-8')
        .send(page('微信授权（沙箱）', `<div class="card">应用 ${esc(q.appid)} 请求获取你的公开信息（${esc(q.scope)}）</div><div class="card">${links}<a class="btn no" href="${esc(target.toString())}">拒绝</a></div>`))
    })

    sb.get('/sandbox/wx/authorize/confirm', async (req, reply) => {
      const q = req.query as Record<string, string>
      // The target is checked again because this address can be opened directly, without passing
      // through the choice page.
      const target = localTarget(q.redirect_uri ?? '', req.headers.host)
      if (!target || !/^[A-Za-z0-9_-]{1,64}$/.test(q.openid ?? '')) return reply.code(400).send('bad request')
      const type = q.appid === cfg.wxopAppid ? 'wxop' : 'wxmp'
      // The code is tied to the chosen identity. An empty appid falls back to the wxmp one, in
      // line with the type picked above, which is wxmp for anything but the wxop id.
      const code = await issueIdentityCode(store, { type, openid: q.openid, nickname: String(q.nickname ?? '微信用户').slice(0, 32), headimg: '', appid: q.appid || cfg.wxmpAppid })
      // set replaces a code already present in the address and leaves its other parameters alone.
      target.searchParams.set('code', code)
      target.searchParams.set('state', String(q.state ?? '').slice(0, 128))
      return reply.redirect(target.toString())
    })

    // Shared by the GET page and the posted gateway form. The signature must match before any
    // order detail is shown, and it is written into the hidden fields so that the confirm step can
    // check it again.
    const payPage = async (orderId: string, sig: string, way: string) => {
      const o = await store.order(orderId)
      if (!o || !safeEqual(sig, orderSignature(orderId, await sandboxSecret(store)))) return page('支付失败', '<div class="card">订单无效</div>')
      // An order still marked pending is shown as lapsed once its expiry, kept in seconds, has
      // gone by. This is only a notice: the buttons remain, and payOrder has the final say.
      const state = o.status === 'pending' && o.expires > Date.now() / 1000 ? '' : `<div class="card">订单状态：${esc(o.status === 'paid' ? '已支付' : '已失效')}</div>`
      // Action, label and class are inserted unescaped, so they must stay fixed texts like the two
      // used below.
      const form = (action: string, label: string, cls: string) =>
        `<form method="post" action="/sandbox/pay/confirm"><input type="hidden" name="order" value="${esc(orderId)}"><input type="hidden" name="sig" value="${esc(sig)}"><input type="hidden" name="action" value="${action}"><button class="${cls}" type="submit">${label}</button></form>`
      return page(
        way === 'alipay' ? '支付宝（沙箱）' : '微信支付（沙箱）',
        `<div class="card"><div>${esc(o.title)}</div><div style="font-size:28px">¥ ${(o.amount_cents / 100).toFixed(2)}</div></div>${state}<div class="card">${form('pay', '确认支付', 'ok')}${form('cancel', '取消支付', 'no')}</div>`,
      )
    }

    sb.get('/sandbox/pay', async (req, reply) => {
      const q = req.query as Record<string, string>
      return reply.type('text/html; charset=utf-8').send(await payPage(String(q.order ?? ''), String(q.sig ?? ''), String(q.way ?? '')))
    })
    // The Alipay mobile gateway receives the order as a posted form.
    sb.post('/sandbox/alipay/gateway.do', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, string>
      return reply.type('text/html; charset=utf-8').send(await payPage(String(b.out_trade_no ?? ''), String(b.sign ?? ''), 'alipay'))
    })

    sb.post('/sandbox/pay/confirm', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, string>
      const orderId = String(b.order ?? '')
      const o = await store.order(orderId)
      // Checked here for both buttons, since cancelling does not go through notifyPayment.
      if (!o || !safeEqual(String(b.sig ?? ''), orderSignature(orderId, await sandboxSecret(store)))) return reply.code(400).send('bad request')
      const now = Math.floor(Date.now() / 1000)
      // The provider's page takes the money; its notice is what marks the order paid.
      if (b.action === 'pay') {
        if (await notifyPayment(store, orderId, String(b.sig ?? ''), now) !== 'paid') return reply.type('text/html; charset=utf-8').send(page('支付失败', '<div class="card">订单已过期或已处理</div>'))
      }
      // Paying and cancelling both end here, and the return address is followed unchanged. The app
      // must look at the order itself to learn the outcome.
      const back = localTarget(o.return_url, req.headers.host)
      if (!back) return reply.type('text/html; charset=utf-8').send(page('完成', '<div class="card">已处理，请返回应用</div>'))
      return reply.redirect(back.toString())
    })
  })
}
