// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testkit'
import { loadConfig } from './config'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ config: { devSinks: false } })
})
afterAll(() => s.close())

describe('without the development sinks', () => {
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
    expect((s.lumora.store.db.prepare('SELECT COUNT(*) AS n FROM captchas').get() as { n: number }).n).toBe(0)
  })

  it('has no sandbox pages and offers no pay way', async () => {
    expect((await fetch(s.url + '/sandbox/wx/authorize?redirect_uri=' + encodeURIComponent(s.url))).status).toBe(404)
    const token = await s.login('viewer')
    const order = (await s.call('media.member.order', { goods: 'member.month' }, { token })).env.data.id
    const info = (await s.call(`payment.get?id=${order}&client=h5&code=`, {}, { token, verb: 'GET' })).env.data
    expect(info.paylist.every((w: any) => w.disabled)).toBe(true)
    expect((await s.call('payment.create', { type: 'wxpay.mweb', prepay: order, return_url: encodeURIComponent(s.url + '/pay/result') }, { token })).env.code).toBe(40002)
  })
})
