import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ScrollContainer from './ScrollContainer.vue'
import ScrollWrapper from './ScrollWrapper.vue'
import ScrollContent from './ScrollContent.vue'

describe('a cached screen shown again', () => {
  it('restores the offset its active page remembered', async () => {
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0))
    const page = ref<InstanceType<typeof ScrollContent> | null>(null)
    const ListPage = defineComponent({
      name: 'ListPage',
      setup: () => () => h(ScrollContainer, null, () => h(ScrollWrapper, null, () => h(ScrollContent, { ref: page, auto: false }, () => h('div', { style: 'height:3000px' })))),
    })
    const Other = defineComponent({ name: 'Other', setup: () => () => h('p', 'other') })
    const shown = ref<'list' | 'other'>('list')
    const w = mount(
      defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value === 'list' ? h(ListPage) : h(Other)]) }),
      { global: { config: { warnHandler: () => {} } } },
    )
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    page.value!.state.scrollTop = 640

    shown.value = 'other'
    await nextTick()
    const region = () => w.find('.scroll-container').element as HTMLElement
    shown.value = 'list'
    await nextTick()
    await flushPromises()
    expect(region().scrollTop).toBe(640)
    vi.unstubAllGlobals()
  })
})
