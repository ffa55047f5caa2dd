import type { BrandPayResult, WeixinJSBridge, Wx, WxCallbacks, WxLocation, WxResult, WxShareData } from '../weixin'
import { WEIXIN_BRIDGE_READY_EVENT } from '../weixin'
import { createRecorder, later, scheduleReady, type ReadyAfter } from './record'

export type WxOutcome = 'ok' | 'cancel' | 'fail'

export interface WeixinAnswers {
  /** An error the SDK reports after `config` instead of becoming ready; null: ready. */
  configError: WxResult | null
  /** The position, or how the location request ends otherwise. */
  location: WxLocation | 'cancel' | 'fail'
  scanResult: string | 'cancel' | 'fail'
  /** Outcome of "getBrandWCPayRequest" and of chooseWXPay. */
  pay: WxOutcome
}

export interface WeixinSimOptions extends Partial<WeixinAnswers> {
  /** When the in-app bridge appears: 0 (default) at install, ms later, or 'manual' (`bridgeReady()`). */
  bridgeReadyAfter?: ReadyAfter
  /** Delay between `config` and the SDK's ready or error report, in ms (default 0). */
  latency?: number
}

export type WeixinSim = ReturnType<typeof createWeixinSim>

type ShareHook = 'updateAppMessageShareData' | 'updateTimelineShareData' | 'onMenuShareAppMessage' | 'onMenuShareTimeline'

/** Stand-ins for `window.wx` and `window.WeixinJSBridge`, recording every call. */
export function createWeixinSim(options: WeixinSimOptions = {}) {
  const rec = createRecorder()
  const answers: WeixinAnswers = {
    configError: null,
    location: { latitude: 30.274085, longitude: 120.15507, speed: 0, accuracy: 30 },
    scanResult: 'cancel',
    pay: 'ok',
    ...options,
  }
  const latency = options.latency ?? 0
  // The SDK settles once per configuration; ready/error callbacks given afterwards run at once.
  let state: 'idle' | 'pending' | 'ready' | 'error' = 'idle'
  let lastError: WxResult | null = null
  const readyCbs: (() => void)[] = []
  const errorCbs: ((res: WxResult) => void)[] = []
  const shares = new Map<ShareHook, WxCallbacks>()
  let bridgeShown = false

  const finish = <T extends WxResult>(cbs: WxCallbacks<T>, outcome: WxOutcome, name: string, res?: Omit<T, 'errMsg'>) => {
    const msg = { errMsg: `${name}:${outcome}` }
    if (outcome === 'ok') cbs.success?.({ ...(res as object), ...msg } as T)
    else if (outcome === 'cancel') cbs.cancel?.(msg)
    else cbs.fail?.(msg)
    cbs.complete?.(msg)
  }

  const share = (hook: ShareHook) => (data: Omit<WxShareData, 'desc'> & WxCallbacks) => {
    rec.record(hook, [data])
    shares.set(hook, data)
  }

  const wx: Wx = {
    config(config) {
      rec.record('config', [config])
      state = 'pending'
      void later(latency, () => {
        if (answers.configError) {
          state = 'error'
          lastError = answers.configError
          for (const cb of errorCbs.splice(0)) cb(answers.configError)
        } else {
          state = 'ready'
          for (const cb of readyCbs.splice(0)) cb()
        }
      })
    },
    ready(cb) {
      rec.record('ready', [])
      if (state === 'ready') cb()
      else readyCbs.push(cb)
    },
    error(cb) {
      rec.record('error', [])
      if (state === 'error' && lastError) cb(lastError)
      else errorCbs.push(cb)
    },
    updateAppMessageShareData: share('updateAppMessageShareData'),
    updateTimelineShareData: share('updateTimelineShareData'),
    onMenuShareAppMessage: share('onMenuShareAppMessage'),
    onMenuShareTimeline: share('onMenuShareTimeline'),
    getLocation(o) {
      rec.record('getLocation', [o])
      void later(latency, () => {
        const a = answers.location
        if (typeof a === 'string') finish(o, a, 'getLocation')
        else finish(o, 'ok', 'getLocation', a)
      })
    },
    scanQRCode(o) {
      rec.record('scanQRCode', [o])
      void later(latency, () => {
        const a = answers.scanResult
        if (a === 'cancel' || a === 'fail') finish(o, a, 'scanQRCode')
        else finish(o, 'ok', 'scanQRCode', { resultStr: a })
      })
    },
    chooseWXPay(o) {
      rec.record('chooseWXPay', [o])
      void later(latency, () => finish(o, answers.pay, 'chooseWXPay'))
    },
  }

  const bridge: WeixinJSBridge = {
    invoke: ((name: string, params: Record<string, unknown>, cb: (res: BrandPayResult) => void) => {
      rec.record('WeixinJSBridge.invoke', [name, params])
      void later(latency, () => {
        if (name === 'getBrandWCPayRequest') cb({ err_msg: `get_brand_wcpay_request:${answers.pay}` })
        else cb({ err_msg: `${name}:ok` })
      })
    }) as WeixinJSBridge['invoke'],
  }

  return {
    wx,
    bridge,
    answers,
    calls: rec.calls,
    named: rec.named,
    /** Makes the in-app bridge appear and announces it. */
    bridgeReady(): void {
      if (bridgeShown) return
      bridgeShown = true
      window.WeixinJSBridge = bridge
      document.dispatchEvent(new Event(WEIXIN_BRIDGE_READY_EVENT))
    },
    /** The user finishes (or cancels) the share set through the given hook. */
    completeShare(hook: ShareHook, outcome: WxOutcome = 'ok'): void {
      const cbs = shares.get(hook)
      if (cbs) finish(cbs, outcome, hook)
    },
    /** The data the latest call of a share hook set. */
    shareData(hook: ShareHook): Record<string, unknown> | undefined {
      const d = shares.get(hook)
      return d ? JSON.parse(JSON.stringify(d)) : undefined
    },
  }
}

/** Puts the simulated SDK at `window.wx`; the in-app bridge follows as `bridgeReadyAfter` says. */
export function installWeixin(options: WeixinSimOptions = {}): WeixinSim {
  const sim = createWeixinSim(options)
  window.wx = sim.wx
  scheduleReady(options.bridgeReadyAfter, () => sim.bridgeReady())
  return sim
}
