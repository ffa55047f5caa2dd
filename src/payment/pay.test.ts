/*
 * Checks the payment helpers that need no pay provider: the countdown's text and timing, the
 * choice of the first step, and the handling of return addresses. The countdown tests pass in a
 * hand-driven clock, so no real time goes by and a tick happens only inside advance. The other
 * groups compare a function's result with a table of inputs.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, startCountdown, type Clock } from './countdown'
import { openingStep } from './opening'
import { decodedRedirect, returnTarget } from './session'

/**
 * Time stands still until advance is called. The timer list is handed out too, so a test can count
 * the timers still running.
 */
function fakeClock() {
  let t = 0
  const timers: { at: number; every: number; fn: () => void }[] = []
  const clock: Clock = {
    now: () => t,
    every: (ms, fn) => {
      const timer = { at: t + ms, every: ms, fn }
      timers.push(timer)
      return () => timers.splice(timers.indexOf(timer), 1)
    },
  }
  const advance = (ms: number) => {
    const end = t + ms
    for (;;) {
      // The earliest timer is looked up again on each round, because a callback may have removed
      // its own timer.
      const next = timers.slice().sort((a, b) => a.at - b.at)[0]
      if (!next || next.at > end) break
      // Time moves to the due moment before the callback runs, so now() reads 1000, then 2000, and
      // not the end of the whole advance.
      t = next.at
      next.at += next.every
      next.fn()
    }
    t = end
  }
  return { clock, advance, timers }
}

describe('countdown', () => {
  it.each([
    [3724, '01:02:04'],
    [58, '00:58'],
    [0, '00:00'],
    [3600, '01:00:00'],
    [86400 + 61, '01:01'],
  ])('%i seconds read %s', (t, text) => expect(countdownText(t)).toBe(text))

  it('ticks once a second, ends below 1 and stops', () => {
    const { clock, advance, timers } = fakeClock()
    const seen: string[] = []
    let ended = 0
    startCountdown(3725, (t) => seen.push(countdownText(t)), () => ended++, clock)
    advance(1000)
    expect(seen).toEqual(['01:02:04'])
    const short: string[] = []
    startCountdown(2, (t) => short.push(countdownText(t)), () => ended++, clock)
    advance(2000)
    expect(short).toEqual(['00:01', '00:00'])
    expect(ended).toBe(1)
    // The two-second countdown removed its timer when it ended; the one left belongs to the
    // 3725-second countdown.
    expect(timers).toHaveLength(1)
  })

  it('a tab whose timers were held back catches up with the deadline', () => {
    const { clock, advance } = fakeClock()
    const seen: number[] = []
    let t = 0
    // The 1000 ms interval fires after 10 000 ms here. On that single tick, counting alone would
    // give 58, but the deadline gives (59000 - 10000) / 1000 = 49, and the smaller value wins.
    const held: Clock = { now: clock.now, every: (ms, fn) => clock.every(ms * 10, fn) }
    startCountdown(59, (left) => seen.push(left), () => t++, held)
    advance(10_000)
    expect(seen).toEqual([49])
  })
})

describe('opening', () => {
  const wx = { IS_WEIXIN: true, IS_IOS: false, IS_PAY_PATH: false }
  it.each([
    ['a plain browser', { ...wx, IS_WEIXIN: false }, {}, '', { kind: 'load', code: '' }],
    ['WeChat without an open id', wx, {}, '', { kind: 'authorize' }],
    ['WeChat back from the authorisation', wx, { code: 'c1', state: 'wxlogin' }, '', { kind: 'load', code: 'c1' }],
    ['WeChat on Android with an open id', wx, {}, 'o1', { kind: 'load', code: '' }],
    ['WeChat on an iPhone reached by navigation', { ...wx, IS_IOS: true }, {}, 'o1', { kind: 'reload' }],
    ['WeChat on an iPhone started at the pay address', { ...wx, IS_IOS: true, IS_PAY_PATH: true }, {}, 'o1', { kind: 'load', code: '' }],
  ])('%s', (_n, flags, query, openid, step) => expect(openingStep(flags, query, openid)).toEqual(step))
})

describe('return target', () => {
  // A full address on this origin is cut down to its path. One on another origin, or with a scheme
  // that has no real origin, leads home.
  const origins = ['https://m.example.com']
  it.each([
    [null, { name: 'home' }],
    ['/media/detail/abc?x=1', '/media/detail/abc?x=1'],
    ['https://m.example.com/personal/center', '/personal/center'],
    ['https://evil.example/steal', { name: 'home' }],
    ['//evil.example/x', { name: 'home' }],
    ['javascript:alert(1)', { name: 'home' }],
  ])('%s leads to %j', (stored, target) => expect(returnTarget(stored, origins)).toEqual(target))

  it('the query value is percent-decoded once', () => {
    expect(decodedRedirect('%2Fmedia%2Fdetail%2Fa%3Fb%3D1')).toBe('/media/detail/a?b=1')
    expect(decodedRedirect(['%2Fx', '/y'])).toBe('/x')
    // The last escape is cut short, so decodeURIComponent throws and the text comes back
    // unchanged.
    expect(decodedRedirect('%E0%A4%A')).toBe('%E0%A4%A')
    expect(decodedRedirect(undefined)).toBeNull()
  })
})
