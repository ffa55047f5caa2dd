/*
 * Tests the body class list, the scroll reset after a field loses focus, and the order of steps in
 * logout. The focus test drives the real test document with fake timers; the logout test reads
 * root.keep, which is shared module state.
 */
import { describe, expect, it, vi } from 'vitest'
import { bodyClasses, installIosFocusFix } from './shell'
import { logout, root } from '../root'

const none = { IS_WEIXIN: false, IS_ALIPAY: false, IS_IOS: false, IS_ANDROID: false, IS_APP: false }

describe('body classes', () => {
  it.each([
    [{}, ''],
    [{ IS_WEIXIN: true, IS_IOS: true }, 'in-weixin in-ios'],
    [{ IS_APP: true, IS_ANDROID: true }, 'in-android in-app'],
    [{ IS_APP: true, IS_ALIPAY: true, IS_WEIXIN: true, IS_IOS: true, IS_ANDROID: true }, 'in-weixin in-alipay in-ios in-android in-app'],
  ])('%j -> %j', (flags, expected) => {
    // The word order comes from bodyClasses, not from the order in which a row names its flags.
    expect(bodyClasses({ ...none, ...flags })).toBe(expected)
  })
})

describe('iOS focus fix', () => {
  it('moving between fields does not scroll; leaving the last one scrolls back after 300 ms', () => {
    vi.useFakeTimers()
    const stop = installIosFocusFix(document)
    const a = document.createElement('input')
    const b = document.createElement('input')
    // Only elements attached to the document can take focus.
    document.body.append(a, b)
    const scrolled = () => document.documentElement.scrollTop === 0 && document.body.scrollTop === 0
    document.documentElement.scrollTop = 120
    a.focus()
    a.blur()
    b.focus()
    // The focus on b cancels the pending reset after 20 ms, so 25 ms is enough for that to have
    // happened.
    vi.advanceTimersByTime(25)
    document.documentElement.scrollTop = 120
    // Goes past the 300 ms at which the blur of a would have reset the scroll.
    vi.advanceTimersByTime(400)
    expect(document.documentElement.scrollTop).toBe(120)
    b.blur()
    vi.advanceTimersByTime(299)
    expect(document.documentElement.scrollTop).toBe(120)
    vi.advanceTimersByTime(1)
    expect(scrolled()).toBe(true)
    // Removes the listeners from the document, which outlives this test.
    stop()
    vi.useRealTimers()
  })
})

describe('logout', () => {
  it('drops the screen region, clears token and user, opens login, then rebuilds the region', async () => {
    const steps: string[] = []
    const seen: number[] = []
    await logout({
      clearToken: () => steps.push('token'),
      signOut: () => steps.push('user'),
      toLogin: () => {
        // Read inside the callback, since keep is back at 1 once logout has resolved.
        seen.push(root.keep)
        steps.push('login')
      },
    })
    expect(steps).toEqual(['token', 'user', 'login'])
    expect(seen).toEqual([0])
    expect(root.keep).toBe(1)
  })
})
