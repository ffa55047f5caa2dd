/*
 * Handles accounts: SMS codes, signing in, profile edits, number binding, passwords, identity
 * verification and rights, plus a separate table of development methods. Parameter readers check
 * and normalise the request values, and the handlers work on the results. Signing in gathers one
 * proof, finds or registers the user, links a pending outside identity if one came along, and
 * opens the session last. SMS codes go from sendCaptcha to checkCaptcha through the store, tied to
 * a number and a purpose, and codes and tickets are looked up by their hash. The guards count on
 * fail not returning, so code after a failed check does not run.
 */
import type { LoginAnswer, Profile, PublicUser } from '../../contract'
import validator from 'validator'
import { CODE, fail, record, requireUser, str, type Ctx, type ContractTable, type MethodTable, type User } from '../api'
import type { Store } from '../db'
import { hashSecret, MD5_RE, randomDigits, randomHex, sha256, verifySecret } from '../security'
import { areaById } from '../areas'
import { claim, clientKey, count, isOver } from '../limits'
import { method, p, type Args } from '../params'

/**
 * In seconds, like ctx.now: a code can be used for five minutes.
 */
const CAPTCHA_TTL = 300
const CAPTCHA_GAP = 60
/**
 * Counted per number over the past hour, whatever the purpose of the codes.
 */
const CAPTCHA_PER_HOUR = 10
const CAPTCHA_PER_IP_HOUR = 30
/**
 * After five wrong tries even the right digits are refused, and a new code has to be requested.
 */
const CAPTCHA_MAX_TRIES = 5
const PURPOSES = ['login', 'bind', 'unbind', 'password'] as const

/**
 * Splits '+85251234567' into '+852' and '51234567'. The four patterns are the supported regions; a
 * number matching none gives null, which readMobile treats as invalid. Supporting another region
 * starts here.
 */
export function splitMobile(full: string): { area: string; number: string } | null {
  const m = /^(\+86)(1[3-9]\d{9})$/.exec(full) ?? /^(\+886)(9\d{8})$/.exec(full) ?? /^(\+852)([4-9]\d{7})$/.exec(full) ?? /^(\+853)(6\d{7})$/.exec(full)
  return m ? { area: m[1], number: m[2] } : null
}

/** Reads a mobile number with its region prefix; a bare mainland number gets "+86". */
export function readMobile(p: Record<string, unknown>, name = 'mobile'): string {
  // Spaces and hyphens go before the patterns run, but the limit of 20 applies to the text as it
  // was typed.
  let s = str(p, name, { required: true, max: 20 }).replace(/[\s-]/g, '')
  if (/^1[3-9]\d{9}$/.test(s)) s = '+86' + s
  // Both checks must pass: strict mode insists on a leading plus sign, and splitMobile narrows the
  // result to the four regions.
  if (!validator.isMobilePhone(s, 'any', { strictMode: true }) || !splitMobile(s)) fail(CODE.BAD_PARAM, '手机号格式错误')
  return s
}

/**
 * Copies named fields one by one, so a new column such as pwd_hash does not reach the client by
 * itself. An account without a number gets an empty mobile and the area '+86'.
 */
export function publicUser(u: User | null | undefined): PublicUser | null {
  if (!u) return null
  const split = u.mobile ? splitMobile(u.mobile) : null
  return {
    id: u.id,
    code: u.code,
    name: u.name,
    username: u.username ?? '',
    sex: u.sex,
    nickname: u.nickname,
    mobile: split ? split.number : '',
    mobile_area: split ? split.area : '+86',
    headimg: u.headimg,
    email: u.email,
    province_id: u.province_id,
    city_id: u.city_id,
    district_id: u.district_id,
  }
}

/** Simulated identity provider: one-use codes standing for an outside identity. */
export interface OutsideIdentity {
  type: 'wxmp' | 'wxop' | 'apple'
  openid: string
  nickname: string
  headimg: string
  appid: string
  expires: number
}

