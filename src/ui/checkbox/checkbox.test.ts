/*
 * Checks that a tap on a check box, switch or radio reports the next value and that the look
 * follows the value passed in. Simulated clicks are compared with the emitted `input` events, and
 * the radio case closes the loop through a ref that feeds the group again.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ElCheckbox from './ElCheckbox.vue'
import ElSwitch from '../switch/ElSwitch.vue'
import ElRadio from '../radio/ElRadio.vue'
import ElRadioGroup from '../radio/ElRadioGroup.vue'
import ElCell from '../cell/ElCell.vue'

describe('check box, switch and radio values', () => {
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
    // The rows without a look are check boxes, so the absence of `is-checked` is what tells them
    // apart.
    if (look) expect(w.classes()).toContain(look)
    else expect(w.classes()).not.toContain('is-checked')
    await w.trigger('click')
    // One inner array is one event, so reporting twice on a single tap fails as well.
    expect(w.emitted('input')).toEqual([[next]])
  })

  it('a tap on a switch does not reach the element behind it', async () => {
    const behind = vi.fn()
    // The click bubbles, so the outer handler would run unless the switch stops it.
    const w = mount(defineComponent(() => () => h('div', { onClick: behind }, [h(ElSwitch, { value: 1 })])))
    await w.find('.el-switch').trigger('click')
    expect(behind).not.toHaveBeenCalled()
  })

  it('a radio inside a cell inside a group selects that group value', async () => {
    const value = ref<string | number>('a')
    // One radio sits deeper in an extra div, and its value is a number: the group must be found at
    // any depth and must report 2, not '2'.
    const w = mount(
      defineComponent(
        () => () =>
          h(ElRadioGroup, { value: value.value, onInput: (v: any) => (value.value = v) }, () => [
            h(ElCell, { title: 'A' }, { value: () => h(ElRadio, { value: 'a' }) }),
            h(ElCell, { title: 'B' }, { value: () => h('div', [h(ElRadio, { value: 2 })]) }),
          ]),
      ),
    )
    const radios = () => w.findAll('.el-radio')
    expect(radios().map((r) => r.classes().includes('is-checked'))).toEqual([true, false])
    await radios()[1].trigger('click')
    expect(value.value).toBe(2)
    expect(radios().map((r) => r.classes().includes('is-checked'))).toEqual([false, true])
    expect(radios()[1].find('use').attributes('href')).toBe('#el-checkbox')
  })
})
