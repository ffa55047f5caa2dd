/*
 * Mounts the cell with different properties and checks the resulting DOM: the arrow class, and how
 * label, title, value and description are drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElCell from './ElCell.vue'

describe('ElCell', () => {
  it.each([
    [true, 'arrow-right'],
    ['bottom', 'arrow-bottom'],
    ['', null],
    [false, null],
    [undefined, null],
  ])('arrow %o draws %s', (arrow, cls) => {
    const w = mount(ElCell, { props: { title: '标题', arrow: arrow as any } })
    const a = w.find('.el-cell-arrow')
    // A null class in the table means the arrow element must be absent, not just unstyled.
    if (cls) expect(a.classes()).toContain(cls)
    else expect(a.exists()).toBe(false)
  })

  it('draws label over title, marks a title, and puts the value after', () => {
    const t = mount(ElCell, { props: { title: '标题', value: '值', desc: '说明' } })
    expect(t.find('.el-label').classes()).toContain('is-title')
    expect(t.find('.el-cell-value').text()).toBe('值')
    expect(t.find('.el-cell-desc').text()).toBe('说明')
    const l = mount(ElCell, { props: { title: '标题', label: '标签' } })
    expect(l.find('.el-label').text()).toBe('标签')
    expect(l.find('.el-label').classes()).not.toContain('is-title')
    // With neither title nor label, the whole label area is left out, so the value stands alone.
    expect(
      mount(ElCell, { props: { value: '只有值' } })
        .find('.el-cell-label')
        .exists(),
    ).toBe(false)
  })
})
