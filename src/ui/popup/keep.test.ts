/*
 * Checks that an open popup inside a KeepAlive screen is hidden while that screen is cached, shown
 * on return and gone after unmounting.
 */
import { expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ElPopup from './ElPopup.vue'

it('a popup of a cached screen leaves the screen with it and comes back with it', async () => {
  vi.useFakeTimers()
  const ScreenPage = defineComponent({
    name: 'ScreenPage',
    setup: () => () => h('div', [h(ElPopup, { value: true }, () => 'P')]),
  })
  const Other = defineComponent({ name: 'Other', setup: () => () => h('div') })
  const which = ref<any>(ScreenPage)
  const w = mount(
    defineComponent(() => () => h(KeepAlive, null, [h(which.value)])),
    { attachTo: document.body },
  )
  await vi.advanceTimersByTimeAsync(400)
  // Searches the whole document, not just the wrapper, and goes by display, so a popup that is
  // attached but hidden doesn't count.
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.el-popup')].filter((e) => e.style.display !== 'none').length
  expect(shown()).toBe(1)
  which.value = Other
  await nextTick()
  expect(shown()).toBe(0)
  which.value = ScreenPage
  await nextTick()
  expect(shown()).toBe(1)
  w.unmount()
  // Counts hidden elements as well: after unmounting nothing may stay behind.
  expect(document.querySelectorAll('.el-popup')).toHaveLength(0)
  vi.useRealTimers()
})
