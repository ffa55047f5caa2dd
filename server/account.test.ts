// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from './testkit'
import { md5 } from './security'

/**
 * Exercises the account side of the API over real HTTP: sessions, the ways to log in, profile
 * edits, real-name checks, rights, restarts and cross-origin headers. Nearly all tests talk to one
 * server started before the first of them, and check the envelope code, the token sent back and
 * sometimes the database itself. State therefore carries over from test to test: a new nickname, a
 * changed password or a used mobile number stays. That is why tests register distinct numbers, and
 * why the group that locks the viewer account comes last. The restart test runs servers of its
 * own.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Hyphens are outside these character classes, so the default token app-1.1.20-browser cannot
 * match. The shape alone proves no session: aa.bb.cc fits it and is still answered as signed out.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_]+\.[A-Za-z0-9_]+\.[A-Za-z0-9_]+$/

/**
 * Requests a code and reads it back through the dev method, as no real message can be received
 * here. The server limits how often a number is sent a code, so a test that calls this twice for
 * one number must first move the created times in captchas back. The bind, unbind and password
 * types are requested with the user's token.
 */
async function smsCode(mobile: string, type = 'login', token?: string) {
  const sent = await s.call('captcha.mobile', { mobile, type }, { token })
  expect(sent.env.code, sent.env.message).toBe(200)
  return (await s.call('dev.captcha.last', { mobile }, { verb: 'GET' })).env.data.code as string
}