/** A one-use code for the identity, kept in the database so that any process can take it. */
export async function issueIdentityCode(store: Store, id: Omit<OutsideIdentity, 'expires'>): Promise<string> {
  // The plain code goes back to the caller, while the store gets its hash and an expiry 300
  // seconds ahead.
  const code = randomHex(16)
  await store.saveOutsideCode(sha256(code), id, Math.floor(Date.now() / 1000) + 300)
  return code
}

async function takeIdentity(store: Store, code: string, types: string[]): Promise<OutsideIdentity> {
  // An empty code skips the store and falls into the same refusal as an expired one.
  const id = code ? ((await store.takeOutsideCode(sha256(code), Math.floor(Date.now() / 1000))) as OutsideIdentity | undefined) : undefined
  if (!id || !types.includes(id.type)) return fail(CODE.BAD_PARAM, '授权已失效，请重新授权')
  return id
}

const PURPOSE = p.oneOf(PURPOSES, { def: 'login' })
/**
 * Shared by project.captcha and captcha.mobile, which are two names for the same handler.
 */
const captchaParams = { mobile: readMobile, type: PURPOSE }

/**
 * Checks run in a fixed order: the rules of the purpose, then the sending limits, then the
 * configuration. A refused request therefore stores no code and does not use up the sending
 * limits.
 */
async function sendCaptcha(ctx: Ctx, { mobile, type: purpose }: Args<typeof captchaParams>) {
  const { store, now } = ctx
  // These two purposes confirm a number that is already bound, so they need a session and exactly
  // the caller's own number.
  if (purpose === 'password' || purpose === 'unbind') {
    const u = requireUser(ctx)
    if (u.mobile !== mobile) fail(CODE.BAD_PARAM, '手机号与绑定手机号不一致')
  }
  if (purpose === 'bind') {
    // Whether a number has an account is told only to a signed-in user, and only so often.
    const key = clientKey({ user: requireUser(ctx), ip: ctx.ip })
    // Looked at before the number is searched, so a caller over the limit learns nothing more. A
    // hit is counted just when the number turns out to be taken; asking for a code for a free
    // number costs none.
    if (await isOver(store, 'numberProbe', key, now)) fail(CODE.TOO_MANY, '操作太频繁，请稍后再试')
    if (await store.userByMobile(mobile)) {
      await count(store, 'numberProbe', key, now)
      fail(CODE.CONFLICT, '该手机号已绑定其他账号')
    }
  }
  // One code sent in the last 60 seconds is enough to refuse the next.
  if (await store.captchaSentSince(mobile, now - CAPTCHA_GAP) > 0) fail(CODE.TOO_MANY, '发送太频繁，请稍后再试')
  // With ten codes already sent in the hour, 10 >= 10 refuses the eleventh.
  if (await store.captchaSentSince(mobile, now - 3600) >= CAPTCHA_PER_HOUR) fail(CODE.TOO_MANY, '今日发送次数过多，请稍后再试')
  // The factor scales the limit for an address: 1 allows 30 codes an hour, 2 allows 60.
  if (await store.captchaSentFromIp(ctx.ip, now - 3600) >= CAPTCHA_PER_IP_HOUR * ctx.cfg.addressLimitFactor) fail(CODE.TOO_MANY, '发送太频繁，请稍后再试')
  // No SMS provider is wired in: outside development the request is refused before anything is kept.
  if (!ctx.cfg.devSinks) fail(CODE.INTERNAL, '短信服务未配置')
  const code = randomDigits(6)
  // The number is hashed together with the code, so equal digits sent to two numbers give
  // different hashes. checkCaptcha must build the same text.
  await store.addCaptcha(mobile, purpose, sha256(mobile + ':' + code), now + CAPTCHA_TTL, ctx.ip, now)
  // Development sink: the last code sent, readable only while the sinks are on (from any process).
  await store.sinkCode(mobile, code, now)
  if (!ctx.cfg.quiet) console.log(`[dev sms] ${mobile} ${purpose} code ${code}`)
  // This is the wait before another code may be requested, not the lifetime of the code.
  return { seconds: CAPTCHA_GAP }
}

/**
 * Returns normally when the code is right and fails otherwise. Callers name the purpose their
 * action accepts, and must run this before any change it is meant to guard.
 */
