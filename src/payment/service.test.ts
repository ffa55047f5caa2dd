/*
 * Runs the payment steps against a simulated shell and WeChat bridge, and checks what each step
 * sends and how its promise settles. A test builds its set-up with make, giving the one answer the
 * server call returns, then sets the simulated provider's outcome and calls create. Afterwards it
 * reads the calls the simulators recorded. Steps reject with a bare message and not an Error,
 * which is why failures are compared with toBe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createShellSim } from '@/core/platform/sim/shell-sim'
import { createWeixinSim } from '@/core/platform/sim/weixin-sim'
import type { Shell } from '@/core/platform/shell'
import type { PayStart } from '@/core/api'
import { ALIPAY_APP_MESSAGES, ALIPAY_UNKNOWN, alipayOrderText, createPayment, type PayDeps } from './service'

/**
 * Each test spreads this record and sets its own type, which selects the step. The server call is
 * faked, so the other values are only passed along.
 */
const record = { type: '', prepay: 'a'.repeat(32), return_url: 'x', openid: '' }

// Answers hold only the fields a step reads.
function make(answer: Record<string, unknown> | null, over: Partial<PayDeps> = {}) {
  // New simulators for each call keep recorded calls and preset answers from leaking into another
  // test.
  const shell = createShellSim()
  const weixin = createWeixinSim()
  // Collects the addresses the page would have left for, so nothing navigates.
  const left: string[] = []
  const post = vi.fn(async () => answer as PayStart | null)
  const pay = createPayment({
    post,
    // Calls back at once, as if the bridge were already there.
    whenBridge: (cb) => cb(weixin.bridge),
    whenShell: (cb) => cb(shell.shell as unknown as Shell),
    leave: (url) => left.push(url),
    doc: () => document,
    gateway: 'https://gate.example/do',
    ...over,
  })
  return { pay, shell, weixin, left, post }
}

// The Alipay web step works on the real test document, so the body is emptied after each test.
afterEach(() => document.body.replaceChildren())

