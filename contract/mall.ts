// Delivery addresses, areas, the navigation menu, uploads, WeChat signatures and payment.
import type { JsonObject } from './json'

export type Area = { id: number; name: string; pid: number }

export type Address = {
  id: number
  name: string
  mobile: string
  province_id: number
  city_id: number
  district_id: number
  province_name: string
  city_name: string
  district_name: string
  detail: string
  is_default: 0 | 1
}

export type AddressRecord = Pick<Address, 'name' | 'mobile' | 'province_id' | 'city_id' | 'district_id' | 'detail'>

export type NavigationEntry = JsonObject & { children?: NavigationEntry[]; showList?: boolean }
/** A menu as stored: its entries, and whatever else the menu document holds. */
export type Navigation = JsonObject & { menu?: NavigationEntry[] }

/** The fields `wx.config` takes besides the list of calls. */
export type WxSignature = { appId: string; timestamp: number; nonceStr: string; signature: string }

/**
 * Where and how files go up: kind 0 PUTs each file to `remote` + key, kind 1 POSTs a form with
 * `token` and the key to `remote`. Keys start with `prefix`; a stored file is at `domain` + key.
 */
export type UploadTicket = { type: 0 | 1; remote: string; prefix: string; domain: string; token: string }

export type PayClient = 'weixin' | 'alipay' | 'app' | 'h5'

export type PayWay = { type: string; name: string; button: string; disabled: boolean }

export type OrderStatus = 'pending' | 'paid' | 'cancelled'

export type PayInfo = {
  /** yuan with two decimals */
  payment: string
  title: string
  paylist: PayWay[]
  /** seconds left to pay */
  seconds: number
  status: OrderStatus | string
  openid?: string
}

/** What each pay way gets from `payment.create` to hand to its provider. */
export type WxMwebPay = { mweb_url: string }
export type WxJsapiPay = { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }
export type WxAppPay = { appid: string; partnerid: string; prepayid: string; package: string; noncestr: string; timestamp: string; sign: string }
export type AliAppPay = { app_id: string; method: string; charset: string; timestamp: string; biz_content: string; sign: string }
export type AliWapPay = { out_trade_no: string; subject: string; total_amount: string; return_url: string; sign: string }
export type PayStart = WxMwebPay | WxJsapiPay | WxAppPay | AliAppPay | AliWapPay

export interface MallAnswers {
  'address.area': Area[]
  'mall.address.list': Address[]
  'mall.address.add': Address
  'mall.address.update': null
  'mall.address.delete': null
  'mall.address.setDefault': null
  'navigation.get': Navigation
  'project.wxjssign': WxSignature
  'project.upload': UploadTicket
  'payment.get': PayInfo
  'payment.create': PayStart
}
