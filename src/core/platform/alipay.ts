/** The Alipay in-app browser bridge `window.AlipayJSBridge`, announced by "AlipayJSBridgeReady". */

export interface AlipayLocationRequest {
  /** 2: coordinates with the address resolved. */
  requestType: number
  bizType: string
}

/** Answer of "getCurrentLocation"; an `error` field means the request failed. */
export interface AlipayLocation {
  latitude?: number | string
  longitude?: number | string
  province?: string
  city?: string
  district?: string
  street?: string
  streetNumber?: string
  /** Six-digit area codes. */
  cityAdcode?: string
  districtAdcode?: string
  error?: number | string
  errorMessage?: string
}

export interface AlipayJSBridge {
  call(name: 'getCurrentLocation', params: AlipayLocationRequest, cb: (res: AlipayLocation) => void): void
  call(name: string, params: Record<string, unknown>, cb: (res: Record<string, unknown>) => void): void
}

declare global {
  interface Window {
    AlipayJSBridge?: AlipayJSBridge
  }
}

export const ALIPAY_BRIDGE_READY_EVENT = 'AlipayJSBridgeReady'

export function getAlipayBridge(): AlipayJSBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.AlipayJSBridge
}

/** Runs `cb` with the bridge at once when it is there, else on "AlipayJSBridgeReady". */
export function whenAlipayReady(cb: (bridge: AlipayJSBridge) => void): () => void {
  const now = getAlipayBridge()
  if (now) {
    cb(now)
    return () => {}
  }
  const onReady = () => {
    const bridge = getAlipayBridge()
    if (!bridge) return
    document.removeEventListener(ALIPAY_BRIDGE_READY_EVENT, onReady)
    cb(bridge)
  }
  document.addEventListener(ALIPAY_BRIDGE_READY_EVENT, onReady)
  return () => document.removeEventListener(ALIPAY_BRIDGE_READY_EVENT, onReady)
}
