import isMobilePhone from 'validator/es/lib/isMobilePhone'
import isLength from 'validator/es/lib/isLength'

export const COUNTRY = '+86'
export const AGREE_KEY = 'AgreeLoginProtocol'

export const MSG = {
  agree: '请先同意服务协议',
  mobile: '请输入手机号',
  mobileFormat: '手机号格式错误',
  captcha: '请输入验证码',
  captchaFormat: '验证码错误',
  username: '请输入账号',
  password: '请输入密码',
  passwordLength: '密码6~32位',
} as const

/** Any region, and the number must carry "+" and its country code. */
export function isFullMobile(mobile: string): boolean {
  return isMobilePhone(mobile, 'any', { strictMode: true })
}

/** Before a code is sent: the typed number (without the prefix). */
export function sendCheck(number: string): string | null {
  if (!number) return MSG.mobile
  if (!isFullMobile(COUNTRY + number)) return MSG.mobileFormat
  return null
}

/** The SMS record's checks, in the order the user meets them. */
export function smsCheck(r: { mobile: string; captcha: string }): string | null {
  if (r.mobile === COUNTRY || !r.mobile) return MSG.mobile
  if (!isFullMobile(r.mobile)) return MSG.mobileFormat
  if (!r.captcha) return MSG.captcha
  if (!isLength(r.captcha, { min: 4, max: 6 })) return MSG.captchaFormat
  return null
}

/** The password record's checks; the password is counted as typed, blanks included. */
export function passwordCheck(r: { username: string; password: string }): string | null {
  if (!r.username) return MSG.username
  if (!r.password) return MSG.password
  if (!isLength(r.password, { min: 6, max: 32 })) return MSG.passwordLength
  return null
}