async function checkCaptcha(ctx: Ctx, mobile: string, purposes: string[], code: string) {
  // A malformed code is refused before the lookup and does not use up a try.
  if (!/^\d{4,6}$/.test(code)) fail(CODE.BAD_PARAM, '验证码错误')
  const row = await ctx.store.latestCaptcha(mobile, purposes, ctx.now)
  if (!row || row.attempts >= CAPTCHA_MAX_TRIES) fail(CODE.BAD_PARAM, '验证码已失效，请重新获取')
  if (row!.code_hash !== sha256(mobile + ':' + code)) {
    // The try must be recorded before fail, because nothing after fail runs.
    await ctx.store.captchaAttempt(row!.id)
    fail(CODE.BAD_PARAM, '验证码错误')
  }
  // The code is spent as soon as it matches. If the caller then refuses for another reason, such
  // as a number bound elsewhere in user.info.setMobile, the code has been used all the same.
  await ctx.store.captchaUsed(row!.id)
}

/**
 * Draws 'L' plus seven digits until the code belongs to no user.
 */
async function newUserCode(ctx: Ctx): Promise<string> {
  for (;;) {
    const code = 'L' + randomDigits(7)
    if (!await ctx.store.userByCode(code)) return code
  }
}

/**
 * Callers run this inside a store transaction, which covers the code search and the insert
 * together. It returns the new user's id.
 */
async function register(ctx: Ctx, opts: { mobile?: string; nickname?: string; headimg?: string; invite: string }): Promise<number> {
  const code = await newUserCode(ctx)
  const invite = opts.invite
  // An unknown invite code is no error; the account simply gets no inviter.
  const inviter = invite ? await ctx.store.userByCode(invite) : undefined
  // An empty nickname counts as missing too. The default ends in the last four digits of the
  // number, or of the code: L1234567 gives 用户4567.
  const nickname = opts.nickname || (opts.mobile ? '用户' + opts.mobile.slice(-4) : '用户' + code.slice(-4))
  // The username is the code in lower case, which is the form passwordLogin looks up first.
  return ctx.store.createUser({ code, username: code.toLowerCase(), nickname, mobile: opts.mobile ?? null, headimg: opts.headimg, invited_by: inviter?.id ?? null, now: ctx.now })
}

// Stands in for a missing password hash, so that an unknown name costs the same slow check as a
// wrong password and the answer time tells nothing.
const STAND_IN = hashSecret(randomHex(16))

async function passwordLogin(ctx: Ctx, username: string, password: string): Promise<number> {
  const { store, now } = ctx
  // The password must arrive as a digest in the form MD5_RE accepts. A malformed one is refused
  // before any try is counted.
  if (!MD5_RE.test(password)) fail(CODE.BAD_PARAM, '密码格式错误')
  // A bare mainland number gets its prefix, so '1…' and '+861…' lead to the same account and the
  // same counter.
  const full = /^1[3-9]\d{9}$/.test(username) ? '+86' + username : username
  const u = await store.userByUsername(username.toLowerCase()) ?? await store.userByUsername(full)
  // Tries count against the account, whichever of its names was typed, and against the address.
  const account = u ? 'u' + u.id : 'n' + full.toLowerCase()
  // The prefixes keep the keys apart: user 12 counts under 'u12', while an unknown name '12'
  // counts under 'n12'.
  const address = 'a' + ctx.ip
  // Counted before the slow check, each in one step with its check, so that parallel guesses
  // (on any process) cannot all slip under the limit.
  const mine = await claim(store, 'loginAccount', account, now)
  if (!mine) fail(CODE.TOO_MANY, '密码错误次数过多，请15分钟后再试')
  const tried = await claim(store, 'loginAddress', address, now, ctx.cfg.addressLimitFactor)
  if (!tried) {
    // No password was tested here, so the account gets its hit back. Otherwise a blocked address
    // could go on using up the tries of somebody else's account.
    await store.dropHit(mine)
    fail(CODE.TOO_MANY, '尝试次数过多，请15分钟后再试')
  }
  // The || also covers an account that exists but has no password, so that case takes the slow
  // check as well.
  const ok = await verifySecret(password, u?.pwd_hash || (await STAND_IN))
  // An unknown name, an account without a password and a wrong password share one message, so the
  // answer does not tell them apart.
  if (!u || !u.pwd_hash || !ok) return fail(CODE.BAD_PARAM, '账号或密码错误')
  // Success clears the account's earlier failures, but takes back just this one try for the
  // address. Failures from that address on other accounts keep counting.
  await store.clearHits('loginAccount', account)
  await store.dropHit(tried)
  return u.id
}

