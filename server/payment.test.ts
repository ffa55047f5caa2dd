// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testkit'
import { orderSignature, sandboxSecret } from './methods/misc'

/**
 * Takes orders from creation to the paid state over HTTP against one test server, and looks into
 * its store to see what each step changed. A fresh order is pending; payment.create starts a
 * payment and hands out a signature, and a notice or sandbox confirmation carrying that signature
 * marks the order paid, once. The server and the viewer's token are shared by the tests, so a
 * membership bought in one is still on the account in the next. The orders themselves are created
 * anew in the test that uses them.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = await s.login('viewer')
})
afterAll(() => s.close())

/**
 * Opens a pending order owned by viewer, whose token it sends. Checking the code here makes a
 * failed creation stop at its cause instead of passing an undefined id on.
 */
async function order() {
  const r = await s.call('media.member.order', { goods: 'member.month', mobile: '+8613800000002' }, { token })
  expect(r.env.code).toBe(200)
  return r.env.data.id as string
}

/**
 * A function, not a constant, because s is unset until beforeAll has run. The address is sent
 * percent-encoded, while the redirect after payment is compared with the plain form.
 */
const returnUrl = () => encodeURIComponent(s.url + '/pay/result')

describe('payment', () => {
  it('describes an order with the pay ways of each client', async () => {
    const id = await order()
    // Without "as const" the mixed rows would widen and client and ways would lose their separate
    // types. The order of ways counts, since toEqual compares arrays by position.
    for (const [client, ways] of [['h5', ['wxpay.mweb', 'alipay.wap']], ['weixin', ['wxpay.jsapi']], ['app', ['wxpay.app', 'alipay.app']]] as const) {
      const info = (await s.call(`payment.get?id=${id}&client=${client}&code=`, {}, { token, verb: 'GET' })).env.data
      expect(info).toMatchObject({ payment: '19.90', title: '会员月卡' })
      expect(info.seconds).toBeGreaterThan(800)
      expect(info.paylist.map((w: any) => w.type)).toEqual(ways)
    }
    // Neither lookup sends a token, yet they answer 40002 for a malformed id and 40004 for a
    // well-formed unknown one, not the 40001 an existing order gives. So the id is judged before
    // the caller.
    expect((await s.call('payment.get?id=../../etc&client=h5', {}, { verb: 'GET' })).env.code).toBe(40002)
    expect((await s.call('payment.get?id=' + 'a'.repeat(32) + '&client=h5', {}, { verb: 'GET' })).env.code).toBe(40004)
  })

  it('pays through the sandbox page, which returns to the order and makes the user a member', async () => {
    const id = await order()
    const created = await s.call('payment.create', { type: 'wxpay.mweb', prepay: id, return_url: returnUrl(), openid: '' }, { token })
    expect(created.env.code, created.env.message).toBe(200)
    const page = await fetch(created.env.data.mweb_url)
    expect(await page.text()).toContain('沙箱')
    // The signature the confirmation needs is taken from the page address that payment.create
    // returned, as the sandbox page would pass it on.
    const u = new URL(created.env.data.mweb_url)
    const body = new URLSearchParams({ order: id, sig: u.searchParams.get('sig')!, action: 'pay' })
    // With redirects followed, fetch would report the result page's own status and hide both the
    // 302 and its location header.
    const done = await fetch(s.url + '/sandbox/pay/confirm', { method: 'POST', body, redirect: 'manual' })
    expect(done.status).toBe(302)
    expect(done.headers.get('location')).toBe(s.url + '/pay/result')
    expect((await s.lumora.store.order(id))!.status).toBe('paid')
    const member = (await s.lumora.store.userByUsername('viewer'))!
    // member_until counts in seconds, hence the division of the millisecond clock.
    expect(member.member_until).toBeGreaterThan(Date.now() / 1000)
    // Paid is final: neither a second payment nor the seconds come back.
    expect((await s.call('payment.create', { type: 'wxpay.mweb', prepay: id, return_url: returnUrl() }, { token })).env.code).toBe(40009)
    expect((await s.call(`payment.get?id=${id}&client=h5&code=`, {}, { token, verb: 'GET' })).env.data.seconds).toBe(0)
  })

  it.each([
    ['an expired order', async (id: string) => (await s.lumora.store.exec('UPDATE orders SET expires = 1 WHERE id = ?', id)), { type: 'wxpay.mweb' }, 40010],
    ['a pay way the server does not offer', async () => {}, { type: 'bank.card' }, 40002],
    ['a return address on another site', async () => {}, { type: 'wxpay.mweb', return_url: encodeURIComponent('https://evil.example/steal') }, 40002],
  ])('refuses %s and leaves the order unpaid', async (_n, prepare, extra: Record<string, string>, code) => {
    const id = await order()
    await prepare(id)
    // The row's fields are spread last so they win: the third row's foreign return_url replaces
    // the valid one set just before.
    const r = await s.call('payment.create', { prepay: id, return_url: returnUrl(), ...extra }, { token })
    expect(r.env.code).toBe(code)
    // An empty pay_type shows that the refusal came before anything about the attempt was stored,
    // not just before payment.
    expect((await s.lumora.store.order(id))!).toMatchObject({ status: 'pending', pay_type: '' })
  })

  it.each([
    ['wxpay.jsapi', ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign']],
    ['wxpay.app', ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']],
    ['alipay.app', ['app_id', 'method', 'biz_content', 'sign']],
  ])('answers %s with the fields its client step passes on, and the simulated notice pays once', async (type, fields) => {
    const id = await order()
    const r = await s.call('payment.create', { type, prepay: id, return_url: returnUrl(), openid: '' }, { token })
    expect(r.env.code, r.env.message).toBe(200)
    for (const f of fields) expect(r.env.data).toHaveProperty(f)
    // The field's name depends on the pay way: wxpay.jsapi returns paySign, the two app ways
    // return sign. Either one is what the notice must carry.
    const sign = r.env.data.sign ?? r.env.data.paySign
    // A wrong signature and a repeated notice both answer 40010, so the stored status is read as
    // well to tell that nothing was paid.
    expect((await s.call('dev.payment.notify', { id, sign: '0'.repeat(32) })).env.code).toBe(40010)
    expect((await s.lumora.store.order(id))!.status).toBe('pending')
    expect((await s.call('dev.payment.notify', { id, sign })).env.code).toBe(200)
    expect((await s.call('dev.payment.notify', { id, sign })).env.code).toBe(40010)
    expect((await s.lumora.store.order(id))!.status).toBe('paid')
  })

  it('refuses a forged sandbox confirmation', async () => {
    const id = await order()
    const body = new URLSearchParams({ order: id, sig: '0'.repeat(32), action: 'pay' })
    const res = await fetch(s.url + '/sandbox/pay/confirm', { method: 'POST', body, redirect: 'manual' })
    // A wrong signature gives 400, unlike a repeated confirmation with the right one, which gives
    // 200 and a page with a message.
    expect(res.status).toBe(400)
    expect((await s.lumora.store.order(id))!.status).toBe('pending')
  })

  it("does not show one user's order to another", async () => {
    const id = await order()
    const other = await s.login('member')
    // 40003 means signed in but not the owner; callers without a valid user token get 40001
    // instead.
    expect((await s.call(`payment.get?id=${id}&client=h5&code=`, {}, { token: other, verb: 'GET' })).env.code).toBe(40003)
  })
})

describe('orders belong to their owner', () => {
  it.each([
    ['no token', () => undefined, 40001],
    ['the guest token', () => 'app-1.1.20-browser', 40001],
    ['a made-up token', () => 'lm.' + 'a'.repeat(36) + '.' + 'b'.repeat(18), 40001],
    ['another user', () => s.login('member'), 40003],
  ])('%s neither reads nor changes an order', async (_n, who, code) => {
    const id = await order()
    // Rows return undefined, a plain string or the promise of a login; await accepts all three.
    const stranger = await who()
    const read = await s.call(`payment.get?id=${id}&client=h5&code=`, {}, { token: stranger, verb: 'GET' })
    expect(read.env).toMatchObject({ code, data: null })
    const change = await s.call('payment.create', { type: 'wxpay.mweb', prepay: id, return_url: returnUrl() }, { token: stranger })
    expect(change.env).toMatchObject({ code, data: null })
    // The stored row is checked too, because an error code alone would not show that the
    // stranger's return_url or pay way had been left out of the order.
    expect(await s.lumora.store.order(id)).toMatchObject({ pay_type: '', return_url: '', status: 'pending' })
    // The owner still can.
    expect((await s.call('payment.create', { type: 'wxpay.mweb', prepay: id, return_url: returnUrl() }, { token })).env.code).toBe(200)
  })
})

describe('payment notices', () => {
  const paidItem = async () => {
    const m = (await s.lumora.store.one("SELECT id FROM media WHERE permission = 4 AND status = 'published' LIMIT 1")) as { id: number }
    return m.id
  }
  const detail = async (id: number, tok: string) =>
    (await s.call('media.item.detail', { id: String(id), type: 'pano' }, { token: tok, verb: 'GET' })).env.data

  it('a paid item opens only after the notice of its started payment, and the notice counts once', async () => {
    const user = await s.login('viewer')
    const item = await paidItem()
    // When the file runs in order, viewer is already a member from the earlier payments, and the
    // item is still closed: membership does not open media of permission 4.
    expect((await detail(item, user)).authorize).toBe(false)
    const o = await s.call('dev.payment.order', { item }, { token: user })
    expect(o.env.code, o.env.message).toBe(200)
    const id = o.env.data.id as string
    expect(await s.lumora.store.order(id)).toMatchObject({ goods: 'media:' + item, amount_cents: 990 })
    // payment.create has not yet handed out a signature, so the test computes the right one from
    // the order id and the stored secret. That way the refusal below can only come from the
    // order's state.
    const sign = orderSignature(id, await sandboxSecret(s.lumora.store))
    // No payment started yet: even a correctly signed notice changes nothing.
    expect((await s.call('dev.payment.notify', { id, sign })).env.code).toBe(40010)
    const created = await s.call('payment.create', { type: 'alipay.app', prepay: id, return_url: returnUrl(), openid: '' }, { token: user })
    expect(created.env.data.sign).toBe(sign)
    // Starting a payment grants nothing; access waits for the notice.
    expect((await detail(item, user)).authorize).toBe(false)
    // Sent together, not in turn, so that notices overlapping on the server must still be counted
    // once.
    const notices = await Promise.all([1, 2, 3].map(() => s.call('dev.payment.notify', { id, sign })))
    // Which of the three wins is not fixed, so the codes are sorted first. The default sort
    // compares them as text, and "200" comes before "40010".
    expect(notices.map((n) => n.env.code).sort()).toEqual([200, 40010, 40010])
    const open = await detail(item, user)
    expect(open.authorize).toBe(true)
    expect(open).toHaveProperty('scene')
    const paidAt = (await s.lumora.store.order(id))!.paid_at
    expect((await s.call('dev.payment.notify', { id, sign })).env.code).toBe(40010)
    // An unchanged paid_at shows that the refused repeat did not rewrite the payment time.
    expect((await s.lumora.store.order(id))!.paid_at).toBe(paidAt)
    // Another user gains nothing from it.
    expect((await detail(item, await s.login('creator'))).authorize).toBe(true)
    // The purchase is tied to the buyer: member has no order for this item and stays locked out,
    // while creator gets in without one.
    expect((await detail(item, await s.login('member'))).authorize).toBe(false)
  })

  it('the sandbox page pays through the notice: a second confirmation changes nothing', async () => {
    const id = await order()
    const created = await s.call('payment.create', { type: 'alipay.wap', prepay: id, return_url: returnUrl(), openid: '' }, { token })
    // For alipay.wap the returned data is itself the set of form fields, so the whole object is
    // posted to the gateway.
    const gateway = await fetch(s.url + '/sandbox/alipay/gateway.do', { method: 'POST', body: new URLSearchParams(created.env.data) })
    expect(await gateway.text()).toContain('支付宝（沙箱）')
    const confirm = () =>
      fetch(s.url + '/sandbox/pay/confirm', { method: 'POST', body: new URLSearchParams({ order: id, sig: created.env.data.sign, action: 'pay' }), redirect: 'manual' })
    // Earlier payments may already have set a membership end for viewer, so the test compares
    // before and after instead of looking for a date in the future.
    const before = (await s.lumora.store.userByUsername('viewer'))!.member_until
    expect((await confirm()).status).toBe(302)
    const after = (await s.lumora.store.userByUsername('viewer'))!.member_until
    expect(after).toBeGreaterThan(before)
    const again = await confirm()
    // The repeat answers 200 with a message page rather than the 302 of a success, and the
    // unchanged member_until proves no second month was added.
    expect(again.status).toBe(200)
    expect(await again.text()).toContain('订单已过期或已处理')
    expect((await s.lumora.store.userByUsername('viewer'))!.member_until).toBe(after)
  })

  it('an order opened for no time is expired at once; a WeChat code gives its open id once', async () => {
    const o = await s.call('dev.payment.order', { seconds: 0 }, { token })
    const id = o.env.data.id as string
    expect((await s.call(`payment.get?id=${id}&client=weixin&code=`, {}, { token, verb: 'GET' })).env.data.seconds).toBe(0)
    const code = (await s.call('dev.identity.issue', { type: 'wxmp', openid: 'wx-pay-1', nickname: 'x' })).env.data.code
    // The code is exchanged for its open id during this read even though the order has expired,
    // and that uses it up: the same request again returns no openid.
    const first = (await s.call(`payment.get?id=${id}&client=weixin&code=${code}`, {}, { token, verb: 'GET' })).env.data
    expect(first.openid).toBe('wx-pay-1')
    const second = (await s.call(`payment.get?id=${id}&client=weixin&code=${code}`, {}, { token, verb: 'GET' })).env.data
    expect(second.openid).toBeUndefined()
  })
})