describe('envelope and token', () => {
  it('answers signed-out calls with the default token and a null user', async () => {
    for (const incoming of [undefined, 'app-1.1.20-weixin', 'nonsense', 'aa.bb.cc']) {
      const r = await s.call('user.account.check', {}, { token: incoming })
      expect(r.env).toEqual({ code: 200, message: '', data: { user: null } })
      // Only the weixin variant comes back as sent. No token, nonsense and a three-part token
      // without a session all get the browser default.
      expect(r.token).toBe(incoming === 'app-1.1.20-weixin' ? incoming : 'app-1.1.20-browser')
    }
  })

  // Failures travel in the envelope code while the HTTP status stays 200, so a client has to read
  // env.code. The __proto__ row makes sure that a name every plain object inherits is not taken
  // for a registered method.
  it.each([
    ['unknown method', 'no.such.method', {}, 'POST', 40400],
    ['method that needs a user', 'user.info.getEdit', {}, 'GET', 40001],
    ['wrong verb', 'media.item.list', {}, 'POST', 40002],
    ['prototype key as method', '__proto__', {}, 'POST', 40400],
  ])('%s gives an envelope error over HTTP 200', async (_n, method, params, verb, code) => {
    const r = await s.call(method, params, { verb: verb as 'GET' | 'POST' })
    expect(r.status).toBe(200)
    expect(r.env.code).toBe(code)
    expect(r.env.message).not.toBe('')
    expect(r.token).toBe('app-1.1.20-browser')
  })

  // The token travels in a header, so it can be honoured even when the body cannot be parsed. Both
  // bodies give 40002; only the message tells the oversize one (300 * 1024 = 307200 characters of
  // nickname) from broken JSON.
  it('answers a malformed or oversize body with an envelope, keeping a valid token', async () => {
    const token = await s.login('viewer')
    const bad = await s.call('user.info.setNickname', {}, { raw: '{"nickname":', token })
    expect(bad.env.code).toBe(40002)
    expect(bad.token).toBe(token)
    const big = await s.call('user.info.setNickname', {}, { raw: JSON.stringify({ nickname: 'x'.repeat(300 * 1024) }), token })
    expect(big.env.code).toBe(40002)
    expect(big.env.message).toBe('请求内容过大')
  })

  it('issues a fresh three-part token at login, keeps it on later answers and drops it at logout', async () => {
    const token = await s.login('viewer')
    expect(token).toMatch(TOKEN_SHAPE)
    const check = await s.call('user.account.check', {}, { token })
    expect(check.token).toBe(token)
    expect(check.env.data.user).toMatchObject({ nickname: '观众小明', mobile: '13800000002', mobile_area: '+86' })
    expect(check.env.data.user).not.toHaveProperty('pwd_hash')
    // A second login opens a separate session with its own token, which lets the end of this test
    // show that logout closes one session and not the whole user.
    const again = await s.login('viewer')
    expect(again).not.toBe(token)
    const out = await s.call('user.account.logout', {}, { token })
    expect(out.token).toBe('app-1.1.20-browser')
    expect((await s.call('user.account.check', {}, { token })).env.data.user).toBeNull()
    // The other session of the same user is not affected.
    expect((await s.call('user.account.check', {}, { token: again })).env.data.user.nickname).toBe('观众小明')
  })

  it('answers HEAD with the headers, token included', async () => {
    const token = await s.login('viewer')
    // Calls fetch directly because a HEAD answer has no body and so no envelope to read. The
    // method used is one that accepts GET and needs a user, so the token in the answer shows that
    // the session was recognised.
    const r = await fetch(s.url + '/api/user.info.getEdit', { method: 'HEAD', headers: { authorization: token } })
    expect(r.status).toBe(200)
    expect(r.headers.get('authorization')).toBe(token)
    expect(await r.text()).toBe('')
  })

  it('treats an expired session as signed out and answers with the default token', async () => {
    const token = await s.login('viewer')
    // This has no WHERE clause, so it ends every session on the shared server. Later tests must
    // log in again instead of reusing an earlier token.
    await s.lumora.store.exec('UPDATE sessions SET expires = 1')
    const r = await s.call('user.info.getEdit', {}, { token, verb: 'GET' })
    expect(r.env.code).toBe(40001)
    expect(r.token).toBe('app-1.1.20-browser')
  })

  it('never stores a token or password in the clear', async () => {
    const token = await s.login('creator')
    const db = s.lumora.store
    const sessions = (await db.many('SELECT token_hash FROM sessions')) as { token_hash: string }[]
    expect(sessions.some((r) => r.token_hash === token)).toBe(false)
    // Accounts made by SMS or a third-party identity may have no password, hence the NULL filter.
    const users = (await db.many('SELECT pwd_hash FROM users WHERE pwd_hash IS NOT NULL')) as { pwd_hash: string }[]
    for (const u of users) {
      expect(u.pwd_hash).toMatch(/^s1\$/)
      // Clients send the md5 of the password, so that digest is enough to log in. Finding it
      // inside the stored value would be as bad as finding the password itself.
      expect(u.pwd_hash).not.toContain(md5(s.lumora.cfg.seedPassword))
    }
  })
})