/** The outside identity a binding request names, proved by its one-use ticket. */
async function readThird(ctx: Ctx, third: Record<string, unknown> | undefined) {
  // No third means an ordinary sign-in. Once one is sent, a stale ticket stops the whole login
  // instead of being ignored.
  if (!third) return undefined
  const ticket = str(third, 'ticket', { required: true, max: 64 })
  const row = await ctx.store.pendingThird(sha256(ticket), ctx.now)
  if (!row) fail(CODE.EXPIRED, '授权已过期，请重新登录')
  // The hash goes along so that login can drop the pending row after the identity is linked.
  return { ticketHash: sha256(ticket), row: row! }
}

const LOGIN_BY = p.oneOf(['mobile', 'password', 'wxmp', 'wxop', 'apple', 'third'] as const, { required: true })
// Every way of signing in in one declaration; each way then insists on its own fields.
const loginParams = {
  by: LOGIN_BY,
  // A missing number becomes an empty string, and login asks for it just in the mobile branch. One
  // that is sent must be valid, whichever way is chosen.
  mobile: (q: Record<string, unknown>, n: string) => (q[n] === undefined || q[n] === null ? '' : readMobile(q, n)),
  captcha: p.str({ max: 6 }),
  username: p.str({ max: 64 }),
  password: p.str({ max: 64 }),
  code: p.str({ max: 128 }),
  identityToken: p.str({ max: 2048 }),
  redirect: p.str({ max: 1000 }),
  invite_code: p.str({ max: 16 }),
  // The outside ways bring their own identity, so a third sent with them is not even read.
  third: (q: Record<string, unknown>, n: string) => (q.by === 'wxmp' || q.by === 'wxop' || q.by === 'apple' ? undefined : record(q, n)),
}
/**
 * An empty string, which the optional readers can give, counts as missing here.
 */
const need = (v: string, name: string): string => v || fail(CODE.BAD_PARAM, `缺少参数 ${name}`)

