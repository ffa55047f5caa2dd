/*
 * Checks ElNavbar's title placeholder, its optional right area and the events its two sides emit.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElNavbar from './ElNavbar.vue'

describe('ElNavbar', () => {
  it('keeps its height with an empty title and draws the right area only when given', async () => {
    const w = mount(ElNavbar, { props: { leftIcon: '#back-ios' } })
    // An ideographic space stands in for the missing title; being a real character, it still gives
    // the line its height.
    expect(w.find('.el-navbar-main').element.textContent).toBe('\u3000')
    expect(w.find('.el-navbar-right').exists()).toBe(false)
    await w.find('.el-navbar-left').trigger('click')
    expect(w.emitted('left')).toHaveLength(1)
    const r = mount(ElNavbar, { props: { title: 't', rightText: '保存' } })
    await r.find('.el-navbar-right').trigger('click')
    expect(r.emitted('right')).toHaveLength(1)
  })
})