describe('password and SMS login', () => {
  // All rows expect the same code, so it does not tell an unknown account from a wrong password.
  // The object given as username must be refused as a bad parameter and not reach the lookup as a
  // query condition.
  it.each([
    ['wrong password', { username: 'viewer', password: md5('wrong-one') }, 40002],
    ['password not a digest', { username: 'viewer', password: 'lumora2026' }, 40002],
    ['unknown account', { username: 'nobody', password: md5('x') }, 40002],
    ['missing username', { password: md5('x') }, 40002],
    ['username of the wrong type', { username: { $gt: '' }, password: md5('x') }, 40002],
  ])('%s is refused', async (_n, rec, code) => {
    const r = await s.call('user.account.login', { by: 'password', ...rec })
    expect(r.env.code).toBe(code)
    expect(r.token).toBe('app-1.1.20-browser')
  })

  it('accepts the bound mobile number as account name', async () => {
    // The number is given without +86 here, while the SMS tests send it with the prefix; for
    // password login the bare form is enough.
    const r = await s.call('user.account.login', { by: 'password', username: '13800000003', password: md5(s.lumora.cfg.seedPassword) })
    expect(r.env.data.user.nickname).toBe('会员小红')
  })

  it('registers a new user on the first SMS login and signs the same user in later', async () => {
    const mobile = '+8613900000011'
    const code = await smsCode(mobile)
    const first = await s.call('user.account.login', { by: 'mobile', mobile, captcha: code })
    expect(first.env.code, first.env.message).toBe(200)
    // The prefix is split off the stored number, and the nickname ends in its last four digits:
    // +8613900000011 becomes 13900000011 and 用户0011.
    expect(first.env.data.user).toMatchObject({ mobile: '13900000011', nickname: '用户0011' })
    // A used code does not work twice.
    expect((await s.call('user.account.login', { by: 'mobile', mobile, captcha: code })).env.code).toBe(40002)
    const users = await s.lumora.store.usersCount()
    // Makes the first code look older. Without this the second request for the same number would
    // run into the sending limit and smsCode would fail.
    await s.lumora.store.exec('UPDATE captchas SET created = created - 120')
    const code2 = await smsCode(mobile)
    const second = await s.call('user.account.login', { by: 'mobile', mobile, captcha: code2 })
    expect(second.env.data.user.id).toBe(first.env.data.user.id)
    // Comparing ids shows that the same user came back; the unchanged count also rules out a spare
    // account created on the way.
    expect(await s.lumora.store.usersCount()).toBe(users)
  })

  it('limits code sending and wrong guesses', async () => {
    const mobile = '+8613900000022'
    const code = await smsCode(mobile)
    const again = await s.call('captcha.mobile', { mobile, type: 'login' })
    expect(again.env.code).toBe(40029)
    // Picks a guess that is sure to be wrong: if the real code happens to be 000000, it uses
    // 111111 instead.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await s.call('user.account.login', { by: 'mobile', mobile, captcha: wrong })).env.code).toBe(40002)
    // After five wrong guesses even the right code is spent.
    const r = await s.call('user.account.login', { by: 'mobile', mobile, captcha: code })
    expect(r.env.code).toBe(40002)
    // A wrong code and a spent code share 40002, so only the message proves that the right code
    // was turned down for being used up.
    expect(r.env.message).toBe('验证码已失效，请重新获取')
  })

  it.each([
    ['no region prefix and not a mainland number', '12345'],
    ['letters', '+86138abc00000'],
    ['oversize', '+86' + '1'.repeat(40)],
  ])('refuses a mobile number: %s', async (_n, mobile) => {
    expect((await s.call('captcha.mobile', { mobile, type: 'login' })).env.code).toBe(40002)
  })
})

describe('WeChat login and binding', () => {
  // Issues a login code for a made-up WeChat identity. The openid is what identifies the person: a
  // new code for the same openid leads to the same account once it is bound.
  async function wxCode(openid: string) {
    return (await s.call('dev.identity.issue', { type: 'wxmp', openid, nickname: '微信甲' })).env.data.code as string
  }

  it('sends an unknown identity to the binding route, then binds it to an SMS account', async () => {
    const first = await s.call('user.account.login', { by: 'wxmp', code: await wxCode('open-1'), redirect: '/media/detail/x' })
    // An unknown identity is no error. The call succeeds with a null user and names the route to
    // go to, carrying the identity record and the page the user came from.
    expect(first.env.code).toBe(200)
    expect(first.env.data.user).toBeNull()
    expect(first.env.data.appid).toBe('wx48b1db7575e62c74')
    expect(first.env.data.redirect).toMatchObject({ name: 'login.bind', params: { skip: true, third: { type: 'wxmp' } }, query: { redirect: '/media/detail/x' } })
    const third = first.env.data.redirect.params.third

    // A forged identity record is refused and binds nothing.
    const forged = await s.call('user.account.login', { by: 'third', third: { ...third, ticket: 'f'.repeat(48) } })
    expect(forged.env.code).toBe(40010)

    const mobile = '+8613900000033'
    // Passing the identity record along with an SMS login does two things in one call: it signs in
    // or registers the number, and ties the identity to that account.
    const bound = await s.call('user.account.login', { by: 'mobile', mobile, captcha: await smsCode(mobile), third })
    expect(bound.env.code, bound.env.message).toBe(200)
    expect(bound.env.data.openid).toBe('open-1')

    // The ticket is spent, and the identity now signs in directly.
    expect((await s.call('user.account.login', { by: 'third', third })).env.code).toBe(40010)
    const direct = await s.call('user.account.login', { by: 'wxmp', code: await wxCode('open-1') })
    expect(direct.env.data.user.id).toBe(bound.env.data.user.id)
  })

  it('skipping creates an account for the identity alone; a code works only once', async () => {
    const code = await wxCode('open-2')
    const first = await s.call('user.account.login', { by: 'wxmp', code })
    // The code counts as used although the first call signed nobody in; it was already exchanged
    // for the identity record.
    expect((await s.call('user.account.login', { by: 'wxmp', code })).env.code).toBe(40002)
    // Sending the record without a mobile number creates the account from the identity alone, so
    // the nickname is the one issued with it and the number stays empty.
    const skip = await s.call('user.account.login', { by: 'third', third: first.env.data.redirect.params.third })
    expect(skip.env.data.user).toMatchObject({ nickname: '微信甲', mobile: '' })
  })
})