async function login(ctx: Ctx, a: Args<typeof loginParams>): Promise<LoginAnswer> {
  const { store, now } = ctx
  const by = a.by
  const invite = a.invite_code
  // Checked before any credential, so a stale ticket does not cost the user an SMS code.
  const third = by === 'wxmp' || by === 'wxop' || by === 'apple' ? undefined : await readThird(ctx, a.third)
  let userId: number
  let appid = ''
  let openid = ''
  if (by === 'mobile') {
    const mobile = need(a.mobile, 'mobile')
    await checkCaptcha(ctx, mobile, ['login'], need(a.captcha, 'captcha'))
    const u = await store.userByMobile(mobile)
    // A proven number without an account is registered on the spot, taking nickname and picture
    // from the outside identity when one is being bound.
    userId = u ? u.id : await store.tx(() => register(ctx, { mobile, nickname: third?.row.nickname, headimg: third?.row.headimg, invite }))
  } else if (by === 'password') {
    userId = await passwordLogin(ctx, need(a.username, 'username'), need(a.password, 'password'))
  } else if (by === 'third') {
    if (!third) return fail(CODE.BAD_PARAM, '缺少参数 third')
    // The identity may have been linked since the ticket was issued; looking again avoids
    // registering a second account for it.
    const existing = await store.identity(third.row.type, third.row.openid)
    userId = existing ? existing.user_id : await store.tx(() => register(ctx, { nickname: third.row.nickname, headimg: third.row.headimg, invite }))
  } else {
    // The outside ways run on simulated codes, so they work only while the development sinks are
    // on.
    if (!ctx.cfg.devSinks) fail(CODE.INTERNAL, '第三方登录未配置')
    const code = by === 'apple' ? need(a.identityToken, 'identityToken') : need(a.code, 'code')
    // Passing just this way's type refuses, for example, a 'wxmp' code sent with by 'apple'.
    const id = await takeIdentity(ctx.store, code, [by])
    appid = id.appid
    openid = id.openid
    const known = await store.identity(id.type, id.openid)
    // A link whose user can no longer be found is treated like an unknown identity, so the person
    // can bind or register again.
    if (!known || !await store.userById(known.user_id)) {
      const ticket = randomHex(24)
      // Keeps the identity for 1800 seconds (half an hour) under the hash of the ticket; the
      // ticket itself is in the answer alone.
      await store.savePendingThird({ ticket_hash: sha256(ticket), type: id.type, openid: id.openid, nickname: id.nickname, headimg: id.headimg, appid: id.appid, expires: now + 1800 })
      const back = a.redirect
      // No session is opened here. The client gets a redirect to login.bind and calls login again
      // with the ticket in third, either with a number or password to bind, or by 'third' to skip
      // that.
      return {
        user: null,
        appid,
        openid,
        redirect: {
          name: 'login.bind',
          params: { third: { type: id.type, nickname: id.nickname, headimg: id.headimg, ticket }, skip: true },
          query: back ? { redirect: back } : {},
        },
      }
    }
    userId = known.user_id
  }
  // Reached after the chosen way has proved the user, so an identity is not linked on a failed
  // sign-in. The ticket is dropped after the link is stored.
  if (third) {
    await store.linkIdentity(third.row.type, third.row.openid, userId, now)
    await store.dropPendingThird(third.ticketHash)
    appid = third.row.appid
    openid = third.row.openid
  }
  // Must precede the return, which reads ctx.user for the account just signed in.
  await ctx.setSession(userId)
  return { user: publicUser(ctx.user), appid, openid }
}

/**
 * Adds to the public fields what the owner's edit page needs. The password hash shrinks to a 1 or
 * 0, and an area id without an entry gives an empty name.
 */
function profile(u: User): Profile {
  const p = areaById(u.province_id)
  const c = areaById(u.city_id)
  const d = areaById(u.district_id)
  const pub = publicUser(u)!
  return {
    ...pub,
    haspwd: u.pwd_hash ? 1 : 0,
    province_name: p?.name ?? '',
    city_name: c?.name ?? '',
    district_name: d?.name ?? '',
  }
}

function readPasswordDigest(p: Record<string, unknown>, name: string): string {
  const v = str(p, name, { required: true, max: 64 })
  if (!MD5_RE.test(v)) fail(CODE.BAD_PARAM, '密码格式错误')
  return v
}

const UNBIND_BY = p.oneOf(['captcha', 'password'] as const, { required: true })
/**
 * Missing, null and empty all mean not given, but a value that is sent must still be a well-formed
 * digest.
 */
const optionalDigest = (q: Record<string, unknown>, n: string) => (q[n] === undefined || q[n] === null || q[n] === '' ? '' : readPasswordDigest(q, n))

const RIGHT_NAME = p.oneOf(['live'] as const, { required: true })
const IDENTITY_KIND = p.oneOf(['wxmp', 'wxop', 'apple'] as const, { required: true })

/** An http(s) address, refused with the given message. */
function webUrl(message: string) {
  return (q: Record<string, unknown>, n: string) => {
    const v = str(q, n, { required: true, max: 500 })
    // The scheme is required, so 'example.com/a.jpg' fails, while a host without a dot, such as
    // localhost, passes.
    if (!validator.isURL(v, { protocols: ['http', 'https'], require_protocol: true, require_tld: false })) fail(CODE.BAD_PARAM, message)
    return v
  }
}

/**
 * Two to sixteen Chinese characters, Latin letters, spaces or middle dots; the dot occurs in
 * transliterated names.
 */
const CERT_NAME = /^[\u4e00-\u9fa5·A-Za-z ]{2,16}$/

