/*
 * Mounts real grid lists and reads the inline styles their cells end up with, covering fixed
 * columns, automatic columns and a shrinking list. The styles are read after `nextTick`, once the
 * cells have been rendered with their positions. The margins expected here follow the rules of
 * `gridCellBox`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ElGridList from './ElGridList.vue'
import ElGrid from './ElGrid.vue'

describe('grid list', () => {
  const grid = (column: number | 'auto', spacing: number, n: number) =>
    mount(
      defineComponent(
        () => () =>
          h(ElGridList, { column, spacing }, () =>
            Array.from({ length: n }, (_, i) => h(ElGrid, { key: i, text: 'g' + i })),
          ),
      ),
      { attachTo: document.body },
    )

  it('4 columns, spacing 10, 6 cells: gaps only between cells', async () => {
    const w = grid(4, 10, 6)
    await nextTick()
    const cells = w.findAll('.el-grid').map((c) => (c.element as HTMLElement).style)
    // Cell 4 ends its row (4 % 4 is 0) and has no right margin, while cell 6 keeps one although it
    // is the last.
    expect(cells.map((s) => s.marginRight)).toEqual(['10px', '10px', '10px', '', '10px', '10px'])
    expect(cells.map((s) => s.marginTop)).toEqual(['', '', '', '', '10px', '10px'])
    // Three gaps of 10 px make the 30; whitespace is stripped so the formatting of `calc` doesn't
    // matter.
    for (const s of cells) expect(s.width.replace(/\s+/g, '')).toBe('calc((100%-30px)/4)')
    expect(w.find('.el-grid-list').classes()).toContain('column-4')
    w.unmount()
  })

  it.each([
    [10, '10px'],
    [0, ''],
  ])(
    'auto columns share the row; spacing %i gives every cell the right margin %o',
    async (spacing, margin) => {
      const w = grid('auto', spacing, 3)
      await nextTick()
      const cells = w.findAll('.el-grid').map((c) => (c.element as HTMLElement).style)
      expect(cells.map((s) => s.marginRight)).toEqual([margin, margin, margin])
      expect(cells.every((s) => s.flex.startsWith('1 1'))).toBe(true)
      w.unmount()
    },
  )

  it('a cell follows its position when cells are removed', async () => {
    const Host = defineComponent({
      data: () => ({ n: 5 }),
      render() {
        return h(ElGridList, { column: 2, spacing: 8 }, () =>
          Array.from({ length: this.n }, (_, i) => h(ElGrid, { key: i })),
        )
      },
    })
    const w = mount(Host, { attachTo: document.body })
    await nextTick()
    ;(w.vm as any).n = 2
    await nextTick()
    const cells = w.findAll('.el-grid').map((c) => (c.element as HTMLElement).style)
    // Cell 2 closes the first row of two, so just cell 1 has a right margin.
    expect(cells.map((s) => [s.marginRight, s.marginTop])).toEqual([
      ['8px', ''],
      ['', ''],
    ])
    w.unmount()
  })
})
