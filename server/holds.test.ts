// @vitest-environment node
// Defences that already hold, kept as tests so that none of them slips: tokens, ownership, SMS
// codes, request bodies, bound statements and file paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { startTestServer, type TestServer } from './testkit'
import { md5 } from './security'
import { accountMethods } from './methods/account'
import { mediaMethods } from './methods/media'
import { discussMethods } from './methods/discuss'
import { miscMethods } from './methods/misc'

/**
 * The server reads this clock through its config, so time stands still between calls and moves
 * only through later(). Nothing resets it: each test starts at the time the one before left.
 */
let clock = Date.now()
const later = (seconds: number) => (clock += seconds * 1000)
let s: TestServer
let viewer: string
let creator: string
// One server and two tokens serve all tests. The SMS tests move the clock on by about five hours
// in total, and the viewer's token must still be accepted in the request body tests after them.
beforeAll(async () => {
  s = await startTestServer({ config: { clock: () => clock } })
  viewer = await s.login('viewer')
  creator = await s.login('creator')
})
afterAll(() => s.close())

/**
 * Built from the method tables themselves, so a new method marked auth is tested without being
 * listed here.
 */
const signedIn = Object.entries({ ...accountMethods, ...mediaMethods, ...discussMethods, ...miscMethods }).filter(([, m]) => m.auth)

describe('signed-in methods', () => {
  // The tokens are functions because this table is built while tests are collected, before
  // beforeAll has set viewer. The altered token swaps the last character for 0, or for 1 if it was
  // 0, so it always differs.
  const forged: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ['the guest token', () => 'app-1.1.20-browser'],
    ['a malformed token', () => 'not a token'],
    ['an altered token', () => viewer.slice(0, -1) + (viewer.endsWith('0') ? '1' : '0')],
    ['a token of two parts', () => viewer.split('.').slice(0, 2).join('.')],
    ['a padded token', () => viewer + 'a'],
    ['a token with a fourth part', () => viewer + '.x'],
    ['an overlong token', () => 'a.' + 'b'.repeat(200) + '.c'],
  ]
  it('are many, so the table below covers the whole list', () => {
    // The next test loops over the list and would pass on an empty one; this floor prevents that.
    expect(signedIn.length).toBeGreaterThanOrEqual(38)
  })
  it.each(forged)('refuse %s, each of them', async (_n, token) => {
    for (const [name, m] of signedIn) {
      // The parameters are empty on purpose: the token has to be refused before a method complains
      // about missing fields.
      const r = await s.call(name, {}, { token: token(), verb: m.verb === 'GET' ? 'GET' : 'POST' })
      // One test runs through all the methods, so the name as message tells which one failed.
      expect(r.env.code, name).toBe(40001)
      expect(r.token).toBe('app-1.1.20-browser')
    }
  })
})

describe("other users' records", () => {
  // Picked by state alone, not by owner: the cases need a running live in the test data that isn't
  // the viewer's.
  const live = async () => ((await s.lumora.store.one("SELECT id FROM media WHERE type = 'live' AND live_status = 'begin' LIMIT 1")) as { id: number }).id
  const comment = async () => ((await s.lumora.store.one("SELECT d.id FROM discuss d JOIN users u ON u.id = d.user_id WHERE u.username = 'creator' AND d.deleted = 0 LIMIT 1")) as { id: number }).id
  // Adds a new address as the creator on each call, so the update and delete cases don't depend on
  // each other.
  const address = async () => (await s.call('mall.address.add', { name: '收件人', mobile: '13800000001', province_id: 310000, city_id: 310100, district_id: 310101, detail: '人民大道200号' }, { token: creator })).env.data.id
  // Parameters are looked up when a case runs, since the store exists only then. Another user's
  // address answers 40004, where the other cases answer 40003.
  it.each([
    ["delete someone's comment", 'media.discuss.delete', async () => ({ id: await comment() }), 40003],
    ["read a creator's live settings and push key", 'media.item.core', async () => ({ id: await live() }), 40003],
    ["end someone's live", 'media.live.end', async () => ({ id: await live() }), 40003],
    ["preview someone's draft", 'media.item.preview', async () => ({ id: await live(), version: 1 }), 40003],
    ["list someone's items", 'media.item.query', async () => ({ creator: 1 }), 40003],
    ["ask about someone's rights", 'user.access.has', async () => ({ id: 1, name: 'media:item:put' }), 40003],
    ["change someone's address", 'mall.address.update', async () => ({ id: await address(), name: 'x', mobile: '13800000002', province_id: 310000, city_id: 310100, district_id: 310101, detail: 'x' }), 40004],
    ["delete someone's address", 'mall.address.delete', async () => ({ id: await address() }), 40004],
  ])('a viewer cannot %s', async (_n, method, params, code) => {
    const p = await params()
    const m = { ...mediaMethods, ...discussMethods, ...miscMethods, ...accountMethods }[method]
    expect((await s.call(method, p, { token: viewer, verb: m.verb === 'GET' ? 'GET' : 'POST' })).env.code).toBe(code)
  })
})

