/*
 * Mounts the form controls and drives them with DOM events, checking both what they emit and what
 * they render. Where a control depends on its owner to hand the value back, as in the field and
 * radio group tests, a host component with a ref closes that loop. The captcha tests run on fake
 * timers with a stubbed `$api`, while the search tests share `localStorage` and the document body,
 * which are cleared before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ElInput from './input/ElInput.vue'
import ElField from './form/ElField.vue'
import ElForm from './form/ElForm.vue'
import ElCaptcha from './captcha/ElCaptcha.vue'
import ElCheckbox from './checkbox/ElCheckbox.vue'
import ElSwitch from './switch/ElSwitch.vue'
import ElRadio from './radio/ElRadio.vue'
import ElRadioGroup from './radio/ElRadioGroup.vue'
import ElCell from './cell/ElCell.vue'
import ElSearch from './search/ElSearch.vue'
import { readHistory } from './search/history'

/**
 * Assigning `value` from a script fires no event, so `input` is dispatched by hand; the awaited
 * tick lets the component render before the caller asserts.
 */
const type = async (el: HTMLInputElement | HTMLTextAreaElement, text: string) => {
  el.value = text
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('ElInput', () => {
  it('accepts no character past maxlength and counts against limit', async () => {
    const w = mount(ElInput, { props: { maxlength: 20 } })
    const input = w.find('input').element
    // Of 25 characters 20 stay, both in the element and in the last event, so the two can't drift
    // apart. `maxlength` alone shows no counter; that takes `limit`.
    await type(input, 'x'.repeat(25))
    expect(input.value).toHaveLength(20)
    expect(w.emitted('input')!.at(-1)).toEqual(['x'.repeat(20)])
    expect(w.find('.el-input-counter').exists()).toBe(false)

    const t = mount(ElInput, { props: { type: 'textarea', limit: 120 } })
    expect(t.find('.el-input-counter').text()).toBe('0/120')
    // The emoji occupies two UTF-16 units, so `length` would be 4; the expected 3 requires a
    // counter that takes it as one character.
    await type(t.find('textarea').element, '表情😀')
    expect(t.find('.el-input-counter').text()).toBe('3/120')
  })

  it('reports composed text only when the composition ends', async () => {
    const w = mount(ElInput)
    const input = w.find('input').element
    input.dispatchEvent(new CompositionEvent('compositionstart'))
    // `type` dispatches a real `input` event here, yet nothing may be emitted while the
    // composition is open; the half-typed 'zhong' would otherwise reach the owner.
    await type(input, 'zhong')
    expect(w.emitted('input')).toBeUndefined()
    input.value = '中'
    input.dispatchEvent(new CompositionEvent('compositionend'))
    expect(w.emitted('input')).toEqual([['中']])
  })

  it('lays out prefix, input, unit, counter and suffix in order', () => {
    const w = mount(ElInput, {
      props: { prefix: '#search', suffix: '#close', unit: '元', limit: 5, value: 'ab' },
    })
    // Comparing the first class of the direct children pins their order in the DOM, so a component
    // may add further classes but not move its parts.
    expect(w.findAll('.el-input > *').map((e) => e.classes()[0])).toEqual([
      'el-input-prefix',
      'el-input-field',
      'el-input-suffix',
    ])
    expect(w.findAll('.el-input-suffix > *').map((e) => e.classes()[0])).toEqual([
      'el-input-unit',
      'el-input-counter',
      'el-icon',
    ])
    expect(w.find('.el-input-counter').text()).toBe('2/5')
  })
})

describe('ElField and ElForm', () => {
  it('the owner sees the text only when the input commits it; a submit commits first', async () => {
    const value = ref('')
    const submitted: string[] = []
    const w = mount(
      defineComponent(
        () => () =>
          h(
            ElForm,
            { labelSuffix: '：', labelWidth: '80px', onSubmit: () => submitted.push(value.value) },
            () => [
              h(ElField, {
                label: '标题',
                value: value.value,
                'onUpdate:value': (v: string) => (value.value = v),
              }),
              h('button', { type: 'submit' }, 'go'),
            ],
          ),
      ),
      { attachTo: document.body },
    )
    expect(w.find('.el-label-suffix').text()).toBe('：')
    expect(w.find('.el-label').attributes('style')).toContain('width: 80px')
    const input = w.find('input').element
    await type(input, '新')
    expect(value.value).toBe('')
    input.dispatchEvent(new Event('change'))
    await nextTick()
    expect(value.value).toBe('新')
    // The field is left uncommitted on purpose: without a commit ahead of `onSubmit`, the handler
    // would push the earlier '新'.
    await type(input, '新标题')
    await w.find('form').trigger('submit')
    expect(submitted).toEqual(['新标题'])
    w.unmount()
  })
})

describe('ElCaptcha', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The `post` argument is the stubbed reply of `$api.post`, whereas a `post` inside `props` is
  // the data the button sends. Both the wrapper and the stub are returned so that a test can check
  // the calls as well as the caption.
  const captcha = (post: () => Promise<unknown>, props: Record<string, unknown> = {}) => {
    const api = { post: vi.fn(post) }
    const w = mount(ElCaptcha, { props, global: { config: { globalProperties: { $api: api } as any } } })
    return { w, api }
  }

  it('counts down from 60 one second after a successful send and works again at 62 s', async () => {
    const { w, api } = captcha(() => Promise.resolve({}), { post: { mobile: '13800138000' } })
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    // Advancing by 0 ms lets the promise callbacks of the send run, so the countdown has its
    // starting point before the loop moves the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.post).toHaveBeenCalledWith('captcha.mobile', { mobile: '13800138000' })
    expect(w.attributes('disabled')).toBeDefined()
    const captions: string[] = []
    // `captions[i]` is the text after i + 1 seconds: index 0 reads 60, index 60 reads 0, and index
    // 61, at 62 s, is the caption without a number.
    for (let s = 1; s <= 62; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      captions.push(w.text())
    }
    expect(captions[0]).toBe('重新获取(60秒)')
    expect(captions[60]).toBe('重新获取(0秒)')
    expect(captions.slice(0, 61).every((c, i) => c === `重新获取(${60 - i}秒)`)).toBe(true)
    expect(captions[61]).toBe('重新获取')
    expect(w.attributes('disabled')).toBeUndefined()
    // A second request proves that the button really works again, not just that its attribute is
    // gone.
    await w.trigger('click')
    expect(api.post).toHaveBeenCalledTimes(2)
  })

  it('a failed send re-enables the button after 3 s with its caption unchanged', async () => {
    const { w } = captcha(() => Promise.reject(new Error('频繁')))
    await w.trigger('click')
    // The two steps bracket the 3 s wait: still disabled at 2.9 s, enabled at 3.1 s.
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
      // The hook gets the `post` prop as its second argument, and what it hands to `send` goes out
      // instead: { a: 1 } comes in, { a: 2 } is posted.
      beforeSend: (send: (d: unknown) => void, post: any) => (post.a === 1 ? send({ a: 2 }) : undefined),
    })
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(api.post).toHaveBeenCalledWith('captcha.sms', { a: 2 })
    // A hook that never calls `send` posts nothing, and the button must not stay locked waiting
    // for a reply.
    const skip = captcha(() => Promise.resolve({}), { beforeSend: () => {} })
    await skip.w.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(skip.api.post).not.toHaveBeenCalled()
    expect(skip.w.attributes('disabled')).toBeUndefined()
  })
})