export const accountMethods: MethodTable = {
  'project.captcha': method({ verb: 'POST', params: captchaParams, handler: sendCaptcha }),
  'captcha.mobile': method({ verb: 'POST', params: captchaParams, handler: sendCaptcha }),
  'user.account.login': method({ verb: 'POST', params: loginParams, handler: login }),
  'user.account.check': method({ verb: 'ANY', params: {}, handler: (ctx) => ({ user: publicUser(ctx.user) }) }),
  'user.account.logout': method({
    verb: 'POST',
    params: {},
    handler: async (ctx) => {
      await ctx.clearSession()
      return null
    },
  }),
  'user.account.cancellation': method({
    verb: 'POST',
    auth: true,
    params: {},
    handler: async (ctx) => {
      // The account goes first: if that step fails, the caller keeps the session and can try
      // again.
      await ctx.store.cancelUser(ctx.user!.id)
      await ctx.clearSession()
      return null
    },
  }),
  'user.info.getEdit': method({ verb: 'GET', auth: true, params: {}, handler: (ctx) => profile(ctx.user!) }),
  'user.info.setAddress': method({
    verb: 'POST',
    auth: true,
    params: { province_id: p.int({ required: true }), city_id: p.int({ required: true }), district_id: p.int({ required: true }) },
    handler: async (ctx, { province_id: pid, city_id: cid, district_id: did }) => {
      const pa = areaById(pid)
      const ca = areaById(cid)
      const da = areaById(did)
      // The three ids must form one chain: a province has parent 0, the city's parent is that
      // province and the district's parent is that city. A city from another province is refused.
      if (!pa || pa.pid !== 0 || !ca || ca.pid !== pid || !da || da.pid !== cid) fail(CODE.BAD_PARAM, '地区选择有误')
      await ctx.store.updateUser(ctx.user!.id, { province_id: pid, city_id: cid, district_id: did })
      return null
    },
  }),
  'user.info.setNickname': method({
    verb: 'POST',
    auth: true,
    params: { nickname: p.str({ required: true, max: 16, min: 2 }) },
    handler: async (ctx, { nickname }) => {
      await ctx.store.updateUser(ctx.user!.id, { nickname })
      return null
    },
  }),
  'user.info.setHeadimg': method({
    verb: 'POST',
    auth: true,
    params: { headimg: webUrl('头像地址无效') },
    handler: async (ctx, { headimg }) => {
      await ctx.store.updateUser(ctx.user!.id, { headimg })
      return null
    },
  }),
  'user.info.getMobile': method({
    verb: 'GET',
    auth: true,
    params: {},
    handler: (ctx) => {
      const u = publicUser(ctx.user)!
      return { mobile: u.mobile, mobile_area: u.mobile_area, haspwd: ctx.user!.pwd_hash ? 1 : 0 }
    },
  }),
  'user.info.setMobile': method({
    verb: 'POST',
    auth: true,
    params: { mobile: readMobile, captcha: p.str({ required: true, max: 6 }) },
    handler: async (ctx, { mobile, captcha: code }) => {
      // The code first: without one, this answer must not tell whether the number is taken.
      await checkCaptcha(ctx, mobile, ['bind'], code)
      const other = await ctx.store.userByMobile(mobile)
      // Binding one's own current number again is allowed; a number held by a different account is
      // not.
      if (other && other.id !== ctx.user!.id) fail(CODE.CONFLICT, '该手机号已绑定其他账号')
      await ctx.store.updateUser(ctx.user!.id, { mobile })
      return null
    },
  }),
  'user.info.unMobile': method({
    verb: 'POST',
    auth: true,
    params: { by: UNBIND_BY, mobile: readMobile, captcha: p.str({ max: 6 }), password: optionalDigest },
    handler: async (ctx, { by, mobile, captcha, password }) => {
      const u = ctx.user!
      // Runs before either proof, so a mismatch does not spend the SMS code.
      if (!u.mobile || u.mobile !== mobile) fail(CODE.BAD_PARAM, '手机号与绑定手机号不一致')
      // Each way needs its own proof.
      if (by === 'captcha') await checkCaptcha(ctx, mobile, ['unbind'], captcha || fail(CODE.BAD_PARAM, '缺少参数 captcha'))
      else if (!(await verifySecret(password || fail(CODE.BAD_PARAM, '缺少参数 password'), u.pwd_hash))) fail(CODE.BAD_PARAM, '登录密码错误')
      // Without a password the bound number is the only way back into the account.
      if (!u.pwd_hash) fail(CODE.FORBIDDEN, '请先设置登录密码再解绑手机号')
      // Null marks the account as having no number; publicUser then shows an empty one.
      await ctx.store.updateUser(u.id, { mobile: null })
      return null
    },
  }),
  'user.info.password': method({
    verb: 'POST',
    auth: true,
    // The old password, or else an SMS code; neither only while there is no password yet.
    params: { password: readPasswordDigest, password2: readPasswordDigest, oldpwd: optionalDigest, captcha: p.str({ max: 6 }) },
    handler: async (ctx, { password, password2, oldpwd, captcha }) => {
      const u = ctx.user!
      // Both values are digests by now, so equal digests stand for equal passwords.
      if (password !== password2) fail(CODE.BAD_PARAM, '两次密码不一致')
      // The old password takes precedence: when it is sent, a captcha in the same request is not
      // looked at.
      if (oldpwd) {
        if (!(await verifySecret(oldpwd, u.pwd_hash))) fail(CODE.BAD_PARAM, '当前登录密码错误')
      } else if (captcha) {
        if (!u.mobile) fail(CODE.BAD_PARAM, '请先绑定手机号')
        // The code is checked against the bound number, not one from the request, and must have
        // been sent for 'password'.
        await checkCaptcha(ctx, u.mobile, ['password'], captcha)
      } else if (u.pwd_hash) {
        fail(CODE.BAD_PARAM, '请输入当前登录密码')
      }
      await ctx.store.updateUser(u.id, { pwd_hash: await hashSecret(password) })
      return null
    },
  }),
  'user.certify.get': method({
    verb: 'GET',
    auth: true,
    params: { type: p.int({ def: 0, max: 9 }) },
    handler: async (ctx, { type }) => {
      const c = await ctx.store.certify(ctx.user!.id, type)
      // Status 0 stands for nothing submitted yet, in the same shape as a real record so that the
      // client needs no special case.
      if (!c) return { audit_status: 0, audit_remark: '', audit_time: 0, cert_name: '', cert_code: '', apply_info: { card_front: '', card_back: '' } }
      return {
        audit_status: c.audit_status,
        audit_remark: c.audit_remark,
        audit_time: c.audit_time,
        cert_name: c.cert_name,
        cert_code: c.cert_code,
        apply_info: { card_front: c.card_front, card_back: c.card_back },
      }
    },
  }),
  'user.certify.submit': method({
    verb: 'POST',
    auth: true,
    params: {
      type: p.int({ def: 0, max: 9 }),
      cert_name: (q: Record<string, unknown>, n: string) => {
        const v = str(q, n, { required: true, max: 16 })
        if (!CERT_NAME.test(v)) fail(CODE.BAD_PARAM, '姓名格式错误')
        return v
      },
      cert_code: (q: Record<string, unknown>, n: string) => {
        // Upper case first, so a final check letter 'x' is stored as 'X' and both spellings give
        // one value.
        const v = str(q, n, { required: true, max: 18 }).toUpperCase()
        if (!validator.isIdentityCard(v, 'zh-CN')) fail(CODE.BAD_PARAM, '身份证号格式错误')
        return v
      },
      apply_info: (q: Record<string, unknown>, n: string) => {
        // A missing apply_info becomes an empty record, so the request fails on card_front with
        // the photo message.
        const info = record(q, n) ?? {}
        const photo = webUrl('证件照片无效')
        return { card_front: photo(info, 'card_front'), card_back: photo(info, 'card_back') }
      },
    },
    handler: async (ctx, { type, cert_name, cert_code, apply_info }) => {
      const old = await ctx.store.certify(ctx.user!.id, type)
      // Status 1 is under review and 2 is approved, and both block a new submission. A record with
      // status 3 can be replaced.
      if (old && (old.audit_status === 1 || old.audit_status === 2)) fail(CODE.CONFLICT, old.audit_status === 1 ? '资料审核中，请耐心等待' : '已通过实名认证')
      await ctx.store.saveCertify({ user_id: ctx.user!.id, type, cert_name, cert_code, ...apply_info, now: ctx.now })
      return null
    },
  }),
  'user.access.has': method({
    verb: 'GET',
    auth: true,
    params: { id: p.optInt(), name: p.str({ required: true, max: 64 }) },
    handler: async (ctx, a): Promise<boolean> => {
      // Without an id the question is about the caller, so the check below then passes.
      const id = a.id ?? ctx.user!.id
      const name = a.name
      // Only one's own rights can be asked about.
      if (id !== ctx.user!.id) fail(CODE.FORBIDDEN, '无权查询')
      return ctx.store.hasRight(id, name)
    },
  }),
  'media.access.apply': method({
    verb: 'POST',
    auth: true,
    params: { name: RIGHT_NAME },
    handler: async (ctx): Promise<true> => {
      const u = ctx.user!
      if (!u.mobile) fail(CODE.FORBIDDEN, '请先绑定手机号')
      // The request names 'live', but the right stored is 'media:item:put'; user.access.has has to
      // be asked for that name.
      await ctx.store.grantRight(u.id, 'media:item:put', ctx.now)
      return true
    },
  }),
} satisfies ContractTable

