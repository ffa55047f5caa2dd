/*
 * Mounts scroll regions and drives them with hand-made scroll and touch events, checking the
 * offset given back to a cached screen, the moment the next page is asked for around a gesture,
 * and the moment the drag code is fetched. The paging group runs on a fake clock, and its tabs()
 * helper returns the recorded load offsets along with functions that touch and scroll the region.
 * Whether the drag code is already in depends on the module registry, so tests that need it absent
 * reset the registry and import the widgets anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ScrollContainer, { loadGesture } from './ScrollContainer.vue'
import ScrollWrapper from './ScrollWrapper.vue'
import ScrollContent from './ScrollContent.vue'
import PullUp from './PullUp.vue'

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
    // Written straight into the page's state, with no scrolling of the element, so the 640 found
    // at the end can only have come from restoring it.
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

describe('the next page at the end of a list', () => {
  beforeEach(async () => {
    // in before the regions are made, so each takes it at once
    await loadGesture()
    // The fake clock goes in after the import above has been awaited. The frame stub looks up
    // setTimeout when called, so frames also run on the fake clock and wait() drives them.
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }

  /** Tabs "a" and "b" (or only "a") with page 1 of "a" loaded, in a 390 x 700 region of 3000 px content. */
  type Parts = { ScrollContainer: typeof ScrollContainer; ScrollWrapper: typeof ScrollWrapper; ScrollContent: typeof ScrollContent; PullUp: typeof PullUp; loadGesture: typeof loadGesture }
  const parts: Parts = { ScrollContainer, ScrollWrapper, ScrollContent, PullUp, loadGesture }

  /** A region whose drag code is not in yet: the widgets freshly loaded. */
  async function freshParts(): Promise<Parts> {
    // The static imports share a registry whose drag code beforeEach has loaded. After the reset,
    // all four imports must come from the same new registry, because context.ts creates its
    // injection keys with Symbol() at each evaluation and keys from two loads never match.
    vi.resetModules()
    const [c, w, s, p] = await Promise.all([import('./ScrollContainer.vue'), import('./ScrollWrapper.vue'), import('./ScrollContent.vue'), import('./PullUp.vue')])
    return { ScrollContainer: c.default, ScrollWrapper: w.default, ScrollContent: s.default, PullUp: p.default, loadGesture: c.loadGesture }
  }

  async function tabs(
    count: 1 | 2,
    answer: () => Promise<number>,
    first?: (touch: (type: string, x: number, y: number) => void) => void,
    { ScrollContainer, ScrollWrapper, ScrollContent, PullUp, loadGesture }: Parts = parts,
  ) {
    // Offsets in the order they were asked for. Page 1 counts as loaded, so the first request
    // expected is for offset 30.
    const asked: number[] = []
    const action = (q: { offset: number }) => {
      asked.push(q.offset)
      return answer()
    }
    const keys = ['a', 'b'].slice(0, count)
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(ScrollContainer, null, () =>
            h(ScrollWrapper, { value: 'a' }, () =>
              keys.map((k) => h(ScrollContent, { key: k, action, page: 1 }, () => [h('div', { style: 'height:3000px' }), h(PullUp)])),
            ),
          ),
      }),
      { attachTo: document.body, global: { config: { warnHandler: () => {} } } },
    )
    const el = w.find('.scroll-container').element as HTMLElement
    // Fixed sizes, so the results don't hang on layout: the height sets where the bottom is, and
    // the width of 390 sets how far a swipe may move the strip.
    Object.defineProperty(el, 'scrollHeight', { value: 3000 })
    Object.defineProperty(el, 'clientHeight', { value: 700 })
    Object.defineProperty(el, 'clientWidth', { value: 390 })
    const touch = (type: string, x: number, y: number) => {
      // A lifted finger is no longer listed in touches. Only touchmove is cancelable, and it has
      // to be: the gesture's move() ends at once on a first move that cannot be cancelled.
      const touches = type === 'touchend' ? [] : [new Touch({ identifier: 0, target: el, clientX: x, clientY: y })]
      el.dispatchEvent(new TouchEvent(type, { touches, cancelable: type === 'touchmove' }))
    }
    // input before the drag recognition's code is in (the region asked for it on mount)
    if (first) {
      first(touch)
      await loadGesture()
    }
    await wait(100)
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    return { w, asked, touch, scrollTo }
  }

  // The largest scrollTop: 3000 of content less 700 of region.
  const BOTTOM = 2300

  it.each([
    // The check that follows the list's last scroll event comes while the finger pulls at the bottom.
    ['the check after the last scroll falls inside a pull at the bottom', 1, { x: 200, y: 500 }],
    // Same, inside a short sideways swipe that lets the strip return to the page.
    ['the check after the last scroll falls inside a swipe that stays on the page', 2, { x: 150, y: 700 }],
  ] as const)('%s: asked once the gesture ends', async (_name, count, to) => {
    const { w, asked, touch, scrollTo } = await tabs(count, () => Promise.resolve(30))
    scrollTo(500)
    await wait(100)
    scrollTo(BOTTOM)
    await wait(100)
    touch('touchstart', 200, 700)
    // The direction is decided on this first move, halfway to the target: (200, 600) is 100 px
    // straight up, (175, 700) is 25 px to the left.
    touch('touchmove', (200 + to.x) / 2, (700 + to.y) / 2)
    touch('touchmove', to.x, to.y)
    await nextTick()
    expect(w.find('.scroll-container').classes()).toContain('is-dragging')
    await wait(700)
    expect(asked).toEqual([])
    touch('touchend', to.x, to.y)
    await wait(600)
    // The debt is paid when the gesture ends, through end(). A pull up owes the check from
    // begin(), but a sideways swipe does not, so there it has to be recorded through owe().
    expect(asked).toEqual([30])
    w.unmount()
  })

  it.each([
    ['a finger down before the drag code came is taken up', false, 'is-dragging'],
    ['a finger lifted before it came starts nothing', true, ''],
  ] as const)('%s', async (_name, lifted, dragging) => {
    const { w, touch } = await tabs(
      1,
      () => Promise.resolve(30),
      (early) => {
        early('touchstart', 200, 300)
        if (lifted) early('touchend', 200, 300)
      },
      await freshParts(),
    )
    // at the top: a pull down is the region's own
    touch('touchmove', 200, 350)
    // By now the finger is 120 px below its start. With scrollTop at 0 the region takes a downward
    // drag, provided a touchstart is still on record.
    touch('touchmove', 200, 420)
    await nextTick()
    // Reduces the class list to 'is-dragging' or an empty string, so one expectation serves both
    // rows.
    expect(w.find('.scroll-container').classes().filter((c) => c === 'is-dragging').join('')).toBe(dragging)
    touch('touchend', 200, 420)
    await wait(300)
    expect(w.find('.scroll-container').classes()).not.toContain('is-dragging')
    w.unmount()
  })

  it('a pull at the bottom tries a failed next page again; an ended list asks nothing more', async () => {
    // The failed load leaves the list at page 1, so the retry asks for offset 30 again. The 12
    // rows that follow fall short of a full page and end the list. A third request would show up
    // in asked before finding no answer left.
    const answers: (() => Promise<number>)[] = [() => Promise.reject(new Error('断网')), () => Promise.resolve(12)]
    const { w, asked, touch, scrollTo } = await tabs(1, () => answers.shift()!())
    scrollTo(BOTTOM)
    await wait(700)
    expect(asked).toEqual([30])
    // No scroll event is sent here: the region is already at the bottom, and the check comes only
    // from the gesture's end.
    const pull = async () => {
      touch('touchstart', 200, 700)
      touch('touchmove', 200, 600)
      touch('touchmove', 200, 400)
      touch('touchend', 200, 400)
      await wait(300)
    }
    await pull()
    expect(asked).toEqual([30, 30])
    await pull()
    expect(asked).toEqual([30, 30])
    w.unmount()
  })
})