describe('check box, switch and radio values', () => {
  // The columns are component, props, expected class and value reported by a tap. Without further
  // props the values are 1 and 0; the check box takes its own pair from `checked` and `uncheck`,
  // the switch from `activeValue` and `inactiveValue`. An undefined switch value counts as off, so
  // its tap reports 1.
  it.each([
    [ElCheckbox, { value: 1 }, 'is-checked', 0],
    [ElCheckbox, { value: 0 }, null, 1],
    [ElCheckbox, { value: 'no', checked: 'yes', uncheck: 'no' }, null, 'yes'],
    [ElCheckbox, { value: 'yes', checked: 'yes', uncheck: 'no' }, 'is-checked', 'no'],
    [ElSwitch, { value: 1 }, 'is-on', 0],
    [ElSwitch, { value: 0 }, 'is-off', 1],
    [ElSwitch, { value: true, activeValue: true, inactiveValue: false }, 'is-on', false],
    [ElSwitch, { value: undefined }, 'is-off', 1],
  ] as const)('%#: %o looks %s and a tap reports %o', async (comp, props, look, next) => {
    const w = mount(comp as any, { props })
    // A null look stands for an unchecked box, which is recognised by the missing `is-checked`
    // class.
    if (look) expect(w.classes()).toContain(look)
    else expect(w.classes()).not.toContain('is-checked')
    await w.trigger('click')
    expect(w.emitted('input')).toEqual([[next]])
  })

  it('a tap on a switch does not reach the element behind it', async () => {
    const behind = vi.fn()
    // The click would bubble from the switch to this div unless the switch stops it.
    const w = mount(defineComponent(() => () => h('div', { onClick: behind }, [h(ElSwitch, { value: 1 })])))
    await w.find('.el-switch').trigger('click')
    expect(behind).not.toHaveBeenCalled()
  })

  it('a radio inside a cell inside a group selects that group value', async () => {
    // The two radios use a string and a number, so the test also covers that 2 comes back as a
    // number and not as '2'.
    const value = ref<string | number>('a')
    const w = mount(
      defineComponent(
        () => () =>
          h(ElRadioGroup, { value: value.value, onInput: (v: any) => (value.value = v) }, () => [
            h(ElCell, { title: 'A' }, { value: () => h(ElRadio, { value: 'a' }) }),
            h(ElCell, { title: 'B' }, { value: () => h('div', [h(ElRadio, { value: 2 })]) }),
          ]),
      ),
    )
    // Queried anew at each call, so the classes compared are those after the latest render.
    const radios = () => w.findAll('.el-radio')
    expect(radios().map((r) => r.classes().includes('is-checked'))).toEqual([true, false])
    await radios()[1].trigger('click')
    expect(value.value).toBe(2)
    expect(radios().map((r) => r.classes().includes('is-checked'))).toEqual([false, true])
    expect(radios()[1].find('use').attributes('href')).toBe('#el-checkbox')
  })
})