describe('profile, mobile and password', () => {
  it('changes the profile fields and refuses bad values without changing anything', async () => {
    const token = await s.login('viewer')
    for (const [m, p] of [
      ['user.info.setNickname', { nickname: '' }],
      ['user.info.setNickname', { nickname: 'x'.repeat(17) }],
      ['user.info.setHeadimg', { headimg: 'javascript:alert(1)' }],
      ['user.info.setAddress', { province_id: 310000, city_id: 440100, district_id: 440106 }],
      ['user.info.setAddress', { province_id: 'abc', city_id: 1, district_id: 1 }],
    ] as const) {
      expect((await s.call(m, p, { token })).env.code, m).toBe(40002)
    }
    // Read before any valid change: the old nickname and a province_id of 0 show that none of the
    // refused calls was partly saved.
    let edit = (await s.call('user.info.getEdit', {}, { token })).env.data
    expect(edit).toMatchObject({ nickname: '观众小明', province_id: 0, haspwd: 1 })
    expect((await s.call('user.info.setAddress', { province_id: 310000, city_id: 310100, district_id: 310104 }, { token })).env.code).toBe(200)
    expect((await s.call('user.info.setNickname', { nickname: '小明同学' }, { token })).env.code).toBe(200)
    edit = (await s.call('user.info.getEdit', {}, { token })).env.data
    // The client sends only ids; the names in the answer are looked up by the server.
    expect(edit).toMatchObject({ nickname: '小明同学', province_name: '上海市', district_name: '徐汇区', district_id: 310104 })
    const areas = (await s.call('address.area', { pid: 0 }, { verb: 'GET' })).env.data
    expect(areas.find((a: any) => a.id === 310000).name).toBe('上海市')
  })

  it('changes the password only with the old one and keeps login working with the new one', async () => {
    const token = await s.login('member')
    const oldpwd = md5(s.lumora.cfg.seedPassword)
    const next = md5('new-secret-1')
    // The refusals cover a wrong old password, a repeat that differs and a missing old password.
    // They have to run before the valid change, after which oldpwd is no longer the right one.
    // From then on the member account no longer accepts the seed password on this server.
    expect((await s.call('user.info.password', { password: next, password2: next, oldpwd: md5('bad') }, { token })).env.code).toBe(40002)
    expect((await s.call('user.info.password', { password: next, password2: md5('other') , oldpwd }, { token })).env.code).toBe(40002)
    expect((await s.call('user.info.password', { password: next, password2: next }, { token })).env.code).toBe(40002)
    expect((await s.call('user.info.password', { password: next, password2: next, oldpwd }, { token })).env.code).toBe(200)
    expect((await s.call('user.account.login', { by: 'password', username: 'member', password: oldpwd })).env.code).toBe(40002)
    expect((await s.call('user.account.login', { by: 'password', username: 'member', password: next })).env.code).toBe(200)
  })

  it('binds a free number, refuses one bound elsewhere, and keeps the only way in', async () => {
    const mobile = '+8613900000044'
    const r = await s.call('user.account.login', { by: 'mobile', mobile, captcha: await smsCode(mobile) })
    const token = r.token
    // A number another account holds cannot be bound.
    expect((await s.call('captcha.mobile', { mobile: '+8613800000001', type: 'bind' }, { token })).env.code).toBe(40009)
    // Without a password, unbinding the number would lock the user out.
    await s.lumora.store.exec('UPDATE captchas SET created = created - 120')
    const code = await smsCode(mobile, 'unbind', token)
    const un = await s.call('user.info.unMobile', { by: 'captcha', mobile, captcha: code }, { token })
    // The code is correct here, so 40003 is about the account itself: it was made by SMS and has
    // no password. The life cycle test below unbinds a number once a password is set.
    expect(un.env.code).toBe(40003)
    expect((await s.call('user.info.getMobile', {}, { token })).env.data).toEqual({ mobile: '13900000044', mobile_area: '+86', haspwd: 0 })
  })

  it('checks real-name data and refuses a second submission under review', async () => {
    const token = await s.login('creator')
    const good = { type: 0, cert_name: '张三', cert_code: '11010519491231002X', apply_info: { card_front: 'http://127.0.0.1/res/a.jpg', card_back: 'http://127.0.0.1/res/b.jpg' } }
    // The last character is a check digit. The weighted sum of the first 17 digits is 167, which
    // leaves 2 when divided by 11, and 2 maps to X; ending in 1 is therefore wrong.
    expect((await s.call('user.certify.submit', { ...good, cert_code: '110105194912310021' }, { token })).env.code).toBe(40002)
    expect((await s.call('user.certify.submit', { ...good, apply_info: { card_front: 'x' } }, { token })).env.code).toBe(40002)
    // Status 0 means that the two refused submissions left no record. The parameter goes in the
    // query string here, while the later reads pass it as an object.
    expect((await s.call('user.certify.get?type=0', {}, { token, verb: 'GET' })).env.data.audit_status).toBe(0)
    expect((await s.call('user.certify.submit', good, { token })).env.code).toBe(200)
    expect((await s.call('user.certify.submit', good, { token })).env.code).toBe(40009)
    expect((await s.call('user.certify.get', { type: 0 }, { token, verb: 'GET' })).env.data).toMatchObject({ audit_status: 1, cert_name: '张三' })
    // A rejection by review opens the record for a new submission.
    expect((await s.call('dev.certify.review', { status: 3, remark: '照片模糊' }, { token })).env.code).toBe(200)
    expect((await s.call('user.certify.get', { type: 0 }, { token, verb: 'GET' })).env.data).toMatchObject({ audit_status: 3, audit_remark: '照片模糊' })
    expect((await s.call('user.certify.submit', good, { token })).env.code).toBe(200)
    // Submitting again puts the status back to 1 and clears the remark of the earlier rejection.
    expect((await s.call('user.certify.get', { type: 0 }, { token, verb: 'GET' })).env.data).toMatchObject({ audit_status: 1, audit_remark: '' })
  })

  it('makes signed-in accounts for tests without a code, and never over a taken number', async () => {
    // The password has to look like an md5 digest, and 32 times the letter a does: 32 hexadecimal
    // characters.
    const made = await s.call('dev.user.create', { mobile: '+8613900000077', password: 'a'.repeat(32) })
    expect(made.env.code).toBe(200)
    expect(made.env.data.user).toMatchObject({ mobile: '13900000077', nickname: '用户0077' })
    expect((await s.call('user.info.getMobile', {}, { token: made.token, verb: 'GET' })).env.data).toEqual({ mobile: '13900000077', mobile_area: '+86', haspwd: 1 })
    expect((await s.call('dev.user.create', { mobile: '+8613900000077' })).env.code).toBe(40009)
    // With no parameters the account has neither number nor password, so the token in this answer
    // is what the test uses to reach it.
    const bare = await s.call('dev.user.create', {})
    expect((await s.call('user.info.getMobile', {}, { token: bare.token, verb: 'GET' })).env.data).toEqual({ mobile: '', mobile_area: '+86', haspwd: 0 })
  })

  it('answers rights only about oneself and grants the broadcast right on request', async () => {
    const token = await s.login('viewer')
    const me = (await s.call('user.account.check', {}, { token })).env.data.user.id
    expect((await s.call('user.access.has', { id: me, name: 'media:item:put' }, { token, verb: 'GET' })).env.data).toBe(false)
    // Asking about another user is refused with 40003 instead of answered with false, so the reply
    // reveals nothing about that user's rights.
    expect((await s.call('user.access.has', { id: 1, name: 'media:item:put' }, { token, verb: 'GET' })).env.code).toBe(40003)
    // The right is requested as live but checked as media:item:put, the name that gave false
    // before the request.
    expect((await s.call('media.access.apply', { name: 'live' }, { token })).env.data).toBe(true)
    expect((await s.call('user.access.has', { id: me, name: 'media:item:put' }, { token, verb: 'GET' })).env.data).toBe(true)
  })
})

