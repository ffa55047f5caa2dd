// @vitest-environment node
// Limits and lockouts: what a client can try, how often, and that the counts survive a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from './testkit'
import { hashWork, md5 } from './security'

// Every server here runs on a clock of the test's own; moving it ends a lockout.
let clock = Date.now()
/**
 * Time only moves forward and the clock is shared by all servers in these tests, so a step made in
 * one test holds for those after it. The steps used below go one second past a window: 901 for 15
 * minutes, 1801 for half an hour, 3601 for an hour.
 */
const later = (seconds: number) => (clock += seconds * 1000)
/**
 * The server gets a function, not a number, so a step of the clock reaches servers that are
 * already running.
 */
const start = (dataDir?: string) => startTestServer({ dataDir, config: { clock: () => clock } })

let s: TestServer
beforeAll(async () => {
  s = await start()
})
afterAll(() => s.close())

/**
 * A function because s has no value until beforeAll has run. Passwords are sent as their md5
 * digest, here and in the guesses.
 */
const right = () => md5(s.lumora.cfg.seedPassword)
const login = (username: string, password: string, srv = s) => srv.call('user.account.login', { by: 'password', username, password })
const itemId = async (title: string, srv = s) => ((await srv.lumora.store.one('SELECT id FROM media WHERE title = ?', title)) as { id: number }).id
const pv = async (id: number) => ((await s.lumora.store.one('SELECT pv FROM media WHERE id = ?', id)) as { pv: number }).pv

describe('password lockout per account', () => {
  it.each([
    ['the user name', 'member'],
    ['the user name in capitals', 'MEMBER'],
    ['the bare number', '13800000003'],
    ['the number with its region', '+8613800000003'],
  ])('ten wrong passwords over all spellings lock the account typed as %s', async (_n, spelling) => {
    const spellings = ['member', 'MEMBER', '13800000003', '+8613800000003']
    // The cases share one server and the clock stands still between them. Only the first finds the
    // account open and spends the ten guesses; the others find it locked and just try their own
    // spelling.
    const locked = await login('member', right())
    if (locked.env.code !== 40029) {
      // The guesses take turns over the spellings, so none is used more than three times (i = 0, 4
      // and 8 for the first). Ten is reached only if all four feed one count.
      for (let i = 0; i < 10; i++) expect((await login(spellings[i % 4], md5('guess' + i))).env.code).toBe(40002)
    }
    const r = await login(spelling, right())
    expect(r.env).toMatchObject({ code: 40029, message: '密码错误次数过多，请15分钟后再试' })
    expect(r.token).toBe('app-1.1.20-browser')
  })

  it('opens again once the window has passed, and a right password clears the count', async () => {
    // Relies on the lock left by the cases above; run alone, this test would not show a lock
    // ending.
    later(901)
    expect((await login('+8613800000003', right())).env.code).toBe(200)
    // Nine is one short of the lock. Had the sign-in after it not cleared the count, the second
    // nine would bring the total to 18 and the last sign-in would be refused.
    for (let i = 0; i < 9; i++) await login('member', md5('again' + i))
    expect((await login('member', right())).env.code).toBe(200)
    // The count started afresh: nine more wrong tries still leave the account open.
    for (let i = 0; i < 9; i++) await login('13800000003', md5('more' + i))
    expect((await login('member', right())).env.code).toBe(200)
  })

  it('lets parallel guesses past the limit only as far as the limit', async () => {
    later(901)
    // The counter runs on across tests, so only the difference from here means anything.
    const before = hashWork.runs
    // All forty are sent before any answer is awaited. A count raised only after the slow check
    // would let many of them through together.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login('viewer', md5('parallel' + i))))
    const codes = answers.map((a) => a.env.code)
    expect(codes.filter((c) => c === 40002)).toHaveLength(10)
    expect(codes.filter((c) => c === 40029)).toHaveLength(30)
    // Ten hashes for forty requests: the thirty refused ones were turned away before the costly
    // step.
    expect(hashWork.runs - before).toBe(10)
  })
})

