/*
 * Drives the push control with a recording pusher and hand-fired timers, so a poll or a retry wait
 * happens when the test says. The tests start the control, tap to push, then feed it events or
 * status codes. They compare the status with the pusher calls, message lines and notices the rig
 * has collected.
 */
import { describe, expect, it } from 'vitest'
import type { ShellPusher } from '@/core/platform/shell'
import { createPushControl, MAX_RETRIES, Status } from './push-control'

function fakeTimers() {
  let next = 1
  const timeouts = new Map<number, () => void>()
  const intervals = new Map<number, () => void>()
  return {
    timers: {
      // Stores the callback under the current handle, then returns that handle and steps the
      // counter. Both maps share the counter, so a handle never stands for two timers.
      setTimeout: (fn: () => void) => (timeouts.set(next, fn), next++),
      clearTimeout: (h: unknown) => void timeouts.delete(h as number),
      setInterval: (fn: () => void) => (intervals.set(next, fn), next++),
      clearInterval: (h: unknown) => void intervals.delete(h as number),
    },
    fireTimeouts() {
      const fns = [...timeouts.values()]
      // Emptied before the callbacks run, so a timeout they set waits for the next call.
      timeouts.clear()
      fns.forEach((f) => f())
    },
    async tick() {
      for (const f of [...intervals.values()]) f()
      // The poll goes on only after its awaited status answer; a real timer task lets those
      // microtasks finish first.
      await new Promise((r) => setTimeout(r, 0))
    },
    get polling() {
      return intervals.size
    },
  }
}

function rig(answers: { init?: boolean; preview?: boolean; push?: boolean } = {}) {
  const calls: string[] = []
  let code = 0
  // Whatever property is read comes back as a function that records its name when called, so the
  // pusher's methods need no list here.
  const pusher = new Proxy({} as ShellPusher, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        calls.push(name)
        if (name === 'init') return Promise.resolve(answers.init ?? true)
        if (name === 'startPreview') return Promise.resolve(answers.preview ?? true)
        if (name === 'startPush') return Promise.resolve(answers.push ?? true)
        if (name === 'getStatus') return Promise.resolve(code)
        if (name === 'onEvent') return () => calls.push('unsubscribe')
        return args.length ? undefined : undefined
      },
  })
  const said: string[] = []
  const notices: string[] = []
  const ft = fakeTimers()
  const c = createPushControl({
    pusher,
    say: (m) => said.push(m),
    notice: (m) => notices.push(m),
    timers: ft.timers,
  })
  return { c, calls, said, notices, ft, setCode: (n: number) => (code = n) }
}

const params = { address: 'rtmp://a.b.c/d/e', resolution: '1080P' as const, orientation: 0, fps: 20 }

