/*
 * Checks a mounted tab bar against a real router on in-memory history. The bar helper builds a
 * route history, mounts three items inside one bar and hands back the wrapper, the router and a
 * refresh spy. The tests then click items and compare classes, icons, colours and the resulting
 * route.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import ElTabbar from './ElTabbar.vue'
import ElTabbarItem from './ElTabbarItem.vue'

function makeRouter() {
  const Blank = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/a', '/b', '/c'].map((path) => ({ path, component: Blank })),
  })
  return router
}

describe('tab bar', () => {
  async function bar(value: string) {
    const router = makeRouter()
    // Two entries, /a then /b, so a later step back can tell a replaced route from a pushed one.
    await router.push('/a')
    await router.push('/b')
    const refresh = vi.fn()
    const w = mount(
      defineComponent(
        () => () =>
          h(ElTabbar, { value, round: 1, activeColor: 'red', inactiveColor: 'gray' }, () => [
            h(
              ElTabbarItem,
              { value: 'a', to: '/a', icon: '#home', active: '#my', onRefresh: refresh },
              () => 'A',
            ),
            h(ElTabbarItem, { value: 'pano', to: '/c', icon: '#pano' }, () => '全景'),
            h(ElTabbarItem, { value: 'b', to: '/c', icon: '#live' }, () => 'B'),
          ]),
      ),
      { global: { plugins: [router] }, attachTo: document.body },
    )
    // A ChildList is filled in mounted hooks, after the first render; the tick lets
    // position-dependent classes render again.
    await nextTick()
    return { w, router, refresh }
  }

  it('the active item reports refresh and never navigates; another replaces the route', async () => {
    const { w, router, refresh } = await bar('a')
    const items = w.findAll('.el-tabbar-item')
    // The route is /b while value is 'a', so the active state follows the value and not the
    // address.
    expect(items.map((i) => i.classes().includes('is-active'))).toEqual([true, false, false])
    expect(items[0].find('use').attributes('href')).toBe('#my')
    expect(items[0].attributes('style')).toContain('color: red')
    expect(items[2].attributes('style')).toContain('color: gray')
    await items[0].trigger('click')
    await flushPromises()
    expect(refresh).toHaveBeenCalledTimes(1)
    // Still /b although the clicked item's target is /a.
    expect(router.currentRoute.value.path).toBe('/b')

    await items[2].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/c')
    // replaced: one step back lands where we were before /b
    router.back()
    // router.back() returns no promise to await, hence the short pause.
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.path).toBe('/a')
    w.unmount()
  })

  it('the item at the round position is a circular icon without caption', async () => {
    const { w } = await bar('b')
    const items = w.findAll('.el-tabbar-item')
    // round: 1 counts from 0 and so means the second item, here not the selected one.
    expect(items.map((i) => i.classes().includes('is-round'))).toEqual([false, true, false])
    expect(items[1].find('.el-tabbar-caption').exists()).toBe(false)
    expect(items[1].find('.el-tabbar-round use').attributes('href')).toBe('#pano')
    w.unmount()
  })
})
