/**
 * The payment group of the facade: `payment.create` and the client step of each pay code. A step
 * completes with a message (or nothing) when the pay way succeeded or handed over to the
 * provider's page, and fails with a message when the pay way failed or was cancelled.
 */
import { api, type AliAppPay, type AliWapPay, type PayStart, type WxAppPay, type WxJsapiPay, type WxMwebPay } from '@/core/api'
import { settings } from '@/core/settings'
import { whenShellReady, type Shell, type ShellError } from '@/core/platform/shell'
import { whenWeixinBridgeReady, type WeixinJSBridge } from '@/core/platform/weixin'

/**
 * Sent to the server as a whole; on the client only type is read, to pick the step.
 */
export interface PayRecord {
  type: string
  prepay: string
  return_url: string
  openid: string
}

/**
 * Adds the types only. The functions themselves are put on api.payment by installPayment, which
 * has to run before they are called.
 */
declare module '@/core/api' {
  interface PaymentGroup {
    create(record: PayRecord): Promise<string | void>
    wxjsapi(answer: WxJsapiPay): Promise<string | void>
    wxmweb(answer: WxMwebPay): Promise<string | void>
    wxapp(answer: WxAppPay): Promise<string | void>
    aliwap(answer: AliWapPay): Promise<string | void>
    aliapp(answer: AliAppPay): Promise<string | void>
  }
}

/**
 * Everything the steps need from outside, passed in so that they can run without a real shell,
 * bridge or navigation.
 */
export interface PayDeps {
  post: (path: 'payment.create', data: PayRecord) => Promise<PayStart | null>
  /**
   * A step that waits here settles only after the callback has run; if it is never called, the pay
   * promise stays pending. The same holds for whenShell.
   */
  whenBridge: (cb: (bridge: WeixinJSBridge) => void) => void
  whenShell: (cb: (shell: Shell) => void) => void
  /** Leaves the page for the provider's address. */
  leave: (url: string) => void
  /**
   * A function, so the document is looked up when a form is built and not when the steps are
   * created.
   */
  doc: () => Document
  gateway: string
}

/**
 * Keyed by the module's result code. '8000' counts as ok although the payment is still being
 * processed, so a resolved promise does not prove that the money has arrived.
 */
export const ALIPAY_APP_MESSAGES: Record<string, { ok: boolean; text: string }> = {
  '9000': { ok: true, text: '支付成功' },
  '8000': { ok: true, text: '支付处理中' },
  '4000': { ok: false, text: '订单支付失败' },
  '5000': { ok: false, text: '重复请求' },
  '6001': { ok: false, text: '中途取消支付' },
  '6002': { ok: false, text: '网络连接出错，建议您稍后再试，切勿重复支付' },
}
/**
 * Used for a code outside the table and for a rejected module call. In both cases the payment may
 * have gone through, so the text warns against paying again.
 */
export const ALIPAY_UNKNOWN = '未知支付结果，如已支付请勿重复支付'

/**
 * The keys are strings because wxappFailure turns the code into one before the lookup.
 */
const WXAPP_MESSAGES: Record<string, string> = { '1': 'appid非法', '-1': '未知错误', '-2': '取消支付' }

/** The order text of the Alipay module: the fields in their order, values percent-encoded. */
export function alipayOrderText(answer: Readonly<Record<string, unknown>>): string {
  // A null or undefined value keeps its field with nothing after the sign: { a: 1, b: null } gives
  // "a=1&b=".
  return Object.entries(answer)
    .map(([k, v]) => k + '=' + encodeURIComponent(v == null ? '' : String(v)))
    .join('&')
}

/**
 * A code of -2 gives its own text, while -5 gives '支付失败：-5'. An error that is not an object or has
 * no code gives the general text with nothing after the colon.
 */
export function wxappFailure(err: unknown): string {
  const code = err && typeof err === 'object' && 'code' in err ? String((err as ShellError).code) : ''
  return WXAPP_MESSAGES[code] ?? '支付失败：' + code
}

/**
 * The steps share no state besides deps, so each can also be called directly with a server answer,
 * without going through create.
 */
