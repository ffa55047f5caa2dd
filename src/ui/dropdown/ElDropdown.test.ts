/*
 * Mounts the dropdown with a two-entry list and checks how its caption is derived from the bound
 * value, then what a tap on an entry emits. The wrapper is attached to the document, and entries
 * are looked up through `document` rather than through the wrapper. What a test leaves in the body
 * is wiped by the `afterEach` hook, so the next lookup can't hit old entries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElDropdown from './ElDropdown.vue'

const list = [
  { name: '资讯', id: 'news' },
  { name: '视频', id: 'video' },
]
const options = { label: 'name', value: 'id' }

describe('ElDropdown', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('labels follow the bound value and the entries present', async () => {
    const w = mount(ElDropdown, { props: { value: 'live', list, options }, attachTo: document.body })
    expect(w.find('.el-dropdown-label').text()).toBe('请选择')
    // 'live' was bound from the start without a matching entry; adding the entry is enough to
    // replace the placeholder.
    await w.setProps({ list: [...list, { name: '直播', id: 'live' }] })
    expect(w.find('.el-dropdown-label').text()).toBe('直播')
    await w.setProps({ value: 'news' })
    expect(w.find('.el-dropdown-label').text()).toBe('资讯')
    await w.setProps({ list: list.slice(1) })
    expect(w.find('.el-dropdown-label').text()).toBe('请选择')
  })

  it('reports a different choice only, and closes either way', async () => {
    const w = mount(ElDropdown, { props: { value: 'news', list, options }, attachTo: document.body })
    const items = () => [...document.querySelectorAll<HTMLElement>('.el-dropdown-item')]
    await w.trigger('click')
    expect(items().map((i) => i.textContent!.trim())).toEqual(['资讯', '视频'])
    expect(document.querySelector('.is-active')!.textContent!.trim()).toBe('资讯')
    // 'news' is already bound, so this tap closes the list without a `change`.
    items()[0].click()
    await w.vm.$nextTick()
    expect(w.emitted('change')).toBeUndefined()
    expect((w.vm as unknown as { open: boolean }).open).toBe(false)

    await w.trigger('click')
    items()[1].click()
    expect(w.emitted('input')).toEqual([['video']])
    expect(w.emitted('change')![0][0]).toBe('video')
    expect((w.emitted('change')![0][1] as { label: string }).label).toBe('视频')
  })
})
