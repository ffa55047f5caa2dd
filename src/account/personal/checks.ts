/*
 * Holds the rules and texts for the account forms: binding and unbinding a mobile number,
 * passwords, real-name certification and nickname. Most checks test fields from first to last and
 * stop at the first failure, returning its message, or null when nothing stands in the way. The
 * nickname check instead returns the cleaned value, and two small helpers format profile texts.
 * Nothing here keeps state or calls the server.
 */
import isIdentityCard from 'validator/es/lib/isIdentityCard'
import isLength from 'validator/es/lib/isLength'
import { COUNTRY, isFullMobile, MSG as LOGIN_MSG } from '../login/checks'

export { COUNTRY }

export const NICKNAME_MIN = 4
export const NICKNAME_MAX = 16

/**
 * The nickname text is built from the two limits and follows them; the password limits are written
 * out in the texts and again in the checks, so change both together.
 */
export const MSG = {
  mobile: LOGIN_MSG.mobile,
  mobileFormat: LOGIN_MSG.mobileFormat,
  captcha: LOGIN_MSG.captcha,
  captchaFormat: LOGIN_MSG.captchaFormat,
  loginPassword: '请输入登录密码',
  loginPasswordShort: '登录密码至少6位',
  oldPassword: '请输入当前登录密码',
  oldPasswordLength: '密码长度在6~32个字符',
  newPassword: '请输入新密码',
  newPasswordLength: '密码6~32位',
  repeat: '请再次输入密码',
  differ: '两次密码不一致',
  name: '请输入姓名',
  code: '请输入身份证号',
  codeFormat: '身份证号格式错误',
  front: '请上传人像面照片',
  back: '请上传国徽面照片',
  nickname: '请输入昵称',
  nicknameLength: `昵称长度为${NICKNAME_MIN}~${NICKNAME_MAX}个字符`,
} as const

/** The typed number and code of the bind and unbind-by-code forms. */
export function smsFormCheck(number: string, captcha: string): string | null {
  if (!number) return MSG.mobile
  if (!isFullMobile(COUNTRY + number)) return MSG.mobileFormat
  if (!captcha) return MSG.captcha
  // Only the length is tested: 4 to 6 characters of any kind pass.
  if (!isLength(captcha, { min: 4, max: 6 })) return MSG.captchaFormat
  return null
}

export function unbindPasswordCheck(number: string, password: string): string | null {
  if (!number) return MSG.mobile
  if (!isFullMobile(COUNTRY + number)) return MSG.mobileFormat
  if (!password) return MSG.loginPassword
  if (password.length < 6) return MSG.loginPasswordShort
  return null
}

export function oldPasswordCheck(password: string): string | null {
  if (!password) return MSG.oldPassword
  if (password.length < 6) return MSG.oldPasswordLength
  return null
}

/**
 * Applies the same code rule as smsFormCheck for a step that has no number field; keep the two in
 * line.
 */
export function codeStepCheck(captcha: string): string | null {
  if (!captcha) return MSG.captcha
  if (!isLength(captcha, { min: 4, max: 6 })) return MSG.captchaFormat
  return null
}

export function newPasswordCheck(password: string, password2: string): string | null {
  if (!password) return MSG.newPassword
  // Spaces count, since nothing is trimmed: six spaces are a valid password, 33 characters are
  // not.
  if (!isLength(password, { min: 6, max: 32 })) return MSG.newPasswordLength
  if (!password2) return MSG.repeat
  if (password !== password2) return MSG.differ
  return null
}

export interface CertifyForm {
  cert_name: string
  cert_code: string
  front: boolean
  back: boolean
}

/**
 * Besides the length, an 18-character number must carry a valid birth date and check digit: the
 * server refuses it anyway, and the pictures would be uploaded for nothing.
 */
export function certifyCheck(r: CertifyForm): string | null {
  if (!r.cert_name) return MSG.name
  if (!r.cert_code) return MSG.code
  // "1101051949 231002X" is 18 characters long with its space, so length alone would let it
  // through to the next check.
  if (/\s/.test(r.cert_code) || (r.cert_code.length !== 15 && r.cert_code.length !== 18)) return MSG.codeFormat
  // Upper-casing accepts a final "x" typed in lower case. It affects only this test; r.cert_code
  // keeps the typed form.
  if (!isIdentityCard(r.cert_code.toUpperCase(), 'zh-CN')) return MSG.codeFormat
  if (!r.front) return MSG.front
  if (!r.back) return MSG.back
  return null
}

/** The nickname to send, or the message that stops it. */
export function nicknameCheck(typed: string): { nickname: string } | { error: string } {
  const nickname = typed.trim()
  if (!nickname) return { error: MSG.nickname }
  // isLength counts a surrogate pair as one character, so four emoji reach the minimum of 4
  // although their .length is 8.
  if (!isLength(nickname, { min: NICKNAME_MIN, max: NICKNAME_MAX })) return { error: MSG.nicknameLength }
  return { nickname }
}

/** "138****0001", or "未绑定". */
export function mobileText(mobile: string): string {
  // Expects at least seven characters; with fewer, the head and tail slices overlap.
  return mobile ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : '未绑定'
}

/** The province and district run together (the city is left out), or "未设置". */
export function areaText(p: { province_name?: string; district_name?: string }): string {
  return p.district_name ? (p.province_name ?? '') + p.district_name : '未设置'
}