describe('pay steps', () => {
  // The rows come from the message table itself, so a code added there is tested too. '7000' and
  // the empty code are not in the table and must give the unknown-result message.
  it.each([
    ...Object.entries(ALIPAY_APP_MESSAGES).map(([code, m]) => [code, m.ok, m.text] as const),
    ['7000', false, ALIPAY_UNKNOWN] as const,
    ['', false, ALIPAY_UNKNOWN] as const,
  ])('Alipay app result %s: ok=%s with "%s"', async (code, ok, text) => {
    const { pay, shell } = make({ app_id: 'x' })
    shell.answers.alipayCode = code
    const done = pay.create({ ...record, type: 'alipay.app' })
    if (ok) await expect(done).resolves.toBe(text)
    else await expect(done).rejects.toBe(text)
  })

  it('Alipay app order text keeps the field order and encodes each value, no trailing "&"', async () => {
    // The values contain "&", "=" and "+", which would be read as separators or a space if they
    // were not encoded.
    const answer = { app_id: 'a b', biz_content: '{"x":"&="}', sign: 's+/=' }
    expect(alipayOrderText(answer)).toBe('app_id=a%20b&biz_content=%7B%22x%22%3A%22%26%3D%22%7D&sign=s%2B%2F%3D')
    const { pay, shell } = make(answer)
    await pay.create({ ...record, type: 'alipay.app' })
    expect(shell.named('alipay.payOrder')[0].args[0]).toEqual({ orderInfo: alipayOrderText(answer) })
  })

  // A null error stands for a successful payment. Code -5 has no text of its own, so it is
  // appended to the general message, and the error's own message 'x' is not shown.
  it.each([
    [null, true, '支付成功'],
    [{ code: 1 }, false, 'appid非法'],
    [{ code: -1 }, false, '未知错误'],
    [{ code: -2 }, false, '取消支付'],
    [{ code: -5, message: 'x' }, false, '支付失败：-5'],
  ])('WeChat Pay module failure %j', async (error, ok, text) => {
    const answer = { appid: 'A', partnerid: 'P', prepayid: 'I', package: 'Sign=WXPay', noncestr: 'N', timestamp: '1', sign: 'S' }
    const { pay, shell } = make(answer)
    shell.answers.wxpayError = error
    const done = pay.create({ ...record, type: 'wxpay.app' })
    if (ok) await expect(done).resolves.toBe(text)
    else await expect(done).rejects.toBe(text)
    // The server's names differ from the module's: prepayid becomes orderId and partnerid becomes
    // mchId.
    expect(shell.named('wxpay.payOrder')[0].args[0]).toEqual({
      apiKey: 'A', orderId: 'I', mchId: 'P', nonceStr: 'N', timeStamp: '1', package: 'Sign=WXPay', sign: 'S',
    })
  })

  // Success carries no text in this step, so the promise resolves with undefined.
  it.each([
    ['ok', true, undefined],
    ['cancel', false, '取消支付'],
    ['fail', false, '支付失败'],
  ] as const)('WeChat browser bridge answering %s', async (outcome, ok, text) => {
    const answer = { appId: 'A', timeStamp: '1', nonceStr: 'N', package: 'prepay_id=x', signType: 'RSA', paySign: 'S' }
    const { pay, weixin } = make(answer)
    weixin.answers.pay = outcome
    const done = pay.create({ ...record, type: 'wxpay.jsapi' })
    if (ok) await expect(done).resolves.toBe(text)
    else await expect(done).rejects.toBe(text)
    // The server's answer goes to the bridge as it is, without renaming.
    expect(weixin.named('WeixinJSBridge.invoke')[0].args).toEqual(['getBrandWCPayRequest', answer])
  })

  it('any other bridge answer fails with "支付失败"', async () => {
    // A hand-made bridge whose answer is neither the ok nor the cancel text.
    const bridge = { invoke: (_n: string, _p: unknown, cb: (r: { err_msg: string }) => void) => cb({ err_msg: 'system:access_denied' }) }
    const { pay } = make({}, { whenBridge: (cb) => cb(bridge as never) })
    await expect(pay.create({ ...record, type: 'wxpay.jsapi' })).rejects.toBe('支付失败')
  })

  it('mobile-web WeChat Pay leaves for the provider page', async () => {
    const { pay, left } = make({ mweb_url: 'https://pay.example/m?x=1' })
    // The step resolves once the page has been told to leave, not when the payment is done.
    await expect(pay.create({ ...record, type: 'wxpay.mweb' })).resolves.toBeUndefined()
    expect(left).toEqual(['https://pay.example/m?x=1'])
  })

  it('Alipay mobile web posts a hidden-field form to the gateway and takes it away again', async () => {
    const submitted: { action: string; method: string; name: string; fields: [string, string][]; inPage: boolean }[] = []
    // The form is recorded at the moment of submitting, because the step removes it straight
    // afterwards. The replacement is a plain function, as an arrow function would not receive the
    // form as "this".
    const spy = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push({
        action: this.action,
        method: this.method.toLowerCase(),
        name: this.name,
        fields: [...this.querySelectorAll('input')].map((i) => [i.name, i.value] as [string, string]),
        inPage: document.body.contains(this),
      })
    })
    // Markup and quotes in the values must arrive unchanged, which shows that the fields are set
    // as properties and not written as HTML.
    const { pay } = make({ out_trade_no: 'o1', subject: '会员 <b>', sign: 's"' })
    await pay.create({ ...record, type: 'alipay.wap' })
    spy.mockRestore()
    expect(submitted).toEqual([
      {
        action: 'https://gate.example/do?charset=UTF-8',
        method: 'post',
        name: 'alipaysubmit',
        fields: [['out_trade_no', 'o1'], ['subject', '会员 <b>'], ['sign', 's"']],
        inPage: true,
      },
    ])
    expect(document.querySelector('form')).toBeNull()
  })

  it('a pay code without a client step completes with nothing; a failed creation runs no step', async () => {
    const { pay, left, post } = make({ mweb_url: 'https://pay.example' })
    // The answer holds an mweb_url, yet nobody leaves the page: the step is chosen by the record's
    // type, not by the answer's fields.
    await expect(pay.create({ ...record, type: 'bank.card' })).resolves.toBeUndefined()
    expect(post).toHaveBeenCalledWith('payment.create', { ...record, type: 'bank.card' })
    // The rejection passes through create before a step is chosen, so no address is collected.
    const failing = make({}, { post: async () => Promise.reject(new Error('订单已支付')) })
    await expect(failing.pay.create({ ...record, type: 'wxpay.mweb' })).rejects.toThrow('订单已支付')
    expect(failing.left).toEqual([])
    expect(left).toEqual([])
  })
})
