/*
 * Mounts the picker, drives it by clicks and reads back the rendered columns and the emitted
 * events. Cascades and parallel columns work with lists, values first and then labels, while
 * single-column data reports bare items. Promises are flushed after mounting, before the columns
 * are read.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import ElPicker from './ElPicker.vue'
import type { PickerNode } from './model'

/**
 * Three kinds of node: one with leaves, one without a children field and one with an empty list.
 * The first record carries the field, which is what marks the data as a cascade.
 */
const tree = [
  { id: 1, name: '甲', children: [{ id: 11, name: '甲一', leaf: true }, { id: 12, name: '甲二', leaf: true }] },
  { id: 2, name: '乙' },
  { id: 3, name: '丙', children: [] },
]

const columnLabels = (w: ReturnType<typeof mount>) =>
  w.findAll('.el-picker-column').map((c) => c.findAll('.el-picker-item').map((i) => i.text()))
/**
 * A column without a selected row makes text() throw, so this also demands one in every column.
 */
const selected = (w: ReturnType<typeof mount>) => w.findAll('.el-picker-column').map((c) => c.find('.is-selected').text())

describe('ElPicker', () => {
  it('opens a preset chain through lazy loads and confirms what is shown', async () => {
    const asked: unknown[] = []
    const data: Record<string, unknown[]> = {
      root: [{ id: 1, name: 'A' }, { id: 2, name: 'B' }],
      2: [{ id: 21, name: 'B1' }, { id: 22, name: 'B2' }],
      22: [{ id: 221, name: 'B2a', leaf: true }, { id: 222, name: 'B2b', leaf: true }],
    }
    // The root level is asked for with a null node; the answer comes in a later microtask, as from
    // a server.
    const lazyload = (node: PickerNode | null, done: (l: unknown[]) => void) => {
      asked.push(node?.value ?? null)
      Promise.resolve().then(() => done(data[node ? String(node.value) : 'root'] ?? []))
    }
    const w = mount(ElPicker, { props: { cascade: true, lazyload, value: [2, 22, 222] } })
    // The levels are asked for one after the other, so a single flush might stop halfway; six
    // rounds leave room for all three.
    for (let i = 0; i < 6; i++) await flushPromises()
    // 222 is a leaf, so no fourth request follows.
    expect(asked).toEqual([null, 2, 22])
    expect(selected(w)).toEqual(['B', 'B2', 'B2b'])

    await w.find('.el-picker-confirm').trigger('click')
    expect(w.emitted('confirm')![0]).toEqual([[2, 22, 222], ['B', 'B2', 'B2b']])
    expect(w.emitted('input')![0]).toEqual([[2, 22, 222]])
  })

  it('a non-leaf choice replaces the later columns; a node without children leaves none', async () => {
    const w = mount(ElPicker, { props: { columns: tree, value: [1, 12] } })
    await flushPromises()
    expect(columnLabels(w)).toEqual([['甲', '乙', '丙'], ['甲一', '甲二']])
    expect(selected(w)).toEqual(['甲', '甲二'])

    // Picks 丙, whose children list is empty: the second column goes, and 12 must vanish from the
    // reported chain too.
    await w.findAll('.el-picker-column')[0].findAll('.el-picker-item')[2].trigger('click')
    await flushPromises()
    expect(columnLabels(w)).toEqual([['甲', '乙', '丙']])
    const last = w.emitted('change')!.at(-1)!
    expect(last).toEqual([[3], ['丙']])

    await w.find('.el-picker-confirm').trigger('click')
    expect(w.emitted('confirm')![0]).toEqual([[3], ['丙']])
  })

  it('single-column shapes report single items; the bound value picks the row, else the first', async () => {
    const w = mount(ElPicker, { props: { columns: ['x', 'y', 'z'], value: 'y' } })
    await flushPromises()
    expect(selected(w)).toEqual(['y'])
    await w.find('.el-picker-confirm').trigger('click')
    expect(w.emitted('confirm')![0]).toEqual(['y', 'y'])

    // No id equals 'nope', so the first row is taken, and change reports it without a click.
    const o = mount(ElPicker, { props: { columns: [{ id: 5, name: '五' }], value: 'nope' } })
    await flushPromises()
    expect(o.emitted('change')![0]).toEqual([5, '五'])
  })

  it('cancel reports and reset goes back to the bound value', async () => {
    const w = mount(ElPicker, { props: { columns: [['a', 'b', 'c'], ['1', '2']], value: ['b', '2'] } })
    await flushPromises()
    await w.findAll('.el-picker-column')[0].findAll('.el-picker-item')[0].trigger('click')
    // Parallel columns are independent: moving the first leaves '2' selected in the second.
    expect(selected(w)).toEqual(['a', '2'])
    await w.find('.el-picker-cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    ;(w.vm as unknown as { reset: () => void }).reset()
    await flushPromises()
    expect(selected(w)).toEqual(['b', '2'])
  })
})