describe('SMS codes', () => {
  const send = (mobile: string, type = 'login', token?: string) => s.call('captcha.mobile', { mobile, type }, { token })
  const last = async (mobile: string) => (await s.call('dev.captcha.last', { mobile }, { verb: 'GET' })).env.data.code as string
  const signIn = (mobile: string, captcha: string) => s.call('user.account.login', { by: 'mobile', mobile, captcha })

  it.each([
    ['the bare number', '13900000601'],
    ['the number with its region', '+8613900000601'],
    ['the number with blanks', '139 0000 0601'],
    ['the number with dashes', '139-0000-0601'],
  ])('keep a 60 s gap per number, also typed as %s', async (_n, spelling) => {
    // The rows share one number, so the clock must first pass the gap left by the row before;
    // otherwise this first send would be refused. The second send comes at the same instant and
    // must be recognised as the same number in any spelling.
    later(61)
    expect((await send('+8613900000601')).env.code).toBe(200)
    expect((await send(spelling)).env).toMatchObject({ code: 40029, message: '发送太频繁，请稍后再试' })
  })

  it('send at most 30 an hour to one address', async () => {
    // Moves the sends of the earlier tests out of the hour, as they would count towards the 30.
    later(3601)
    const codes: number[] = []
    // Numbers ending in 00 to 30 are all different, so the gap per number never applies and only
    // the hourly limit can refuse the 31st.
    for (let i = 0; i < 31; i++) codes.push((await send('+86139000007' + String(i).padStart(2, '0'))).env.code)
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true)
    expect(codes[30]).toBe(40029)
    // Leaves the used-up hour behind for the tests that follow.
    later(3601)
  })

  it.each([
    ['used once already', async (m: string, c: string) => { expect((await signIn(m, c)).env.code).toBe(200) }, '验证码已失效，请重新获取'],
    ['past its five minutes', async () => void later(301), '验证码已失效，请重新获取'],
    ['sent for another purpose', async () => undefined, '验证码已失效，请重新获取'],
  ])('refuse a code %s', async (name, before, message) => {
    later(3601)
    // The length of the row's name gives the last two digits: 17, 21 and 24, so each row has a
    // number of its own.
    const mobile = '+86139000009' + String(name.length).padStart(2, '0')
    // The row's name also works as a switch: only the one starting with "sent" asks for a bind
    // code, as a signed-in user. Rewording it would change what is tested.
    const token = name.startsWith('sent') ? viewer : undefined
    expect((await send(mobile, token ? 'bind' : 'login', token)).env.code).toBe(200)
    const code = await last(mobile)
    await before(mobile, code)
    expect((await signIn(mobile, code)).env).toMatchObject({ code: 40002, message })
  })
})

