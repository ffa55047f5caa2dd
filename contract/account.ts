// Accounts: signing in and out, the profile and its settings, certification.

/** The signed-in user as login and check answer it. */
export type PublicUser = {
  id: number
  code: string
  name: string
  username: string
  sex: string
  nickname: string
  /** the number without its area code; '' when none is bound */
  mobile: string
  mobile_area: string
  headimg: string
  email: string
  province_id: number
  city_id: number
  district_id: number
}

/** Where an outside sign-in without an account continues: the binding screen, with its ticket. */
export type BindRedirect = {
  name: 'login.bind'
  params: { third: { type: string; nickname: string; headimg: string; ticket: string }; skip: true }
  query: { redirect?: string }
}

export type LoginAnswer = { user: PublicUser | null; appid: string; openid: string; redirect?: BindRedirect }

export type LoginBy = 'mobile' | 'password' | 'wxmp' | 'wxop' | 'apple' | 'third'

export type LoginRecord = {
  by: LoginBy
  mobile?: string
  captcha?: string
  username?: string
  /** the digest of the password, never the password */
  password?: string
  code?: string
  identityToken?: string
  invite_code?: string
  redirect?: string
  third?: { ticket: string }
}

export type Profile = PublicUser & { haspwd: 0 | 1; province_name: string; city_name: string; district_name: string }

export type MobileInfo = { mobile: string; mobile_area: string; haspwd: 0 | 1 }

export type CaptchaPurpose = 'login' | 'bind' | 'unbind' | 'password'
export type CaptchaRecord = { mobile: string; type?: CaptchaPurpose }
export type CaptchaSent = { seconds: number }

export type Certification = {
  /** 0 nothing sent, 1 under review, 2 passed */
  audit_status: number
  audit_remark: string
  audit_time: number
  cert_name: string
  cert_code: string
  apply_info: { card_front: string; card_back: string }
}

export type CertifyRecord = { cert_name: string; cert_code: string; apply_info: { card_front: string; card_back: string } }

export type AreaRecord = { province_id: number; city_id: number; district_id: number }

export interface AccountAnswers {
  'project.captcha': CaptchaSent
  'captcha.mobile': CaptchaSent
  'user.account.login': LoginAnswer
  'user.account.check': { user: PublicUser | null }
  'user.account.logout': null
  'user.account.cancellation': null
  'user.info.getEdit': Profile
  'user.info.setAddress': null
  'user.info.setNickname': null
  'user.info.setHeadimg': null
  'user.info.getMobile': MobileInfo
  'user.info.setMobile': null
  'user.info.unMobile': null
  'user.info.password': null
  'user.certify.get': Certification
  'user.certify.submit': null
  'user.access.has': boolean
  'media.access.apply': true
}
