/*
 * Exercises the shell, WeChat and Alipay simulators together with the client helpers that wait for
 * them. A case installs a simulator on `window`, calls it as the app would, then checks both the
 * answers and what was recorded. Answers come through promises or callbacks even at zero latency,
 * so the cases await them, while `ready()`, `bridgeReady()`, `pusherEvent()` and `completeShare()`
 * act synchronously. Waiters are registered before the ready event is dispatched, because the
 * event fires once per simulator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installShell } from './shell-sim'
import { installWeixin } from './weixin-sim'
import { installAlipay } from './alipay-sim'
import { isShellReady, whenShellReady } from '../shell'
import { whenWeixinBridgeReady } from '../weixin'
import { whenAlipayReady } from '../alipay'

// The simulators live on `window` and outlast a case. A bridge left behind would break the checks
// that it is still undefined before a manual ready.
beforeEach(() => {
  delete window.lumoraShell
  delete window.wx
  delete window.WeixinJSBridge
  delete window.AlipayJSBridge
})

describe('shell simulator', () => {
  it('becomes ready after the delay, announcing it once', () => {
    // Must precede the install, which schedules its 200 ms timer right away; a real timer would
    // ignore the advances below.
    vi.useFakeTimers()
    const sim = installShell({ readyAfter: 200 })
    const seen = vi.fn()
    whenShellReady(seen)
    vi.advanceTimersByTime(199)
    expect(isShellReady()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(isShellReady()).toBe(true)
    // A second `ready()` returns early because the simulator is already ready, so no second event
    // goes out.
    sim.ready()
    expect(seen).toHaveBeenCalledExactlyOnceWith(sim.shell)
    // already ready: runs at once
    const now = vi.fn()
    whenShellReady(now)
    expect(now).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })

  it('asks for a permission only through a request, and answers as set', async () => {
    // Options replace the default maps whole rather than merging: with this `grantOnRequest`, a
    // request for the camera would be refused too.
    const sim = installShell({ granted: { camera: true }, grantOnRequest: { microphone: false } })
    const { shell } = sim
    expect(await shell.hasPermission(['camera', 'microphone'])).toEqual([
      { name: 'camera', granted: true },
      { name: 'microphone', granted: false },
    ])
    expect(await shell.requestPermission(['microphone'])).toEqual([{ name: 'microphone', granted: false }])
    // Answers are read when a call settles, so a change made here already applies to the next
    // request.
    sim.answers.grantOnRequest.microphone = true
    expect(await shell.requestPermission(['microphone'])).toEqual([{ name: 'microphone', granted: true }])
    expect(sim.calls.map((c) => c.name)).toEqual(['hasPermission', 'requestPermission', 'requestPermission'])
  })

  it.each([
    ['location', (s: any) => s.getLocation(), { location: { code: 2, message: 'off' } }],
    ['scanner', (s: any) => s.scanner.open({ hint: '', drawFrame: true, encoding: 'utf8' }), { scan: { code: 1, message: 'no camera' } }],
    ['WeChat authorisation', (s: any) => s.wechat.auth({ appid: 'wx', scope: 'snsapi_userinfo' }), { wechatAuth: { code: 3 } }],
    ['image filter', (s: any) => s.imageFilter.compress({}), { filterError: -1 }],
  ])('%s fails with the error that was set', async (_n, call, options) => {
    const sim = installShell(options as never)
    await expect(call(sim.shell)).rejects.toHaveProperty('code')
  })

  it('answers WeChat authorisation with the code that was set', async () => {
    const sim = installShell({ wechatAuth: 'abc' })
    await expect(sim.shell.wechat.auth({ appid: 'wx', scope: 'snsapi_userinfo' })).resolves.toEqual({ code: 'abc' })
  })

  // Without an `agent` the pusher only moves a number: 4 after a start, 8 after a pause, 6 after a
  // stop. It fires no events by itself, so `events` holds just what `pusherEvent` sends before
  // `off()`.
  it('moves the pusher status as it is driven and reaches every event subscriber', async () => {
    const sim = installShell()
    const p = sim.shell.pusher
    const events: string[] = []
    const off = p.onEvent((e) => events.push(e.eventType))
    expect(await p.startPush('rtmp://a.b.c/live/s')).toBe(true)
    expect(await p.getStatus()).toBe(4)
    p.pause()
    expect(await p.getStatus()).toBe(8)
    p.stopPush()
    expect(await p.getStatus()).toBe(6)
    sim.pusherEvent('reconnectFail')
    off()
    sim.pusherEvent('pushStarted')
    expect(events).toEqual(['reconnectFail'])
    sim.answers.pusher.push = false
    expect(await p.startPush('rtmp://a.b.c/live/s')).toBe(false)
  })
})

describe('WeChat simulator', () => {
  it('reports ready after config, also to callbacks given later', async () => {
    const sim = installWeixin()
    const early = vi.fn()
    sim.wx.ready(early)
    sim.wx.config({ debug: false, appId: 'wx', timestamp: 1, nonceStr: 'n', signature: 's', jsApiList: ['getLocation'] })
    expect(early).not.toHaveBeenCalled()
    // One microtask is enough: at zero latency `config` queued its report before this await queued
    // the continuation.
    await Promise.resolve()
    expect(early).toHaveBeenCalledOnce()
    const late = vi.fn()
    sim.wx.ready(late)
    expect(late).toHaveBeenCalledOnce()
  })

  it('reports the configured error instead of ready', async () => {
    const sim = installWeixin({ configError: { errMsg: 'config:invalid signature' } })
    const ready = vi.fn()
    const error = vi.fn()
    sim.wx.ready(ready)
    sim.wx.error(error)
    sim.wx.config({ debug: false, appId: 'wx', timestamp: 1, nonceStr: 'n', signature: 's', jsApiList: [] })
    await Promise.resolve()
    expect(ready).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith({ errMsg: 'config:invalid signature' })
  })

  it.each([
    ['ok', 'get_brand_wcpay_request:ok'],
    ['cancel', 'get_brand_wcpay_request:cancel'],
    ['fail', 'get_brand_wcpay_request:fail'],
  ] as const)('the in-app bridge appears late and answers payment %s', async (pay, errMsg) => {
    const sim = installWeixin({ bridgeReadyAfter: 'manual', pay })
    // The promise executor runs synchronously, so the wait is in place before `bridgeReady()` is
    // called below.
    const got = new Promise<string>((resolve) =>
      whenWeixinBridgeReady((b) => b.invoke('getBrandWCPayRequest', { appId: 'wx' }, (r) => resolve(r.err_msg))),
    )
    expect(window.WeixinJSBridge).toBeUndefined()
    sim.bridgeReady()
    await expect(got).resolves.toBe(errMsg)
  })

  it('keeps the share data and completes a share on request', () => {
    const sim = installWeixin()
    const success = vi.fn()
    sim.wx.updateAppMessageShareData({ title: 't', desc: 'd', link: 'https://x/', imgUrl: 'https://x/i.jpg', success })
    // `shareData` returns a JSON copy, which drops functions, hence no `success` here. The
    // simulator keeps the original object, so `completeShare` can still call it.
    expect(sim.shareData('updateAppMessageShareData')).toEqual({ title: 't', desc: 'd', link: 'https://x/', imgUrl: 'https://x/i.jpg' })
    sim.completeShare('updateAppMessageShareData')
    expect(success).toHaveBeenCalledOnce()
  })
})

describe('Alipay simulator', () => {
  it('shows the bridge only when ready', async () => {
    const sim = installAlipay({ readyAfter: 'manual' })
    const got = new Promise((resolve) => whenAlipayReady((b) => b.call('getCurrentLocation', { requestType: 2, bizType: 'dili' }, resolve)))
    expect(window.AlipayJSBridge).toBeUndefined()
    sim.ready()
    // A partial match, since the default location also carries coordinates, province, district and
    // street.
    await expect(got).resolves.toMatchObject({ city: '杭州市', cityAdcode: '330100' })
  })
})
