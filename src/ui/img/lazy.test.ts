/*
 * Checks when the lazy directive fetches pictures, how it throttles its checks and which picture
 * it favours. mountImages binds real img elements but fakes their positions; the tests then move
 * time and dispatch window or image events by hand. The module keeps its bindings and timers
 * between tests, so each test starts from a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vLazy, resetLazy, picturesSettled, LAZY_THROTTLE } from './lazy'

// Images at given distances from the top of an 800 px viewport, 100 px high unless told.
function mountImages(tops: number[], src = (i: number) => `/img/${i}.png`, heights: number[] = []) {
  const w = mount(
    defineComponent(
      () => () =>
        h(
          'div',
          tops.map((_, i) => withDirectives(h('img', { 'data-i': i }), [[vLazy, src(i)]])),
        ),
    ),
    { attachTo: document.body },
  )
  const imgs = w.findAll('img').map((x) => x.element as HTMLImageElement)
  imgs.forEach((img, i) => {
    // The stub is in place before the frame that first measures, and it reads tops on each call,
    // so a later move shows in the next check.
    img.getBoundingClientRect = () =>
      ({
        top: tops[i],
        bottom: tops[i] + (heights[i] ?? 100),
        left: 0,
        right: 100,
        width: 100,
        height: heights[i] ?? 100,
        x: 0,
        y: tops[i],
        toJSON() {},
      }) as DOMRect
  })
  return { w, imgs, move: (i: number, top: number) => (tops[i] = top) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clears bindings left by the previous test, which empties the body without unmounting, and sets
  // the last check back to 0 so that a first event is checked at once.
  resetLazy()
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('lazy images', () => {
  it('says when the pictures asked for have all come or failed, not before', async () => {
    let settled = false
    void picturesSettled().then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(true) // none asked for
    const { imgs } = mountImages([0, 100, 5000])
    settled = false
    // Mounting has only booked a frame so far; a booked frame counts as busy, so this wait holds
    // although no picture is loading yet.
    void picturesSettled().then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(50)
    expect(imgs.map((i) => i.getAttribute('lazy'))).toEqual(['loading', 'loading', 'pending'])
    imgs[0].dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    imgs[1].dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(0)
    // a far picture still waiting for a scroll holds nothing back
    expect(settled).toBe(true)
  })

  it('fetches an image once its top is less than two viewport heights down', async () => {
    // The limit is 2 × 800 = 1600 and is exclusive: 1599 loads, 1600 waits. Only the top edge
    // counts, so a picture far above the viewport loads too.
    const { imgs, move } = mountImages([0, 1599, 1600, -5000])
    await vi.advanceTimersByTimeAsync(50)
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['/img/0.png', '/img/1.png', null, '/img/3.png'])
    move(2, 1500)
    window.dispatchEvent(new Event('touchend'))
    await vi.advanceTimersByTimeAsync(LAZY_THROTTLE)
    expect(imgs[2].getAttribute('src')).toBe('/img/2.png')
  })

  it('checks at most once per 300 ms, and once more after a burst', async () => {
    const { imgs, move } = mountImages([5000, 5000])
    await vi.advanceTimersByTimeAsync(LAZY_THROTTLE + 10)
    const rect = vi.spyOn(imgs[0], 'getBoundingClientRect')
    // Events fall at 0, 20 … 180 ms: the first checks at once, the second books a timer for the
    // remaining 280 ms, and the others find it booked.
    for (let k = 0; k < 10; k++) {
      window.dispatchEvent(new Event('touchend'))
      await vi.advanceTimersByTimeAsync(20)
    }
    // one leading check and one trailing check are all the burst gets
    await vi.advanceTimersByTimeAsync(LAZY_THROTTLE)
    // A waiting picture is measured once per check, so the calls count the checks.
    expect(rect.mock.calls.length).toBe(2)
    move(1, 10)
    // The trailing check ran at 300 ms and it is now 500, so this event waits another 100 ms.
    window.dispatchEvent(new Event('mousewheel'))
    await vi.advanceTimersByTimeAsync(LAZY_THROTTLE)
    expect(imgs[1].getAttribute('src')).toBe('/img/1.png')
  })

  it('never tries a failed image again', async () => {
    const { imgs } = mountImages([0, 5000], (i) => (i === 0 ? '/missing.png' : '/far.png'))
    await vi.advanceTimersByTimeAsync(50)
    const [failed, far] = imgs
    failed.dispatchEvent(new Event('error'))
    expect(failed.getAttribute('lazy')).toBe('error')
    // Spied on only after the failure, to leave out the measurement made before loading. The far
    // picture is the control: still pending, it must be measured.
    const looked = vi.spyOn(failed, 'getBoundingClientRect')
    const checked = vi.spyOn(far, 'getBoundingClientRect')
    for (let k = 0; k < 3; k++) {
      window.dispatchEvent(new Event('touchend'))
      await vi.advanceTimersByTimeAsync(LAZY_THROTTLE + 10)
    }
    expect(checked).toHaveBeenCalled() // the checks did run
    expect(looked).not.toHaveBeenCalled()
    expect(failed.getAttribute('src')).toBe('/missing.png')
  })

  // Each row gives tops, heights and the index expected to get high priority, -1 for none. In the
  // second row the areas in view are 100 × 150 = 15000 and 100 × 100 = 10000, so the shorter
  // picture wins. In the third both tops are under 1600, so both load, but neither has any area in
  // view.
  it.each([
    ['the tallest of three in view', [0, 120, 240], [100, 180, 100], 1],
    ['the one mostly in view over a taller one mostly below', [0, 700], [150, 400], 0],
    ['none when nothing is in view yet', [900, 1200], [300, 300], -1],
  ])('asks first for the largest picture in view: %s', async (_, tops, heights, largest) => {
    const { imgs } = mountImages(tops, undefined, heights)
    await vi.advanceTimersByTimeAsync(50)
    expect(imgs.every((i) => i.getAttribute('src'))).toBe(true)
    // Compares the whole list, so a second picture with high priority fails as well.
    expect(imgs.map((i) => i.fetchPriority === 'high')).toEqual(imgs.map((_, i) => i === largest))
  })
})