export function createPayment(deps: PayDeps) {
  const wxjsapi = (answer: WxJsapiPay) =>
    new Promise<string | void>((resolve, reject) => {
      deps.whenBridge((bridge) =>
        bridge.invoke('getBrandWCPayRequest', answer, (res) => {
          const msg = res?.err_msg
          // Only the exact ok text is a success. A missing answer or an unfamiliar text falls
          // through to the failure message.
          if (msg === 'get_brand_wcpay_request:ok') resolve()
          else reject(msg === 'get_brand_wcpay_request:cancel' ? '取消支付' : '支付失败')
        }),
      )
    })

  const wxmweb = async (answer: WxMwebPay) => {
    deps.leave(String(answer.mweb_url))
  }

  const wxapp = (answer: WxAppPay) =>
    new Promise<string | void>((resolve, reject) => {
      deps.whenShell((shell) => {
        shell.wxpay
          .payOrder({
            apiKey: answer.appid,
            orderId: answer.prepayid,
            mchId: answer.partnerid,
            nonceStr: answer.noncestr,
            timeStamp: answer.timestamp,
            package: answer.package,
            sign: answer.sign,
          })
          .then(
            () => resolve('支付成功'),
            (err) => reject(wxappFailure(err)),
          )
      })
    })

  // Submits a real form because the browser itself has to move to the gateway's page with the
  // posted fields.
  const aliwap = async (answer: AliWapPay) => {
    const doc = deps.doc()
    const form = doc.createElement('form')
    form.method = 'POST'
    form.name = 'alipaysubmit'
    // The charset goes into the address and not into a field: "/do" becomes "/do?charset=UTF-8",
    // and "/do?a=1" becomes "/do?a=1&charset=UTF-8". A POST form keeps the query of its action.
    form.action = deps.gateway + (deps.gateway.includes('?') ? '&' : '?') + 'charset=UTF-8'
    for (const [name, value] of Object.entries(answer)) {
      const input = doc.createElement('input')
      input.type = 'hidden'
      input.name = name
      input.value = value == null ? '' : String(value)
      form.appendChild(input)
    }
    // Browsers do not submit a form that is outside the document.
    doc.body.appendChild(form)
    form.submit()
    // The field values were collected by submit, so removing the form does not stop the post and
    // leaves no copy in the page.
    form.remove()
  }

  const aliapp = (answer: AliAppPay) =>
    new Promise<string | void>((resolve, reject) => {
      deps.whenShell((shell) => {
        shell.alipay.payOrder({ orderInfo: alipayOrderText(answer) }).then(
          (res) => {
            // A number and a string code find the same entry. A missing result becomes
            // "undefined", which has no entry and is rejected as unknown.
            const known = ALIPAY_APP_MESSAGES[String(res?.code)]
            if (known?.ok) resolve(known.text)
            else reject(known ? known.text : ALIPAY_UNKNOWN)
          },
          () => reject(ALIPAY_UNKNOWN),
        )
      })
    })

  // The server answers each pay way with that way's own record.
  const steps: Record<string, (answer: PayStart) => Promise<string | void>> = {
    'wxpay.jsapi': (a) => wxjsapi(a as WxJsapiPay),
    'wxpay.mweb': (a) => wxmweb(a as WxMwebPay),
    'wxpay.app': (a) => wxapp(a as WxAppPay),
    'alipay.wap': (a) => aliwap(a as AliWapPay),
    'alipay.app': (a) => aliapp(a as AliAppPay),
  }

  // Creates the order first and then runs the client step. A failed post rejects here and no step
  // starts; a type without a step still creates its order and resolves with undefined.
  async function create(record: PayRecord): Promise<string | void> {
    const answer = await deps.post('payment.create', record)
    const step = steps[record.type]
    return step ? step(answer ?? ({} as PayStart)) : undefined
  }

  return { create, wxjsapi, wxmweb, wxapp, aliwap, aliapp }
}

let installed = false

/** Fills the facade's payment group with the real bridges; once per run. */
export function installPayment(): void {
  if (installed) return
  installed = true
  // Copies the functions onto the existing group object, so code that already holds api.payment
  // sees them too.
  Object.assign(
    api.payment,
    createPayment({
      post: (path, data) => api.post(path, data),
      whenBridge: (cb) => void whenWeixinBridgeReady(cb),
      whenShell: (cb) => void whenShellReady(cb),
      leave: (url) => window.location.assign(url),
      doc: () => document,
      gateway: settings.alipayGateway,
    }),
  )
}