describe('ElSearch history', () => {
  beforeEach(() => {
    localStorage.clear()
    document.body.innerHTML = ''
  })

  const search = (props: Record<string, unknown> = { name: 'Media' }) =>
    mount(ElSearch, { props, attachTo: document.body })
  // Follows the order of a user's actions: focus, typing, submit. The text is typed in full each
  // time, so nothing left from an earlier round is searched.
  const submit = async (w: ReturnType<typeof search>, text: string) => {
    await w.find('input').trigger('focus')
    await type(w.find('input').element, text)
    await w.find('form').trigger('submit')
  }

  it('keeps searches newest first without duplicates; blanks are reported but not stored', async () => {
    const w = search()
    // Step by step the history becomes [a], [b, a], then [a, b] as the repeated 'a' moves to the
    // front. The blank entry changes nothing, and ' c d ' is stored trimmed at its ends with the
    // inner space kept.
    for (const t of ['a', 'b', 'a', '   ', ' c d ']) await submit(w, t)
    expect(JSON.parse(localStorage.getItem('MediaSearchKeyword')!)).toEqual(['c d', 'a', 'b'])
    expect(w.emitted('submit')!.map((e) => e[0])).toEqual(['a', 'b', 'a', '', 'c d'])
    expect(w.emitted('input')!.map((e) => e[0])).toEqual(['a', 'b', 'a', '', 'c d'])
    w.unmount()
  })

  it('opens the panel on focus with the stored tags; a tag searches; delete empties it', async () => {
    localStorage.setItem('MediaSearchKeyword', JSON.stringify(['x', 'y']))
    const w = search()
    expect(document.querySelector('.el-search-panel')).toBeNull()
    expect(w.find('.el-search-button').exists()).toBe(false) // named, no button
    await w.find('input').trigger('focus')
    const panel = document.querySelector('.el-search-panel')!
    // The panel hangs directly under the body, outside the wrapper's element, which is why it is
    // looked up through `document`.
    expect(panel.parentElement).toBe(document.body)
    expect(panel.querySelector('.el-search-panel-title')!.textContent).toBe('搜索历史')
    expect([...panel.querySelectorAll('.el-tag')].map((t) => t.textContent!.trim())).toEqual(['x', 'y'])
    expect(w.find('.el-search-button').text()).toBe('取消')
    ;(panel.querySelectorAll('.el-tag')[1] as HTMLElement).click()
    await nextTick()
    expect(w.emitted('submit')).toEqual([['y']])
    // Searching by tag counts as a search too, so 'y' moves ahead of 'x'.
    expect(readHistory('Media')).toEqual(['y', 'x'])
    expect(document.querySelector('.el-search-panel')).toBeNull()

    // The tag closed the panel, so it takes another focus to reach the delete control.
    await w.find('input').trigger('focus')
    ;(document.querySelector('.el-search-delete') as HTMLElement).click()
    await nextTick()
    // Deleting removes the key itself; a stored empty array would fail here.
    expect(localStorage.getItem('MediaSearchKeyword')).toBeNull()
    expect(document.querySelector('.el-search-history')!.classList).toContain('is-empty')
    w.unmount()
  })

  it('the 搜索 button reports without touching the history; 取消 puts back the bound value', async () => {
    const w = search({ name: 'Media', button: true, value: '原' })
    // Typed without a `focus` event, so the tap below meets the button while it still submits
    // rather than cancels.
    await type(w.find('input').element, '新词')
    await w.find('.el-search-button').trigger('click')
    expect(w.emitted('submit')).toEqual([['新词']])
    expect(localStorage.getItem('MediaSearchKeyword')).toBeNull()

    await w.find('input').trigger('focus')
    await type(w.find('input').element, '草稿')
    await w.find('.el-search-button.is-cancel').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('原')
    expect(document.querySelector('.el-search-panel')).toBeNull()
    // After a cancel the input must still follow its prop, not stay fixed on the restored text.
    await w.setProps({ value: '外部' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('外部')
    w.unmount()
  })

  it('reads a damaged history as empty, and a field without name stores nothing', async () => {
    // This is not valid JSON, so reading it has to survive the parse error and give an empty list.
    localStorage.setItem('MediaSearchKeyword', '{not json')
    expect(readHistory('Media')).toEqual([])
    const w = search({})
    expect(w.find('.el-search-button').text()).toBe('搜索')
    await submit(w, 'q')
    expect(document.querySelector('.el-search-panel')).toBeNull()
    expect(w.emitted('submit')).toEqual([['q']])
    // The damaged entry from above is the sole key: the nameless search added none.
    expect(Object.keys(localStorage)).toEqual(['MediaSearchKeyword'])
    w.unmount()
  })
})
