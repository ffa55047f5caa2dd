// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { md5 } from './security'
import { startTestServer, type TestServer } from './testkit'
import { loadConfig } from './config'

/**
 * Checks how the server behaves with devSinks off, first on an ordinary test server and then on
 * one started as production over an empty data folder. The second group captures what the first
 * start prints, takes the generated password from it, and uses that password in its later tests.
 * Its last test restarts the server on the same folder, so it has to stay last.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ config: { devSinks: false } })
})
afterAll(() => s.close())

describe('without the development sinks', () => {
  // DEV_SINKS wins over NODE_ENV in both directions, and with neither set the sinks are on.
  it('follows NODE_ENV unless DEV_SINKS says otherwise', () => {
    expect(loadConfig({}, { NODE_ENV: 'production' }).devSinks).toBe(false)
    expect(loadConfig({}, { NODE_ENV: 'production', DEV_SINKS: '1' }).devSinks).toBe(true)
    expect(loadConfig({}, {}).devSinks).toBe(true)
    expect(loadConfig({}, { DEV_SINKS: '0' }).devSinks).toBe(false)
  })

  it.each([
    ['dev.captcha.last', { mobile: '+8613800000001' }, 'GET', 40400],
    ['dev.identity.issue', { type: 'wxmp', openid: 'x' }, 'POST', 40400],
    ['user.account.login', { by: 'wxmp', code: 'abc' }, 'POST', 50000],
    ['captcha.mobile', { mobile: '+8613900000077', type: 'login' }, 'POST', 50000],
  ])('%s is not available', async (method, params, verb, code) => {
    expect((await s.call(method, params, { verb: verb as 'GET' | 'POST' })).env.code).toBe(code)
    // The count is read after every row, so captcha.mobile must fail without leaving a stored code
    // behind.
    expect(((await s.lumora.store.one('SELECT COUNT(*) AS n FROM captchas')) as { n: number }).n).toBe(0)
  })

  it('has no sandbox pages and offers no pay way', async () => {
    expect((await fetch(s.url + '/sandbox/wx/authorize?redirect_uri=' + encodeURIComponent(s.url))).status).toBe(404)
    const token = await s.login('viewer')
    const order = (await s.call('media.member.order', { goods: 'member.month' }, { token })).env.data.id
    const info = (await s.call(`payment.get?id=${order}&client=h5&code=`, {}, { token, verb: 'GET' })).env.data
    expect(info.paylist.every((w: any) => w.disabled)).toBe(true)
    // Ordering still works here; it is starting the payment that fails, with the same 40002 as an
    // unknown pay way.
    expect((await s.call('payment.create', { type: 'wxpay.mweb', prepay: order, return_url: encodeURIComponent(s.url + '/pay/result') }, { token })).env.code).toBe(40002)
  })
})

describe('first start in production', () => {
  // Made while the tests are being collected and kept for both starts, since the second one must
  // find the data of the first.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-prod-'))
  const config = { production: true, devSinks: false, publicUrl: 'https://lumora.example' }
  let p: TestServer
  let printed: string[] = []
  let generated = ''
  beforeAll(async () => {
    // The spy must be in place before the server starts, because the password is printed during
    // the start. It collects the lines and keeps them off the console.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')))
    try {
      p = await startTestServer({ dataDir: dir, config })
    } finally {
      spy.mockRestore()
    }
    // Falls back to an empty string when nothing matches, which the 24-digit hex check below then
    // reports.
    generated = /password (\w+)/.exec(printed.join('\n'))?.[1] ?? ''
  })
  afterAll(async () => {
    await p.close(true)
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['creator', 'lumora2026'],
    ['viewer', 'lumora2026'],
    ['member', 'lumora2026'],
    ['13800000001', 'lumora2026'],
    ['viewer', '*'],
    ['member', '*'],
  ])('%s does not sign in with %s', async (username, pw) => {
    // The table is built before beforeAll runs, when generated is still empty, so "*" marks the
    // rows whose password is filled in here.
    const password = md5(pw === '*' ? generated : pw)
    expect((await p.call('user.account.login', { by: 'password', username, password })).env.code).toBe(40002)
  })

  it('has no demo numbers, and the publishing account opens only with the password printed once', async () => {
    expect(generated).toMatch(/^[0-9a-f]{24}$/)
    expect((await p.lumora.store.one('SELECT COUNT(*) AS n FROM users WHERE mobile IS NOT NULL'))).toEqual({ n: 0 })
    expect((await p.lumora.store.one('SELECT COUNT(*) AS n FROM users WHERE pwd_hash IS NOT NULL'))).toEqual({ n: 1 })
    expect((await p.call('user.account.login', { by: 'password', username: 'creator', password: md5(generated) })).env.code).toBe(200)
    const id = ((await p.lumora.store.one('SELECT id FROM media WHERE permission = 2 LIMIT 1')) as { id: number }).id
    // The generated password also replaces the demo one on media of permission 2: lumora2026
    // leaves the item closed, the printed one opens it.
    expect((await p.call('media.item.detail', { id, password: md5('lumora2026') })).env.data.authorize).toBe(false)
    expect((await p.call('media.item.detail', { id, password: md5(generated) })).env.data.authorize).toBe(true)
  })

  it.each([
    ['a local host', 'http://127.0.0.1:8080/pay/result', '返回地址无效'],
    ['another site', 'https://evil.example/pay/result', '返回地址无效'],
    ['this site', 'https://lumora.example/pay/result', '暂不支持该支付方式'],
  ])('takes a return address on %s only if it is this site', async (_n, url, message) => {
    const token = (await p.call('user.account.login', { by: 'password', username: 'creator', password: md5(generated) })).token
    const order = (await p.call('media.member.order', { goods: 'member.month' }, { token })).env.data.id
    const r = await p.call('payment.create', { type: 'wxpay.mweb', prepay: order, return_url: encodeURIComponent(url) }, { token })
    // All three rows answer 40002, so only the message tells them apart. The address is checked
    // before the pay way: this site's address passes and is then stopped because no pay way is
    // offered.
    expect(r.env).toMatchObject({ code: 40002, message })
  })

  it('prints nothing again at the next start', async () => {
    await p.close(true)
    // Emptied first, or the password line of the first start would still be found below.
    printed = []
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')))
    try {
      p = await startTestServer({ dataDir: dir, config })
    } finally {
      spy.mockRestore()
    }
    expect(printed.join('\n')).not.toContain('password')
  })
})
