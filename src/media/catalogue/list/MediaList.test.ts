/*
 * Mounts the real list component on a small in-memory router and checks how many cards are drawn
 * and when, which layout a card takes, what it shows and where a tap leads. The render helper
 * waits until a long list has drawn its remaining cards, so its users see the finished list; the
 * first group mounts by itself to look at the state before that. Records come from rec, which
 * fills in a complete item that a test overrides field by field. The layout rule is also called
 * directly, without mounting.
 */
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import MediaList from './MediaList.vue'
import { autoLayout, layoutOf, LAYOUTS } from './layout'
import { publicId, type MediaItem } from '../record'

const Blank = { template: '<div />' }

function makeRouter() {
  // A new router with memory history per call keeps one test's navigation out of the next and
  // leaves the browser address alone.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/about', component: Blank },
      { path: '/media/detail/:id', name: 'media.detail', component: Blank },
    ],
  })
}

/**
 * Overrides are spread last, so an explicit undefined also replaces the default; the layout row
 * with cover_url undefined relies on that.
 */
const rec = (o: Partial<MediaItem> = {}): MediaItem => ({
  id: 101,
  type: 'news',
  title: '标题',
  author: '作者',
  cover_url: 'http://cdn.test/c.jpg',
  pv: 5,
  praise_num: 3,
  ...o,
})

/** A frame and a task: a long list has drawn its cards below the fold. */
const drawnAll = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 1))).then(() => nextTick())

async function render(list: MediaItem[], props: Record<string, unknown> = {}) {
  const router = makeRouter()
  // The start route is settled before mounting, so the tap tests set out from a known path.
  await router.push('/')
  // The list is attached to the document, so a test has to unmount it at the end or its cards
  // would stay in the page for the next one.
  const wrapper = mount(MediaList, { props: { list, ...props }, global: { plugins: [router] }, attachTo: document.body })
  await drawnAll()
  return { wrapper, router }
}

describe('drawing a fresh list', () => {
  it('draws a screenful of cards at once and the rest a frame later, for every fresh list', async () => {
    // the first cards reach below the screen
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: innerHeight + 100 } as DOMRect)
    const router = makeRouter()
    await router.push('/')
    const many = (n: number) => Array.from({ length: n }, (_, i) => rec({ id: i + 1, title: 't' + i }))
    const wrapper = mount(MediaList, { props: { list: many(30) }, global: { plugins: [router] }, attachTo: document.body })
    // Read straight after mounting, before a frame can pass: only the first batch of 6 is there,
    // because the mocked bottom edge lies 100 pixels below the window and the screen counts as
    // filled.
    expect(wrapper.findAll('.media-item')).toHaveLength(6)
    await drawnAll()
    expect(wrapper.findAll('.media-item')).toHaveLength(30)
    await wrapper.setProps({ list: many(12) })
    // setProps waits for Vue's update but not for a frame, so the new list is seen starting over
    // at 6 instead of keeping the 30 reached before.
    expect(wrapper.findAll('.media-item')).toHaveLength(6)
    await drawnAll()
    expect(wrapper.findAll('.media-item')).toHaveLength(12)
    // a short list is drawn whole
    await wrapper.setProps({ list: many(4) })
    // Four cards fit into the first batch of 6, so nothing is left for a later frame.
    expect(wrapper.findAll('.media-item')).toHaveLength(4)
    wrapper.unmount()
  })

  it('draws every card before the frame when the first ones leave room below them', async () => {
    // The bottom edge now lies 100 pixels above the end of the window, so the first batch would
    // leave a visible gap.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: innerHeight - 100 } as DOMRect)
    const router = makeRouter()
    await router.push('/')
    const list = Array.from({ length: 30 }, (_, i) => rec({ id: i + 1, title: 't' + i }))
    const wrapper = mount(MediaList, { props: { list }, global: { plugins: [router] }, attachTo: document.body })
    // nextTick lets Vue's update finish but no frame pass, so 30 cards here prove that the rest
    // did not wait for one.
    await nextTick()
    expect(wrapper.findAll('.media-item')).toHaveLength(30)
    wrapper.unmount()
  })
})