describe('request bodies', () => {
  // Sends the text as it stands, since building the body from an object could not produce
  // malformed JSON or escaped keys.
  const post = (body: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const u = new URL(s.url)
      const req = request({ host: u.hostname, port: u.port, method: 'POST', path: '/api/user.info.setNickname', headers: { 'content-type': 'application/json', authorization: viewer } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode!, text }))
      })
      req.on('error', reject)
      req.end(body)
    })
  it.each([
    ['malformed', '{"nickname":', 40002],
    ['oversize', JSON.stringify({ nickname: 'x'.repeat(300 * 1024) }), 40002],
    ['deeply nested', '{"nickname":' + '['.repeat(20000) + ']'.repeat(20000) + '}', 40002],
    ['a list', '[1,2,3]', 40002],
    ['a prototype key carrying the field', '{"__proto__":{"nickname":"原型昵称"}}', 40002],
    ['a constructor key carrying the field', '{"constructor":{"prototype":{"nickname":"原型昵称"}}}', 40002],
    ['a prototype key spelled with escapes', '{"\\u005f_proto__":{"nickname":"原型昵称"}}', 40002],
    ['a constructor key spelled with escapes', '{"constructo\\u0072":{"prototype":{"nickname":"原型昵称"}}}', 40002],
  ])('%s: an envelope error, no stack, nothing changed', async (_n, body, code) => {
    const r = await post(body)
    expect(r.status).toBe(200)
    const env = JSON.parse(r.text)
    expect(env.code).toBe(code)
    expect(r.text).not.toMatch(/\bat \w|node_modules|Error:/)
    // The server shares this process, so a changed Object.prototype would show up on any empty
    // object here.
    expect(({} as Record<string, unknown>).nickname).toBeUndefined()
    expect((await s.call('user.info.getEdit', {}, { token: viewer })).env.data.nickname).toBe('观众小明')
  })
})

describe('statements bind their values', () => {
  it.each([
    ['a quote in a search', 'media.item.list', { kw: "' OR '1'='1" }, (d: unknown[]) => expect(d).toEqual([])],
    ['a comment mark in a search', 'media.item.list', { kw: '%"; DROP TABLE media; --' }, (d: unknown[]) => expect(d).toEqual([])],
  ])('%s is only text', async (_n, method, params, check) => {
    const r = await s.call(method, params)
    expect(r.env.code).toBe(200)
    check(r.env.data)
    // Shows that the table survived, and that the empty results above came from the search text
    // rather than from an empty table.
    expect(((await s.lumora.store.one('SELECT COUNT(*) AS n FROM media')) as { n: number }).n).toBeGreaterThan(0)
  })

  it.each([["' OR 1=1 --"], ['creator\' --'], ['" OR ""="']])('a sign-in name %s finds no account', async (username) => {
    expect((await s.call('user.account.login', { by: 'password', username, password: md5('x') })).env.code).toBe(40002)
  })
})

describe('file paths', () => {
  // The path goes out exactly as written. Parsing it as a URL would resolve the dots first, and
  // /cdn/../package.json would arrive as /package.json.
  const get = (path: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const u = new URL(s.url)
      const req = request({ host: u.hostname, port: u.port, method: 'GET', path }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode!, text }))
      })
      req.on('error', reject)
      req.end()
    })
  // %2f is a slash, %5c a backslash and %2e a dot; %252e becomes a dot only if it is decoded
  // twice.
  it.each([
    '/cdn/../package.json',
    '/cdn/..%2fpackage.json',
    '/cdn/%2e%2e/%2e%2e/package.json',
    '/cdn/%252e%252e/package.json',
    '/cdn/lib/..%5c..%5cpackage.json',
    '/cdn/lib/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/res/../lumora.sqlite',
    '/res/%2e%2e/lumora.sqlite',
    '/res/u/..%2f..%2flumora.sqlite',
    '/res/u/1/20260101/0000000000000000/..%2f..%2f..%2f..%2flumora.sqlite',
    '/..%2fpackage.json',
  ])('%s serves nothing outside its folder', async (path) => {
    const r = await get(path)
    // The body is judged, not the status, so any answer will do that lacks the name line of
    // package.json and the header of an SQLite file.
    expect(r.text).not.toContain('"name": "lumora"')
    expect(r.text).not.toContain('SQLite format')
  })
})
