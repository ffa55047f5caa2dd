/*
 * Feeds native input and composition events to ElInput and compares the field's value, the emitted
 * events and the counter. The last test fixes the order of the parts around the field.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ElInput from './ElInput.vue'

/**
 * Sets the value before firing the event, as a browser does, then waits for Vue to render.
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
    await type(input, 'x'.repeat(25))
    expect(input.value).toHaveLength(20)
    // The event carries the cut text, not the 25 characters typed.
    expect(w.emitted('input')!.at(-1)).toEqual(['x'.repeat(20)])
    expect(w.find('.el-input-counter').exists()).toBe(false)

    const t = mount(ElInput, { props: { type: 'textarea', limit: 120 } })
    expect(t.find('.el-input-counter').text()).toBe('0/120')
    // The emoji takes two UTF-16 units but counts as one character, so the counter shows 3 where
    // length would give 4.
    await type(t.find('textarea').element, '表情😀')
    expect(t.find('.el-input-counter').text()).toBe('3/120')
  })

  it('reports composed text only when the composition ends', async () => {
    const w = mount(ElInput)
    const input = w.find('input').element
    input.dispatchEvent(new CompositionEvent('compositionstart'))
    await type(input, 'zhong')
    // Input events during a composition carry unfinished text, here the letters typed on the way
    // to one character.
    expect(w.emitted('input')).toBeUndefined()
    input.value = '中'
    input.dispatchEvent(new CompositionEvent('compositionend'))
    // Exactly one event in total: the end of the composition must not report twice.
    expect(w.emitted('input')).toEqual([['中']])
  })

  it('lays out prefix, input, unit, counter and suffix in order', () => {
    const w = mount(ElInput, {
      props: { prefix: '#search', suffix: '#close', unit: '元', limit: 5, value: 'ab' },
    })
    expect(w.findAll('.el-input > *').map((e) => e.classes()[0])).toEqual([
      'el-input-prefix',
      'el-input-field',
      'el-input-suffix',
    ])
    // Unit, counter and icon share the suffix box.
    expect(w.findAll('.el-input-suffix > *').map((e) => e.classes()[0])).toEqual([
      'el-input-unit',
      'el-input-counter',
      'el-icon',
    ])
    expect(w.find('.el-input-counter').text()).toBe('2/5')
  })
})
