/*
 * Mounts one list page with both pull indicators and drives it through the methods it exposes,
 * next and refresh, on fake timers. The tests follow the offsets asked for, the page and hasMore
 * state, and the texts the indicators show while a load succeeds, fails or is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ScrollContainer from './ScrollContainer.vue'
import ScrollWrapper from './ScrollWrapper.vue'
import ScrollContent from './ScrollContent.vue'
import PullDown from './PullDown.vue'
import PullUp from './PullUp.vue'
import type { LoadAction } from './load'

/**
 * The wrapper belongs to the host, so the page is handed back as a ref to reach its state and
 * methods. Without an end text no slot is passed and the indicator keeps its own wording.
 */
function list(action: LoadAction, limit = 30, endText?: string) {
  const page = ref<InstanceType<typeof ScrollContent> | null>(null)
  const Host = defineComponent({
    setup: () => () =>
      h(ScrollContainer, null, () =>
        h(ScrollWrapper, null, () =>
          h(ScrollContent, { ref: page, action, limit }, () => [h(PullDown), h('div', { class: 'rows' }), h(PullUp, null, endText ? () => endText : undefined)]),
        ),
      ),
  })
  const w = mount(Host, { global: { config: { warnHandler: () => {} } } })
  return { w, page }
}

const text = (w: ReturnType<typeof mount>, sel: string) => w.find(sel).text()

describe('a list page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // Splits the time into five slices, 120 ms each by default, flushing promises in between,
  // because an answer can start a timer that a later slice must run.
  async function settle(ms = 600) {
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(ms / 5)
      await flushPromises()
    }
  }

  it('loads its first page on activation, then pages on; a short page ends on the host text after the success text', async () => {
    const asked: number[] = []
    // 30 rows fill the limit, so more may follow; 7 fall short and end the list.
    const counts = [30, 7]
    const { w, page } = list((q) => {
      asked.push(q.offset)
      return Promise.resolve(counts.shift())
    }, 30, '无更多评论啦')
    await settle()
    expect(asked).toEqual([0])
    expect(page.value!.state.page).toBe(1)
    expect(page.value!.state.hasMore).toBe(true)

    page.value!.next()
    await flushPromises()
    // One page of 30 is loaded, so the second request starts at 30.
    expect(asked).toEqual([0, 30])
    expect(text(w, '.pull-up')).toBe('加载成功')
    // The success text still stands at 1100 ms and has given way by 1300 ms.
    await settle(1100)
    expect(text(w, '.pull-up')).toBe('加载成功')
    await settle(200)
    expect(text(w, '.pull-up')).toBe('无更多评论啦')
    expect(page.value!.state.hasMore).toBe(false)
  })

  it('a failed load shows 加载失败 on both indicators and keeps page and hasMore', async () => {
    let fail = false
    const { w, page } = list(() => (fail ? Promise.reject(new Error('断网')) : Promise.resolve(30)))
    await settle()
    // Switched only after the first load succeeded, so there is a page 1 to keep.
    fail = true
    page.value!.refresh(false)
    await settle(800)
    expect(text(w, '.pull-down')).toBe('加载失败')
    expect(text(w, '.pull-up')).toBe('加载失败')
    expect(page.value!.state.page).toBe(1)
    expect(page.value!.state.hasMore).toBe(true)
    // closes 1200 ms later and waits again
    await settle(1600)
    expect(text(w, '.pull-down')).toBe('下拉刷新')
  })

  it('ignores a load request while one runs', async () => {
    let calls = 0
    const { page } = list(() => {
      calls++
      // Takes 1000 ms, so the load is still running after the 600 ms of the first settle.
      return new Promise((r) => setTimeout(() => r(30), 1000))
    })
    await settle()
    page.value!.next()
    page.value!.refresh(true)
    // Long enough for the first load to finish and for a queued one to start; the count of 1 shows
    // that both requests were dropped, not postponed.
    await settle(2000)
    expect(calls).toBe(1)
  })
})