describe('layout rule', () => {
  const covered = rec()
  // Without a cover the rows expect cover-none, whatever the position or images. With one,
  // positions 10, 30 and 50 give cover-top and 20 and 40 give cover-middle; at 10 this wins even
  // over an image. Elsewhere a non-empty images list gives cover-middle and the remaining rows
  // cover-right, position 0 included.
  it.each([
    [0, covered, 'cover-right'],
    [0, rec({ images: ['a', 'b'] }), 'cover-middle'],
    [1, covered, 'cover-right'],
    [10, covered, 'cover-top'],
    [20, covered, 'cover-middle'],
    [30, covered, 'cover-top'],
    [40, covered, 'cover-middle'],
    [50, covered, 'cover-top'],
    [15, rec({ images: ['a'] }), 'cover-middle'],
    [10, rec({ images: ['a'] }), 'cover-top'],
    [10, rec({ cover_url: '' }), 'cover-none'],
    [20, rec({ cover_url: '', images: ['a'] }), 'cover-none'],
    [3, rec({ cover_url: undefined, images: ['a'] }), 'cover-none'],
    [7, rec({ images: [] }), 'cover-right'],
  ])('position %i', (i, item, expected) => {
    expect(autoLayout(item, i)).toBe(expected)
  })

  it('takes cover before type before the automatic choice', () => {
    // The record has no cover, so the automatic choice would be cover-none, and another answer
    // shows which argument won. A cover value gets the prefix cover-, while a type such as live-my
    // is used as it is.
    expect(layoutOf(rec({ cover_url: '' }), 0, 'video', 'live-my')).toBe('cover-video')
    expect(layoutOf(rec({ cover_url: '' }), 0, '', 'live-my')).toBe('live-my')
    expect(layoutOf(rec({ cover_url: '' }), 0)).toBe('cover-none')
  })

  it('renders the chosen card per position, and no image for images without a cover', async () => {
    // 41 records are needed for index 40, the last position checked below, to exist.
    const list = Array.from({ length: 41 }, (_, i) => rec({ id: i + 1 }))
    list[5] = rec({ id: 6, cover_url: '', images: ['http://cdn.test/a.jpg', 'http://cdn.test/b.jpg'] })
    const { wrapper } = await render(list)
    const cards = wrapper.findAll('.media-item')
    expect(cards).toHaveLength(41)
    // Reads the layout back from the card's classes; a card with none of the known layouts gives
    // undefined and fails the comparison.
    const layout = (i: number) => LAYOUTS.find((l) => cards[i].classes().includes(l))
    expect([0, 5, 10, 20, 30, 40].map(layout)).toEqual(['cover-right', 'cover-none', 'cover-top', 'cover-middle', 'cover-top', 'cover-middle'])
    expect(cards[5].find('.media-cover').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows the images row side by side where the layout allows it', async () => {
    const images = ['http://cdn.test/1.jpg', 'http://cdn.test/2.jpg', 'http://cdn.test/3.jpg']
    // At position 0 a plain covered record would take cover-right; the three images are what moves
    // this one to cover-middle.
    const { wrapper } = await render([rec({ images })])
    expect(wrapper.find('.cover-middle .media-cover.is-images').exists()).toBe(true)
    expect(wrapper.findAll('.media-cover-img')).toHaveLength(3)
    wrapper.unmount()
  })
})

describe('card contents', () => {
  // One count is the number 0 and the other the text '0', so both forms have to be handled alike.
  const zero = rec({ pv: 0, praise_num: '0', top_left_corner: '', lower_right_corner: '', headimg: '' })

  // What each layout shows after its view and praise icons when both counts are 0.
  it.each([
    ['middle', { views: null, praises: null }],
    ['left', { views: null, praises: null }],
    ['right', { views: null, praises: null }],
    ['top', { views: null, praises: null }],
    ['none', { views: null, praises: null }],
    ['justify', { views: null, praises: null }],
    ['video', { views: '0', praises: '0' }],
    ['live', { views: null, praises: '' }],
  ])('counts of 0 in cover-%s', async (cover, expected) => {
    const { wrapper } = await render([zero], { cover })
    // null means the element is absent, '' that it is drawn without text; the praises of
    // cover-live are the second case.
    const text = (sel: string) => (wrapper.find(sel).exists() ? wrapper.find(sel).text() : null)
    expect(text('.media-count.is-views')).toBe(expected.views)
    expect(text('.media-count.is-praises')).toBe(expected.praises)
    wrapper.unmount()
  })

  it('shows 0 counts in live-my and a popularity corner in cover-live', async () => {
    // live-my goes in as type, not as cover, so the class looked up below has no cover- prefix.
    const mine = await render([rec({ type: 'live', pv: 0, praise_num: 0, live_status: 'begin' })], { type: 'live-my' })
    expect(mine.wrapper.find('.is-views').text()).toBe('0')
    expect(mine.wrapper.find('.is-praises').text()).toBe('0')
    expect(mine.wrapper.find('.media-live-status').text()).toBe('正在直播')
    expect(mine.wrapper.find('.live-my').classes()).toContain('live-begin')
    mine.wrapper.unmount()
    const live = await render([rec({ type: 'live', pv: 12345, live_status: 'end' })], { cover: 'live' })
    // 12345 is 1.2345 times ten thousand, shown with one decimal before 万.
    expect(live.wrapper.find('.media-badge.is-lower-right').text()).toBe('1.2万人气')
    expect(live.wrapper.find('.media-live-label').text()).toBe('回放')
    live.wrapper.unmount()
  })

  it.each(['middle', 'left', 'right', 'top', 'justify', 'none', 'video', 'live'])('cover-%s shows name when title is empty', async (cover) => {
    // The title is an empty string and not missing, so a fallback that reacts to null or undefined
    // alone would leave the heading blank.
    const { wrapper } = await render([rec({ title: '', name: '只有名称' })], { cover })
    expect(wrapper.find('.media-title').text()).toContain('只有名称')
    wrapper.unmount()
  })

  it('shows badges only with text, except the video corner which is always there', async () => {
    const plain = await render([rec({ top_left_corner: '', lower_right_corner: '' })], { cover: 'middle' })
    expect(plain.wrapper.findAll('.media-badge')).toHaveLength(0)
    plain.wrapper.unmount()
    const video = await render([rec({ top_left_corner: '', lower_right_corner: '' })], { cover: 'video' })
    expect(video.wrapper.findAll('.media-badge.is-lower-right')).toHaveLength(1)
    expect(video.wrapper.find('.media-badge.is-top-left').exists()).toBe(false)
    video.wrapper.unmount()
    const right = await render([rec({ top_left_corner: '独播', lower_right_corner: '专题' })], { cover: 'right' })
    // Both corners have text, yet cover-right draws only the lower right one.
    expect(right.wrapper.findAll('.media-badge').map((b) => b.text())).toEqual(['专题'])
    right.wrapper.unmount()
  })

  it('footers: resource else author, but source else author in cover-right; default avatar without headimg', async () => {
    // With resource empty, cover-middle goes on to author and passes over source; cover-right
    // takes source and does not reach author.
    const item = rec({ source: '来源', resource: '', author: '作者' })
    const middle = await render([item], { cover: 'middle' })
    expect(middle.wrapper.find('.media-origin').text()).toBe('作者')
    middle.wrapper.unmount()
    const right = await render([item], { cover: 'right' })
    expect(right.wrapper.find('.media-origin').text()).toBe('来源')
    right.wrapper.unmount()
    const video = await render([rec({ headimg: '' })], { cover: 'video' })
    // The pattern is tied to the end of the address only, which leaves open what stands before the
    // path.
    expect(video.wrapper.find('.media-avatar').attributes('src')).toMatch(/\/img\/20200916\/55043701\/811\.png\?size=avatar$/)
    video.wrapper.unmount()
  })

  it('puts server text in as text', async () => {
    const { wrapper } = await render([rec({ title: '<img src=x onerror=alert(1)>' })], { cover: 'none' })
    // Parsed as markup, the title would create an img element; its absence, with the text
    // unchanged, shows that it went in as text.
    expect(wrapper.find('.media-title img').exists()).toBe(false)
    expect(wrapper.find('.media-title').text()).toBe('<img src=x onerror=alert(1)>')
    wrapper.unmount()
  })
})

describe('tap', () => {
  it.each([
    ['detail page by public id', {}, 'detail'],
    ['its own path', { detail_url: '/about' }, '/about'],
    ['nothing for "javascript:;"', { detail_url: 'javascript:;' }, '/'],
  ])('opens %s and does not reach the screen behind', async (_n, o, expected) => {
    const behind = vi.fn()
    const item = rec(o)
    const { wrapper, router } = await render([item])
    // The listener sits on the list's parent, where a click that bubbles out of the list would
    // arrive.
    wrapper.element.parentElement!.addEventListener('click', behind)
    await wrapper.find('.media-item').trigger('click')
    // Navigation finishes some time after the click, so the path is polled until it matches.
    await vi.waitFor(() => {
      const path = router.currentRoute.value.path
      // The expected detail address is built with publicId, as the card's link must be, and not
      // from item.id directly.
      expect(path).toBe(expected === 'detail' ? '/media/detail/' + publicId(item) : expected)
    })
    expect(behind).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
