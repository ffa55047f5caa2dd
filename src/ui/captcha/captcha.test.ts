/*
 * Follows the captcha button through sending, counting down and becoming usable again. Fake timers
 * let the tests step through a minute at once, and a stubbed $api decides whether the send
 * succeeds. The button's caption and disabled attribute show its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ElCaptcha from './ElCaptcha.vue'

describe('ElCaptcha', () => {
  // Installed before the button is mounted, so its timers are under the test's control.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const captcha = (post: () => Promise<unknown>, props: Record<string, unknown> = {}) => {
    const api = { post: vi.fn(post) }
    const w = mount(ElCaptcha, { props, global: { config: { globalProperties: { $api: api } as any } } })
    return { w, api }
  }

  it('counts down from 60 one second after a successful send and works again at 62 s', async () => {
    const { w, api } = captcha(() => Promise.resolve({}), { post: { mobile: '13800138000' } })
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    // Lets the send's promise settle without moving the time on.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.post).toHaveBeenCalledWith('captcha.mobile', { mobile: '13800138000' })
    expect(w.attributes('disabled')).toBeDefined()
    const captions: string[] = []
    // Index i holds the caption at i + 1 seconds: captions[0] at 1 s shows 60, captions[60] at 61
    // s shows 0, and captions[61] at 62 s shows the idle caption.
    for (let s = 1; s <= 62; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      captions.push(w.text())
    }
    expect(captions[0]).toBe('重新获取(60秒)')
    expect(captions[60]).toBe('重新获取(0秒)')
    expect(captions.slice(0, 61).every((c, i) => c === `重新获取(${60 - i}秒)`)).toBe(true)
    expect(captions[61]).toBe('重新获取')
    expect(w.attributes('disabled')).toBeUndefined()
    await w.trigger('click')
    expect(api.post).toHaveBeenCalledTimes(2)
  })

  it('a failed send re-enables the button after 3 s with its caption unchanged', async () => {
    const { w } = captcha(() => Promise.reject(new Error('频繁')))
    await w.trigger('click')
    // Looks just before and just after the 3-second mark, at 2900 and 3100 ms.
    await vi.advanceTimersByTimeAsync(2900)
    expect(w.attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(w.attributes('disabled')).toBeUndefined()
    expect(w.text()).toBe('获取验证码')
  })

  it('beforeSend decides what is sent, or that nothing is', async () => {
    const { w, api } = captcha(() => Promise.resolve({}), {
      post: { a: 1 },
      action: 'captcha.sms',
      // The hook receives a send function and the post data; what it hands to send replaces that
      // data in the request.
      beforeSend: (send: (d: unknown) => void, post: any) => (post.a === 1 ? send({ a: 2 }) : undefined),
    })
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(api.post).toHaveBeenCalledWith('captcha.sms', { a: 2 })
    // This hook never calls send, so no request goes out and the button must not stay disabled.
    const skip = captcha(() => Promise.resolve({}), { beforeSend: () => {} })
    await skip.w.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(skip.api.post).not.toHaveBeenCalled()
    expect(skip.w.attributes('disabled')).toBeUndefined()
  })
})
