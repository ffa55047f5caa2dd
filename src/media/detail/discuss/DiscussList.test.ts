/*
 * Checks that a long discussion is drawn in chunks, that a chunk far from the view gives up its
 * rows but keeps its height, and that watching is tied to the scrolling region. A fake observer
 * replaces the browser's before each mount and adds itself to a shared list. `report` then plays
 * the browser, telling the observers of one element whether it is near.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import DiscussList from './DiscussList.vue'
import type { DiscussItem } from './model'

// A stand-in observer the test drives: which chunk boxes are near the view.
const observers: FakeObserver[] = []
class FakeObserver {
  targets = new Set<Element>()
  constructor(
    public cb: (e: Partial<IntersectionObserverEntry>[]) => void,
    public options: IntersectionObserverInit = {},
  ) {
    observers.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
}

/**
 * An element nobody observes yet is passed over silently, so a test must wait until the list has
 * begun watching before it reports.
 */
function report(el: Element, near: boolean) {
  for (const o of observers) if (o.targets.has(el)) o.cb([{ target: el, isIntersecting: near }])
}

/**
 * Ids start at 1 but names and contents at 0: the row with id 31 reads `第30`.
 */
const rows = (n: number): DiscussItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, item_id: 9, user_id: 2, nickname: 'n' + i, headimg: '', content: '第' + i, created: 0, praise_num: 0, praised: false, reply_num: 0, reply_id: 0, at: null }))

describe('DiscussList on a long discussion', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => {
    // Emptied in place, since the constant is shared with the fake's constructor; otherwise
    // reports and `at(-1)` could reach observers of an earlier test.
    observers.length = 0
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('keeps only chunks near the view in the page, far ones as boxes of their last height', async () => {
    const list = rows(95)
    const w = mount(DiscussList, { props: { list }, attachTo: document.body, global: { plugins: [createPinia()] } })
    const chunks = () => w.findAll('.discuss-chunk')
    expect(chunks()).toHaveLength(4)
    // New chunks are drawn first, so they can be measured.
    expect(w.findAll('.discuss-item')).toHaveLength(95)

    const first = chunks()[0].element as HTMLElement
    Object.defineProperty(first, 'offsetHeight', { value: 2880, configurable: true })
    // watched once the list is in the page
    await nextTick()
    report(first, false)
    await nextTick()
    // The first chunk held 30 rows, so 95 - 30 = 65 stay, and the first one still drawn is index
    // 30.
    expect(w.findAll('.discuss-item')).toHaveLength(65)
    expect(first.style.height).toBe('2880px')
    expect(w.find('.discuss-item').text()).toContain('第30')

    report(first, true)
    await nextTick()
    expect(w.findAll('.discuss-item')).toHaveLength(95)
    expect(first.style.height).toBe('')

    // Rows added later come in a chunk of their own, shown.
    list.push(...rows(40).map((r) => ({ ...r, id: r.id + 1000 })))
    // A new array is passed so that the prop changes. The 40 added rows make one more chunk, 4 + 1
    // = 5, and 95 + 40 = 135 rows are drawn.
    await w.setProps({ list: [...list] })
    expect(chunks()).toHaveLength(5)
    expect(w.findAll('.discuss-item')).toHaveLength(135)
  })

  it.each([
    ['drawn with its rows already in', 3, 0],
    ['drawn empty, rows later', 0, 3],
  ])('%s: watched against the scrolling region, not the window', async (_name, first, later) => {
    const region = document.createElement('div')
    region.className = 'scroll-container'
    document.body.appendChild(region)
    const w = mount(DiscussList, { props: { list: rows(first) }, attachTo: region, global: { plugins: [createPinia()] } })
    if (later) await w.setProps({ list: rows(later) })
    await nextTick()
    expect(w.findAll('.discuss-item')).toHaveLength(3)
    expect(observers.length).toBeGreaterThan(0)
    // The newest observer is the one checked, so one made earlier, before the rows came, does not
    // decide the result.
    expect(observers.at(-1)!.options.root).toBe(region)
  })
})