describe('password tries per address', () => {
  let t: TestServer
  beforeAll(async () => {
    // A server of its own, so the wrong tries already made against s do not use up part of the
    // thirty.
    t = await start()
  })
  afterAll(() => t.close())

  // Thirty-one password checks in a row: slow on a loaded machine, by design of the hash.
  it('bounds wrong tries from one address over every name, unknown names included', { timeout: 60_000 }, async () => {
    // Each name is tried once, far below the ten of the account lock, so only a count kept by
    // address can add up to thirty.
    for (let i = 0; i < 30; i++) expect((await login('nobody' + i, md5('x'), t)).env.code).toBe(40002)
    // This account has no wrong try against it and the password is right, yet it is refused. The
    // message also differs from that of the account lock, which shows which limit answered.
    const r = await login('creator', md5(t.lumora.cfg.seedPassword), t)
    expect(r.env).toMatchObject({ code: 40029, message: '尝试次数过多，请15分钟后再试' })
    later(901)
    expect((await login('creator', md5(t.lumora.cfg.seedPassword), t)).env.code).toBe(200)
  })

  it('the address bounds scale by the address factor setting (many users behind one address)', { timeout: 60_000 }, async () => {
    // A factor of 2 turns the bound of 30 into 60.
    const shared = await startTestServer({ config: { clock: () => clock, addressLimitFactor: 2 } })
    try {
      for (let i = 0; i < 30; i++) expect((await login('nobody' + i, md5('x'), shared)).env.code).toBe(40002)
      // This success must not wipe the address count: the next thirty wrong tries bring it to 60
      // and the same sign-in is then refused. Otherwise one valid account would buy endless
      // guesses.
      expect((await login('creator', md5(shared.lumora.cfg.seedPassword), shared)).env.code).toBe(200)
      for (let i = 0; i < 30; i++) await login('nobody' + i, md5('x'), shared)
      expect((await login('creator', md5(shared.lumora.cfg.seedPassword), shared)).env.code).toBe(40029)
      // Sending codes has an address bound too. Every number here is new, so the refusal of the
      // 61st can't come from a limit per number.
      for (let i = 0; i < 60; i++) {
        const mobile = '+86139' + String(10000000 + i)
        expect((await shared.call('captcha.mobile', { mobile, type: 'login' })).env.code, mobile).toBe(200)
      }
      expect((await shared.call('captcha.mobile', { mobile: '+8613920000000', type: 'login' })).env.code).toBe(40029)
    } finally {
      await shared.close()
    }
  })
})

describe('the same work for every wrong sign-in', () => {
  it.each([
    ['an unknown name', async () => 'nobody-at-all'],
    ['a wrong password', async () => 'creator'],
    [
      'an account without a password',
      async () => {
        // Signing in by code with a number not seen before is enough to get an account, and that
        // account has no password. The code is read back through a development call.
        const mobile = '+8613900000301'
        await s.call('captcha.mobile', { mobile, type: 'login' })
        const code = (await s.call('dev.captcha.last', { mobile }, { verb: 'GET' })).env.data.code
        expect((await s.call('user.account.login', { by: 'mobile', mobile, captcha: code })).env.code).toBe(200)
        return mobile
      },
    ],
  ])('%s costs one slow hash, like any wrong password', async (_n, name) => {
    const username = await name()
    // Taken after name(), which may itself sign in, so that only the wrong try is counted.
    const before = hashWork.runs
    expect((await login(username, md5('wrong'))).env).toMatchObject({ code: 40002, message: '账号或密码错误' })
    // A name answered without a hash would come back sooner, and the time alone would tell which
    // accounts exist.
    expect(hashWork.runs - before).toBe(1)
  })
})

describe('unlock passwords', () => {
  const title = '加密视频：内部培训'
  // Without a password the field is left out altogether, which is not the same as sending an empty
  // one.
  const detail = async (password: string | undefined, token?: string) =>
    s.call('media.item.detail', { id: await itemId(title), type: 'video', ...(password ? { password } : {}) }, { token })

  it.each([
    ['five different wrong guesses, then a sixth', ['a', 'b', 'c', 'd', 'e', 'f'], [200, 200, 200, 200, 200, 40029]],
    ['one wrong guess sent again and again (the digest a client keeps)', ['a', 'a', 'a', 'a', 'a', 'a', 'a', 'a'], [200, 200, 200, 200, 200, 200, 200, 200]],
  ])('%s', async (_n, guesses, codes) => {
    later(901)
    const got: number[] = []
    for (const g of guesses) {
      // The case name is part of the guess, so the two cases never send the same digest.
      const r = await detail(md5('guess-' + _n + g))
      got.push(r.env.code)
      // A wrong unlock password is no error: the answer is 200 with authorize false. Only the
      // limit changes the code.
      if (r.env.code === 200) expect(r.env.data.authorize).toBe(false)
      else expect(r.env.message).toBe('密码错误次数过多，请15分钟后再试')
    }
    // Different guesses are what count. The sixth new one is refused, while the same digest sent
    // eight times never reaches the limit.
    expect(got).toEqual(codes)
  })

  it('bounds parallel guesses before the slow check, per item and client', async () => {
    later(901)
    const before = hashWork.runs
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => detail(md5('p' + i))))
    expect(answers.filter((a) => a.env.code === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.env.code === 40029)).toHaveLength(35)
    expect(hashWork.runs - before).toBe(5)
    // Even the right password waits for the window; another client is not held up.
    expect((await detail(right())).env.code).toBe(40029)
    // Signing in makes this a different client, with a count of its own for the same item.
    const viewer = await s.login('viewer')
    expect((await detail(right(), viewer)).env.data.authorize).toBe(true)
    // No password at all shows the gate, never the limit.
    expect((await detail(undefined)).env.data.authorize).toBe(false)
    later(901)
    expect((await detail(right())).env.data.authorize).toBe(true)
  })
})