describe('push control', () => {
  it('opens the camera, then pushes; a refused init stays at 0', async () => {
    const r = rig()
    await r.c.start(params, { w: 390, h: 844 })
    expect(r.c.status).toBe(Status.Ready)
    expect(r.said).toEqual(['已初始化完毕', '正在打开摄像头', '已打开摄像头'])
    await r.c.tap(params.address)
    expect(r.c.status).toBe(Status.Pushing)
    expect(r.ft.polling).toBe(1)
    const bad = rig({ init: false })
    await bad.c.start(params, { w: 1, h: 1 })
    // A refused init returns before any status is set, so the tap below still gets the waiting
    // notice.
    expect(bad.c.status).toBe(Status.Init)
    expect(bad.said).toEqual(['初始化失败，请返回重试'])
    await bad.c.tap('x')
    expect(bad.notices).toEqual(['正在初始化，请稍后再试'])
  })

  it('a refused push fails with its message; the next tap restarts', async () => {
    const r = rig({ push: false })
    await r.c.start(params, { w: 1, h: 1 })
    await r.c.tap(params.address)
    expect([r.c.status, r.said.at(-1)]).toEqual([Status.Failed, '无法连接推流服务器'])
    await r.c.tap(params.address)
    // The restart sets Pushing without waiting for an answer, so the refusal configured for
    // startPush plays no part here.
    expect(r.c.status).toBe(Status.Pushing)
    expect(r.calls).toContain('restartPush')
  })

  it('retries once a second up to 180 times, the 181st failure gives up', async () => {
    const r = rig()
    await r.c.start(params, { w: 1, h: 1 })
    await r.c.tap(params.address)
    r.c.onEvent('reconnectStart')
    expect(r.said.at(-1)).toBe('推流中断，正在尝试重连')
    expect(r.ft.polling).toBe(0)
    // A failure books one timeout, and firing it calls reconnect once, so 180 rounds give 180
    // calls.
    for (let i = 1; i <= MAX_RETRIES; i++) {
      r.c.onEvent('reconnectFail')
      expect(r.c.status).toBe(Status.Retrying)
      r.ft.fireTimeouts()
    }
    expect(r.calls.filter((c) => c === 'reconnect')).toHaveLength(MAX_RETRIES)
    expect(r.said.at(-1)).toBe('第180次重试推流')
    r.c.onEvent('reconnectFail')
    expect([r.c.status, r.said.at(-1)]).toEqual([Status.Failed, '重连失败，请检查网络'])
    const before = r.said.length
    // Once the status is Failed, a late reconnectStart is ignored and adds no line.
    r.c.onEvent('reconnectStart')
    expect(r.said.length).toBe(before)
    await r.c.tap(params.address)
    expect(r.c.status).toBe(Status.Pushing)
  })

  it('a reconnect success clears the count; giving up during retries fails', async () => {
    const r = rig()
    await r.c.start(params, { w: 1, h: 1 })
    await r.c.tap(params.address)
    r.c.onEvent('reconnectFail')
    r.c.onEvent('reconnectSucceed')
    expect([r.c.status, r.c.retries, r.said.at(-1)]).toEqual([Status.Pushing, 0, '重连成功'])
    r.c.onEvent('reconnectFail')
    await r.c.tap(params.address)
    // The tap while Retrying cancels the booked attempt and clears the count.
    expect([r.c.status, r.c.retries, r.said.at(-1)]).toEqual([Status.Failed, 0, '已取消重试，推流失败'])
  })

  it('follows the status poll only on changes', async () => {
    const r = rig()
    await r.c.start(params, { w: 1, h: 1 })
    await r.c.tap(params.address)
    r.setCode(4)
    await r.ft.tick()
    // The second tick gets code 4 again, equal to the last one seen, so nothing is said twice.
    await r.ft.tick()
    expect(r.said.filter((m) => m === '已开始推流')).toHaveLength(1)
    r.setCode(8)
    await r.ft.tick()
    expect([r.c.status, r.ft.polling]).toEqual([Status.Paused, 0])
    await r.c.tap(params.address)
    expect(r.calls).toContain('resume')
    // The resume tap leaves the status at Paused, which is why code 4 is now announced as resumed
    // and not as started.
    r.setCode(4)
    await r.ft.tick()
    expect([r.c.status, r.said.at(-1)]).toEqual([Status.Pushing, '已恢复推流'])
    r.setCode(11)
    await r.ft.tick()
    expect([r.c.status, r.said.at(-1), r.ft.polling]).toEqual([Status.Failed, '推流失败', 0])
  })

  it('terminates for good: events and taps change nothing after', async () => {
    const r = rig()
    await r.c.start(params, { w: 1, h: 1 })
    await r.c.tap(params.address)
    r.c.terminate()
    expect(r.calls).toEqual(expect.arrayContaining(['stopPush', 'destroy']))
    expect(r.said.at(-1)).toBe('已经终止...')
    // Called directly, past the cancelled subscription, to show that the Terminated check alone
    // stops it.
    r.c.onEvent('pushStarted')
    await r.c.tap(params.address)
    expect(r.c.status).toBe(Status.Terminated)
    // The one call comes from the first tap.
    expect(r.calls.filter((c) => c === 'startPush')).toHaveLength(1)
  })
})
