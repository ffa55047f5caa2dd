/*
 * Mounts the site's search row, header and footer against a real router with in-memory history and
 * checks where submits and taps lead. Each test gets its own router and store from `setup`, which
 * finishes the first navigation before spying, so that one is not counted. The spies call through,
 * so a test can check both the call and the route it ends on. The first-screen pictures are one
 * promise shared by all tests here: once resolved, it stays resolved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// the first screen's pictures, as the test says when they are in
let picturesIn: () => void = () => {}
const pictures = new Promise<void>((resolve) => (picturesIn = resolve))
// This call is hoisted above the imports, so the factory must not read `pictures` itself; the
// inner arrow puts the read off until a component asks.
vi.mock('@/ui/shared/first-screen', () => ({ afterFirstPictures: () => pictures }))
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import SiteSearch from './SiteSearch.vue'
import SiteHeader from './SiteHeader.vue'
import SiteFooter from './SiteFooter.vue'

const Blank = { template: '<div />' }

async function setup(start: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/media/news/:channel', name: 'media.news.channel', component: Blank },
      { path: '/media/video/:channel', name: 'media.video.channel', component: Blank },
      { path: '/media/live/:channel', name: 'media.live.channel', component: Blank },
      { path: '/media/pano', name: 'media.pano', component: Blank },
      { path: '/media/search', name: 'media.search', component: Blank },
      { path: '/personal/center', name: 'personal.center', component: Blank },
      { path: '/about', component: Blank },
    ],
  })
  await router.push(start)
  const pinia = createPinia()
  setActivePinia(pinia)
  const push = vi.spyOn(router, 'push')
  const replace = vi.spyOn(router, 'replace')
  return { router, push, replace, plugins: [router, pinia] }
}

// Some wrappers are attached to the body and a submit stores its keyword, so both are emptied
// before the next test.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

async function submit(wrapper: ReturnType<typeof mount>, kw: string) {
  const input = wrapper.find('input')
  await input.setValue(kw)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('search row', () => {
  it.each([
    ['a channel page pushes', '/media/news/tuijian', 'push'],
    ['the search page replaces', '/media/search?kw=old', 'replace'],
  ])('submitting on %s', async (_n, start, how) => {
    const s = await setup(start)
    const wrapper = mount(SiteSearch, { props: { live: 1 }, global: { plugins: s.plugins }, attachTo: document.body })
    await submit(wrapper, '全景')
    const spy = how === 'push' ? s.push : s.replace
    // The query holds `kw` alone, so `old` is gone. In the address the two characters become six
    // UTF-8 bytes, `%E5%85%A8` and `%E6%99%AF`.
    expect(spy).toHaveBeenCalledWith({ name: 'media.search', query: { kw: '全景' } })
    expect(s.router.currentRoute.value.fullPath).toBe('/media/search?kw=%E5%85%A8%E6%99%AF')
    expect(localStorage.getItem('MediaSearchKeyword')).toContain('全景')
    wrapper.unmount()
  })

  it('shows the avatar for live and replaces by the personal centre; else a back arrow following redirect', async () => {
    const s = await setup('/media/news/tuijian')
    const a = mount(SiteSearch, { props: { live: 1 }, global: { plugins: s.plugins } })
    // no request for the avatar until the first screen's pictures are in
    expect(a.find('.site-search-avatar').attributes('src')).toMatch(/^data:image\/gif;base64,/)
    picturesIn()
    await flushPromises()
    expect(a.find('.site-search-avatar').attributes('src')).toMatch(/headimg150\.jpg\?size=avatar$/)
    await a.find('.site-search-avatar').trigger('click')
    await flushPromises()
    expect(s.replace).toHaveBeenCalledWith({ name: 'personal.center' })

    // The avatar tap left the router on the personal centre; this puts it on the search page with
    // `/about` in the query, which the back arrow must follow.
    await s.router.push('/media/search?redirect=/about')
    const b = mount(SiteSearch, { props: { live: 0 }, global: { plugins: s.plugins } })
    expect(b.find('.site-search-avatar').exists()).toBe(false)
    await b.find('.site-search-back').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value.path).toBe('/about')
  })
})

describe('header', () => {
  const two = [
    { id: 41, path: '/media/news/tuijian', name: '推荐' },
    { id: 42, path: '/media/news/wenlv', name: '文旅' },
  ]

  it('shows the channel bar only for more than one channel, marks the value, and reports taps', async () => {
    // Faked before the mount, so the timer behind the active mark is under the test's control;
    // promises are not faked, and the awaits still finish.
    vi.useFakeTimers()
    const s = await setup('/media/news/tuijian')
    const one = mount(SiteHeader, { props: { channels: two.slice(0, 1), value: two[0].path }, global: { plugins: s.plugins } })
    expect(one.find('.site-nav').exists()).toBe(false)
    const wrapper = mount(SiteHeader, { props: { channels: two, value: two[0].path }, global: { plugins: s.plugins }, attachTo: document.body })
    expect(wrapper.find('.site-nav-item.is-active').exists()).toBe(false)
    // The mark waits on a timer that has run out by 100 ms; the tick after it lets Vue redraw
    // before the class is read.
    vi.advanceTimersByTime(100)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.site-nav-item.is-active').text()).toBe('推荐')
    await wrapper.findAll('.site-nav-item')[1].trigger('click')
    expect(wrapper.emitted('update:value')?.[0]).toEqual(['/media/news/wenlv'])
    // The test plays the parent here, handing the reported path back as `value`; this time the
    // mark moves without any timer being advanced.
    await wrapper.setProps({ value: '/media/news/wenlv' })
    expect(wrapper.find('.site-nav-item.is-active').text()).toBe('文旅')
    vi.useRealTimers()
  })
})

describe('footer', () => {
  // The columns are label, active entry and expected path; null means the tapped entry is already
  // the active one and must not navigate.
  it.each([
    ['资讯', 'home', null],
    ['VR视频', 'home', '/media/video/tuijian'],
    ['全景', 'home', '/media/pano'],
    ['VR直播', 'home', '/media/live/all'],
    ['我的', 'home', '/personal/center'],
  ])('tapping %s on the %s page', async (label, active, target) => {
    const s = await setup('/media/news/tuijian')
    const wrapper = mount(SiteFooter, { props: { active }, global: { plugins: s.plugins } })
    const entry = wrapper.findAll('.el-tabbar-item').find((e) => e.text() === label || (label === '全景' && e.classes('is-round')))!
    await entry.trigger('click')
    await flushPromises()
    if (target === null) expect(s.replace).not.toHaveBeenCalled()
    else {
      // One replace and no push: switching entries adds nothing to the history.
      expect(s.replace).toHaveBeenCalledTimes(1)
      expect(s.push).toHaveBeenCalledTimes(0)
      expect(s.router.currentRoute.value.path).toBe(target)
    }
  })
})