describe('signed-out writes', () => {
  it('takes five enquiry forms an hour from one client, whatever numbers they give', async () => {
    later(3601)
    const item = await itemId('3D 展厅：鹿鸣品牌馆')
    const codes: number[] = []
    // The number changes with every form, so a limit by number would let all 25 through. They are
    // sent one after another, which is why the first five are the ones accepted.
    for (let i = 0; i < 25; i++) codes.push((await s.call('media.contact.submit', { item_id: item, name: '访客', mobile: `1390000${String(i).padStart(4, '0')}` })).env.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(5)
    expect(codes.slice(5).every((c) => c === 40029)).toBe(true)
    // A refused form is not kept; a signed-in user counts on their own.
    expect(((await s.lumora.store.one('SELECT COUNT(*) AS n FROM contacts WHERE item_id = ?', item)) as { n: number }).n).toBe(5)
    const token = await s.login('creator')
    expect((await s.call('media.contact.submit', { item_id: item, name: '主播', mobile: '13900009999' }, { token })).env.code).toBe(200)
  })

  it.each([
    ['one client clicking a hundred times', 100, 0, 1],
    ['the same client after the window', 1, 1801, 1],
  ])('counts one view for %s', async (_n, clicks, wait, added) => {
    // The second case leans on the first: the same client has already been counted for this item,
    // and its click adds a view only because the window is over.
    later(wait)
    const id = await itemId('跳转链接：关于我们')
    const before = await pv(id)
    // Clicks that are not counted still answer 200, so the client never notices the limit.
    for (let i = 0; i < clicks; i++) expect((await s.call('media.clicked', { id, type: 'news' })).env.code).toBe(200)
    expect(await pv(id) - before).toBe(added)
  })
})

describe('which numbers have accounts', () => {
  it('tells only a signed-in user, and only ten times an hour, without sending anything', async () => {
    later(3601)
    const sent = async () => ((await s.lumora.store.one('SELECT COUNT(*) AS n FROM captchas')) as { n: number }).n
    // Earlier tests have already stored codes, so the check is for no change and not for zero.
    const before = await sent()
    expect((await s.call('captcha.mobile', { mobile: '+8613800000001', type: 'bind' })).env.code).toBe(40001)
    const token = await s.login('viewer')
    const codes: number[] = []
    // The tries alternate between two numbers, one written without its region. Ten get the real
    // answer and the last two are refused, so the limit holds per user and not per number.
    for (let i = 0; i < 12; i++) codes.push((await s.call('captcha.mobile', { mobile: i % 2 ? '13800000001' : '+8613800000003', type: 'bind' }, { token })).env.code)
    expect(codes).toEqual([...Array(10).fill(40009), 40029, 40029])
    expect(await sent()).toBe(before)
  })
})

describe('limits after a restart', () => {
  it.each([
    ['an account lockout', async (t: TestServer) => { for (let i = 0; i < 10; i++) await login('viewer', md5('r' + i), t) }, (t: TestServer) => login('viewer', md5(t.lumora.cfg.seedPassword), t)],
    [
      'unlock guesses',
      async (t: TestServer) => { for (let i = 0; i < 5; i++) await t.call('media.item.detail', { id: await itemId('加密视频：内部培训', t), password: md5('r' + i) }) },
      async (t: TestServer) => t.call('media.item.detail', { id: await itemId('加密视频：内部培训', t), password: md5(t.lumora.cfg.seedPassword) }),
    ],
    [
      'enquiry forms',
      async (t: TestServer) => { for (let i = 0; i < 5; i++) await t.call('media.contact.submit', { item_id: await itemId('3D 展厅：鹿鸣品牌馆', t), name: '访客', mobile: '1390000800' + i }) },
      async (t: TestServer) => t.call('media.contact.submit', { item_id: await itemId('3D 展厅：鹿鸣品牌馆', t), name: '访客', mobile: '13900008099' }),
    ],
  ])('keeps %s', async (_n, use, probe) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-limits-'))
    try {
      const a = await start(dir)
      await use(a)
      // Shows the limit is reached before the restart; without this a refusal by the second server
      // would prove less.
      expect((await probe(a)).env.code).toBe(40029)
      await a.close(true)
      // Same directory and an unmoved clock: the window is still running, and the new server can
      // know of the tries only from what the first one stored.
      const b = await start(dir)
      expect((await probe(b)).env.code).toBe(40029)
      await b.close(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
