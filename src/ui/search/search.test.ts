/*
 * Drives a mounted search field through the DOM and checks the result in three places: the emitted
 * events, the page and local storage. The history lives under the field's name plus
 * "SearchKeyword", so the name "Media" gives the key the tests read and write directly. The fields
 * are attached to the real body and the panel opens outside them, so panel lookups go through the
 * document and not the wrapper.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ElSearch from './ElSearch.vue'
import { readHistory } from './history'

/**
 * Assigning a value fires no event, so the input event is sent by hand; the tick lets Vue apply
 * the change before the next step.
 */
const type = async (el: HTMLInputElement | HTMLTextAreaElement, text: string) => {
  el.value = text
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('ElSearch history', () => {
  // Storage and body are shared by the tests, so a leftover entry or panel would be found by the
  // next one.
  beforeEach(() => {
    localStorage.clear()
    document.body.innerHTML = ''
  })

  const search = (props: Record<string, unknown> = { name: 'Media' }) =>
    mount(ElSearch, { props, attachTo: document.body })
  const submit = async (w: ReturnType<typeof search>, text: string) => {
    await w.find('input').trigger('focus')
    await type(w.find('input').element, text)
    await w.find('form').trigger('submit')
  }

  it('keeps searches newest first without duplicates; blanks are reported but not stored', async () => {
    const w = search()
    // Stored list after each step: [a], [b, a], [a, b], unchanged for the blank, then [c d, a, b].
    // Only outer spaces are dropped, and the blank is still emitted, as an empty string.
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
    // in a box of its own at the end of the body, outside the field
    expect(panel.parentElement!.parentElement).toBe(document.body)
    expect(panel.querySelector('.el-search-panel-title')!.textContent).toBe('搜索历史')
    expect([...panel.querySelectorAll('.el-tag')].map((t) => t.textContent!.trim())).toEqual(['x', 'y'])
    expect(w.find('.el-search-button').text()).toBe('取消')
    ;(panel.querySelectorAll('.el-tag')[1] as HTMLElement).click()
    await nextTick()
    expect(w.emitted('submit')).toEqual([['y']])
    // Searching by tag counts as a new search, so y moves from second place to the front.
    expect(readHistory('Media')).toEqual(['y', 'x'])
    expect(document.querySelector('.el-search-panel')).toBeNull()

    await w.find('input').trigger('focus')
    ;(document.querySelector('.el-search-delete') as HTMLElement).click()
    await nextTick()
    // Deleting removes the key itself; an empty list would read back as "[]", not null.
    expect(localStorage.getItem('MediaSearchKeyword')).toBeNull()
    expect(document.querySelector('.el-search-history')!.classList).toContain('is-empty')
    w.unmount()
  })

  it('the 搜索 button reports without touching the history; 取消 puts back the bound value', async () => {
    const w = search({ name: 'Media', button: true, value: '原' })
    await type(w.find('input').element, '新词')
    await w.find('.el-search-button').trigger('click')
    expect(w.emitted('submit')).toEqual([['新词']])
    expect(localStorage.getItem('MediaSearchKeyword')).toBeNull()

    await w.find('input').trigger('focus')
    await type(w.find('input').element, '草稿')
    await w.find('.el-search-button.is-cancel').trigger('click')
    // The value prop was never changed from 原, so cancelling drops both 新词 and 草稿.
    expect((w.find('input').element as HTMLInputElement).value).toBe('原')
    expect(document.querySelector('.el-search-panel')).toBeNull()
    await w.setProps({ value: '外部' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('外部')
    w.unmount()
  })

  it('reads a damaged history as empty, and a field without name stores nothing', async () => {
    localStorage.setItem('MediaSearchKeyword', '{not json')
    expect(readHistory('Media')).toEqual([])
    const w = search({})
    expect(w.find('.el-search-button').text()).toBe('搜索')
    await submit(w, 'q')
    expect(document.querySelector('.el-search-panel')).toBeNull()
    expect(w.emitted('submit')).toEqual([['q']])
    // The one key left is the damaged entry set above; the search for q added none.
    expect(Object.keys(localStorage)).toEqual(['MediaSearchKeyword'])
    w.unmount()
  })
})
