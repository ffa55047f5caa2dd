/**
 * The WeChat in-page SDK (`window.wx`, loaded by the host page in the WeChat browser) and the
 * in-app browser bridge `window.WeixinJSBridge`, which announces itself with "WeixinJSBridgeReady".
 */

export interface WxResult {
  errMsg: string
}

/**
 * T types the success answer alone; fail, cancel and complete get the plain WxResult whatever the
 * call, so `resultStr` of a scan can be read in success without a cast but not in complete.
 */
export interface WxCallbacks<T = WxResult> {
  success?: (res: T) => void
  fail?: (res: WxResult) => void
  cancel?: (res: WxResult) => void
  complete?: (res: WxResult) => void
}

export type WxJsApi =
  | 'updateAppMessageShareData'
  | 'updateTimelineShareData'
  | 'scanQRCode'
  | 'getLocation'
  | 'onMenuShareTimeline'
  | 'onMenuShareAppMessage'
  | 'chooseWXPay'

export interface WxConfig {
  debug: boolean
  appId: string
  timestamp: number | string
  nonceStr: string
  signature: string
  jsApiList: WxJsApi[]
  /**
   * Lets a config carry further fields. The fields named above keep their own types, so a number
   * as `appId` is still a compile error.
   */
  [field: string]: unknown
}

export interface WxShareData {
  title: string
  desc?: string
  link: string
  imgUrl: string
}

export interface WxLocation {
  latitude: number
  longitude: number
  speed?: number
  accuracy?: number
}

export interface WxPayRequest {
  timestamp: number | string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface Wx {
  config(config: WxConfig): void
  ready(cb: () => void): void
  error(cb: (res: WxResult) => void): void
  updateAppMessageShareData(data: WxShareData & WxCallbacks): void
  /**
   * Without `desc` in the type, an object literal that passes one here fails to compile, although
   * the same literal suits updateAppMessageShareData.
   */
  updateTimelineShareData(data: Omit<WxShareData, 'desc'> & WxCallbacks): void
  /** Older share hooks, still honoured by older WeChat versions. */
  onMenuShareAppMessage(data: WxShareData & WxCallbacks): void
  onMenuShareTimeline(data: Omit<WxShareData, 'desc'> & WxCallbacks): void
  getLocation(options: { type: 'wgs84' | 'gcj02' } & WxCallbacks<WxLocation & WxResult>): void
  scanQRCode(options: { needResult: 0 | 1; scanType?: ('qrCode' | 'barCode')[] } & WxCallbacks<{ resultStr: string } & WxResult>): void
  chooseWXPay(options: WxPayRequest & WxCallbacks): void
}

/** Answer of "getBrandWCPayRequest": `err_msg` is "get_brand_wcpay_request:ok", ":cancel" or ":fail". */
export interface BrandPayResult {
  err_msg: string
  [field: string]: unknown
}

export interface WeixinJSBridge {
  /**
   * Must stay above the general overload: TypeScript takes the first signature that fits, and
   * `name: string` fits this name too. Swapped, the payment callback would get a plain record and
   * `err_msg` would be unknown.
   */
  invoke(name: 'getBrandWCPayRequest', params: Record<string, unknown>, cb: (res: BrandPayResult) => void): void
  invoke(name: string, params: Record<string, unknown>, cb: (res: Record<string, unknown>) => void): void
}

declare global {
  interface Window {
    wx?: Wx
    WeixinJSBridge?: WeixinJSBridge
  }
}

export const WEIXIN_BRIDGE_READY_EVENT = 'WeixinJSBridgeReady'

export function getWx(): Wx | undefined {
  // The typeof test keeps this callable where there is no window at all, where a bare `window.wx`
  // would throw. The value is read afresh on each call, so an SDK that loads later is still found.
  return typeof window === 'undefined' ? undefined : window.wx
}

export function getWeixinJSBridge(): WeixinJSBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.WeixinJSBridge
}

/** Runs `cb` with the bridge at once when it is there, else on "WeixinJSBridgeReady". */
export function whenWeixinBridgeReady(cb: (bridge: WeixinJSBridge) => void): () => void {
  const now = getWeixinJSBridge()
  if (now) {
    cb(now)
    // Nothing was registered on this path, so there is nothing to cancel; `cb` has already run
    // before the caller receives this function.
    return () => {}
  }
  const onReady = () => {
    // Reads the global again, since `now` was empty. If the event comes without the object, the
    // listener stays and a later event can still serve `cb`.
    const bridge = getWeixinJSBridge()
    if (!bridge) return
    // Removed before `cb` runs, so a repeated event cannot call it twice, even when `cb` throws.
    document.removeEventListener(WEIXIN_BRIDGE_READY_EVENT, onReady)
    cb(bridge)
  }
  document.addEventListener(WEIXIN_BRIDGE_READY_EVENT, onReady)
  // Cancels a wait that is still open. After `cb` has run it does nothing, because removing an
  // absent listener has no effect.
  return () => document.removeEventListener(WEIXIN_BRIDGE_READY_EVENT, onReady)
}
