/*
 * Checks when typed text travels from a field to its owner. A small host component holds the text
 * in a ref, passes it down as `value` and writes `update:value` back, so the ref shows exactly
 * what has been committed. The steps build on one another: typing, then `change`, then typing
 * again and submitting.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ElField from './ElField.vue'
import ElForm from './ElForm.vue'

const type = async (el: HTMLInputElement | HTMLTextAreaElement, text: string) => {
  el.value = text
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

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
    // No `change` follows this time, so the ref still holds '新'; the submit handler can read '新标题'
    // only if the form makes its field commit first.
    await type(input, '新标题')
    await w.find('form').trigger('submit')
    expect(submitted).toEqual(['新标题'])
    w.unmount()
  })
})