describe('restart', () => {
  it('keeps data and sessions across a restart and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-restart-'))
    try {
      // Both servers get the same data directory, and the first is closed before the second opens
      // it. The directory has to survive that close, so the test removes it itself in the finally
      // block, even when a check fails.
      const a = await startTestServer({ dataDir: dir })
      const token = await a.login('viewer')
      const item = (await a.call('media.item.list', { type: 'news', limit: 1 })).env.data[0]
      const posted = await a.call('media.discuss.publish', { item_id: item.id, content: '重启之前的评论' }, { token })
      expect(posted.env.code).toBe(200)
      const before = await a.lumora.store.usersCount()
      await a.close(true)
      const b = await startTestServer({ dataDir: dir })
      // Seeding a second time would add accounts and raise the count. The token, used again
      // without a new login, shows that sessions are kept on disk as well.
      expect(await b.lumora.store.usersCount()).toBe(before)
      expect((await b.call('user.account.check', {}, { token })).env.data.user.nickname).toBe('观众小明')
      const list = (await b.call('media.discuss.list', { item_id: item.id, offset: 0, limit: 30 })).env.data
      expect(list[0]).toMatchObject({ id: posted.env.data.id, content: '重启之前的评论' })
      await b.close(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('cross-origin access', () => {
  // The text 'null' is a real Origin value, sent for pages without an origin of their own, and
  // must come back as text. The bare null in the last row means that the header is absent, which
  // is what headers.get() returns then.
  it.each([
    ['the app shell (file:)', 'null', 'null'],
    ['a shell web view that names file: itself', 'file://', 'file://'],
    ['a local development origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['a foreign site', 'https://evil.example', null],
  ])('%s', async (_n, origin, allowed) => {
    const pre = await fetch(s.url + '/api/user.account.check', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed)
    const res = await fetch(s.url + '/api/user.account.check', { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: '' })
    // Even the foreign origin gets a normal answer. It is the browser that withholds the response
    // from a page when the allow header is missing.
    expect((await res.json()).code).toBe(200)
    // A page on another origin can read the authorization header only if it is exposed, and
    // without it a client could not pick up the token from login.
    if (allowed) expect(res.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('authorization')
  })
})

describe('account life cycle', () => {
  // Moves all SMS codes back in time so that the next request for the same number is not stopped
  // by the sending limit.
  const age = async () => (await s.lumora.store.exec('UPDATE captchas SET created = created - 120'))

  it('binds a number, sets a first password by SMS, unbinds with the password and finally cancels', async () => {
    // An Apple identity that skips binding: an account without number or password.
    const code = (await s.call('dev.identity.issue', { type: 'apple', openid: 'apple-1', nickname: '果粉' })).env.data.code
    const first = await s.call('user.account.login', { by: 'apple', identityToken: code, user: 'apple-1' })
    const skip = await s.call('user.account.login', { by: 'third', third: first.env.data.redirect.params.third })
    const token = skip.token
    expect((await s.call('user.info.getMobile', {}, { token })).env.data).toEqual({ mobile: '', mobile_area: '+86', haspwd: 0 })

    const mobile = '+8613900000066'
    await age()
    const bindCode = await smsCode(mobile, 'bind', token)
    // The guess is chosen to differ from the real code. One wrong try does not spend the code, as
    // the next call succeeds with it.
    expect((await s.call('user.info.setMobile', { mobile, captcha: bindCode === '000000' ? '111111' : '000000' }, { token })).env.code).toBe(40002)
    expect((await s.call('user.info.setMobile', { mobile, captcha: bindCode }, { token })).env.code).toBe(200)

    await age()
    const pwCode = await smsCode(mobile, 'password', token)
    const pw = md5('first-pass')
    // No old password exists yet, so an SMS code takes its place. An account that has a password
    // must give the old one when it sends no code.
    expect((await s.call('user.info.password', { password: pw, password2: pw, captcha: pwCode }, { token })).env.code).toBe(200)
    expect((await s.call('user.info.getMobile', {}, { token })).env.data.haspwd).toBe(1)

    expect((await s.call('user.info.unMobile', { by: 'password', mobile: '+8613900000067', password: pw }, { token })).env.code).toBe(40002)
    expect((await s.call('user.info.unMobile', { by: 'password', mobile, password: md5('wrong') }, { token })).env.code).toBe(40002)
    // Unbinding is allowed now because the password set above remains. The two calls before it
    // show that both the number and the password have to match.
    expect((await s.call('user.info.unMobile', { by: 'password', mobile, password: pw }, { token })).env.code).toBe(200)
    expect((await s.call('user.info.getMobile', {}, { token })).env.data.mobile).toBe('')

    // An address under the server's own /res/ path is accepted, in contrast to the javascript: one
    // refused in the profile test.
    expect((await s.call('user.info.setHeadimg', { headimg: s.url + '/res/u/1/a.png' }, { token })).env.code).toBe(200)
    const out = await s.call('user.account.cancellation', {}, { token })
    expect(out.env.code).toBe(200)
    expect(out.token).toBe('app-1.1.20-browser')
    expect((await s.call('user.account.check', {}, { token })).env.data.user).toBeNull()
    // The Apple identity no longer leads to the cancelled account.
    const again = (await s.call('dev.identity.issue', { type: 'apple', openid: 'apple-1' })).env.data.code
    // The same openid is sent to the binding route again, as if it had never been seen, so
    // cancelling also released the identity.
    expect((await s.call('user.account.login', { by: 'apple', identityToken: again })).env.data.redirect.name).toBe('login.bind')
  })
})

describe('password guessing', () => {
  it('locks an account name for a while after ten wrong passwords, even against the right one', async () => {
    // The ten wrong tries are each expected to give the ordinary 40002, so failures on this name
    // in earlier tests must no longer count. Only the eleventh try, with the right password, meets
    // the lock and its 40029.
    for (let i = 0; i < 10; i++) {
      expect((await s.call('user.account.login', { by: 'password', username: 'viewer', password: md5('guess' + i) })).env.code).toBe(40002)
    }
    const right = await s.call('user.account.login', { by: 'password', username: 'viewer', password: md5(s.lumora.cfg.seedPassword) })
    expect(right.env.code).toBe(40029)
    expect(right.token).toBe('app-1.1.20-browser')
  })
})