describe('the drag code', () => {
  afterEach(() => {
    // Mocks set with doMock stay registered for later imports, and modules evaluated with them
    // stay cached, so both are cleared.
    vi.doUnmock('../shared/first-screen')
    vi.doUnmock('./gesture')
    vi.resetModules()
  })

  it.each([
    ['once the first screen has its pictures', false],
    ['at the first touch, if that comes before', true],
  ])('is asked for %s, and not before', async (_, touchFirst) => {
    vi.resetModules()
    // The promise executor runs synchronously, so shown is assigned before anything can call it.
    let shown!: () => void
    const pictures = new Promise<void>((resolve) => (shown = resolve))
    vi.doMock('../shared/first-screen', () => ({ afterFirstPictures: () => pictures }))
    const asked = vi.fn()
    // The factory runs when ./gesture is first imported, so asked marks that moment while the
    // region still gets the real module. doMock affects only later imports, which is why the
    // container is imported below it.
    vi.doMock('./gesture', async (original) => {
      asked()
      return original()
    })
    const { default: Region } = await import('./ScrollContainer.vue')
    const w = mount(Region, { attachTo: document.body, global: { config: { warnHandler: () => {} } } })
    await flushPromises()
    expect(asked).not.toHaveBeenCalled()
    const el = w.find('.scroll-container').element
    if (touchFirst) el.dispatchEvent(new TouchEvent('touchstart', { touches: [new Touch({ identifier: 0, target: el, clientX: 10, clientY: 10 })] }))
    else shown()
    // The import settles asynchronously after the trigger, so the expectation is polled.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1))
    // the other way of asking later asks for nothing more
    shown()
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [new Touch({ identifier: 0, target: el, clientX: 10, clientY: 10 })] }))
    await flushPromises()
    expect(asked).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