export const devAccountMethods: MethodTable = {
  'dev.captcha.last': method({
    verb: 'GET',
    params: { mobile: readMobile },
    handler: async (ctx, { mobile }) => ({ code: await ctx.store.lastSinkCode(mobile) }),
  }),
  // A signed-in account made directly, so that tests need no SMS code (codes are limited per address).
  'dev.user.create': method({
    verb: 'POST',
    params: {
      // Here an empty string also means no number, whereas the login reader would reject it.
      mobile: (q: Record<string, unknown>, n: string) => (q[n] === undefined || q[n] === null || q[n] === '' ? '' : readMobile(q, n)),
      password: optionalDigest,
    },
    handler: async (ctx, { mobile, password }) => {
      if (mobile && await ctx.store.userByMobile(mobile)) fail(CODE.CONFLICT, '该手机号已绑定其他账号')
      // The empty mobile is turned into undefined so that register stores null and names the user
      // after the code.
      const id = await ctx.store.tx(() => register(ctx, { mobile: mobile || undefined, invite: '' }))
      // register takes no password, so the hash is added in a second step, before the session
      // opens.
      if (password) await ctx.store.updateUser(id, { pwd_hash: await hashSecret(password) })
      await ctx.setSession(id)
      return { user: publicUser(ctx.user) }
    },
  }),
  // Stands in for the operators' review of the caller's own submitted verification.
  'dev.certify.review': method({
    verb: 'POST',
    auth: true,
    params: { type: p.int({ def: 0, max: 9 }), status: p.int({ required: true, min: 2, max: 3 }), remark: p.str({ max: 100 }) },
    handler: async (ctx, { type, status, remark }) => {
      // The reader lets through status 2 or 3 alone. A false result from the store is answered as
      // no verification waiting for review.
      if (!await ctx.store.reviewCertify(ctx.user!.id, type, status, remark, ctx.now)) fail(CODE.NOT_FOUND, '没有待审核的认证')
      return null
    },
  }),
  'dev.identity.issue': method({
    verb: 'POST',
    params: { type: IDENTITY_KIND, openid: p.str({ required: true, max: 64, re: /^[A-Za-z0-9_-]+$/ }), nickname: p.str({ def: '微信用户', max: 32 }) },
    handler: async (ctx, a) => {
      const { type, openid } = a
      // The default covers a missing nickname; this also covers one that was sent empty.
      const nickname = a.nickname || '微信用户'
      // The two wx types take their id from the configuration, while 'apple' uses a fixed word.
      const appid = type === 'wxmp' ? ctx.cfg.wxmpAppid : type === 'wxop' ? ctx.cfg.wxopAppid : 'apple'
      return { code: await issueIdentityCode(ctx.store, { type, openid, nickname, headimg: '', appid }) }
    },
  }),
}
