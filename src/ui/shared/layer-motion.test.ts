/*
 * Runs useLayerMotion inside a mounted component on fake timers and checks its classes, its
 * rendered flag and the order of its hooks. setup hands each test the ref that opens and closes
 * the layer, plus a log of hook calls. A test flips the ref, awaits nextTick so the watcher runs,
 * then advances time past two frames and the motion's duration. Besides the full enter and leave,
 * it covers the state at set-up and a change of mind in either direction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useLayerMotion, type LayerMotion } from './layer-motion'

const MS = { enter: 300, leave: 200 }

function setup(initial: boolean) {
  const shown = ref(initial)
  const calls: string[] = []
  // Assigned while mount runs the component's setup, so it is set before state can read it.
  let motion!: LayerMotion
  const wrapper = mount(
    defineComponent({
      setup() {
        motion = useLayerMotion(shown, 'x', MS, {
          beforeEnter: () => calls.push('beforeEnter'),
          // Logs whether the element is already in the document, so 'entering:true' proves the
          // hook ran after the render.
          entering: () => calls.push('entering:' + String(!!document.querySelector('.layer'))),
          afterEnter: () => calls.push('afterEnter'),
          afterLeave: () => calls.push('afterLeave'),
        })
        return () => (motion.rendered.value ? h('div', { class: ['layer', ...motion.classes.value] }) : null)
      },
    }),
    { attachTo: document.body },
  )
  const state = () => ({ rendered: motion.rendered.value, classes: motion.classes.value.join(' ') })
  return { shown, calls, wrapper, state }
}

// two frames, then the rest of the motion
const frames = () => vi.advanceTimersByTime(40)

describe('layer motion', () => {
  // Promises stay real, so awaiting nextTick still works while frames and timeouts stand still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
  afterEach(() => {
    vi.useRealTimers()
    // The entering hook searches the whole document, so a layer left by one test would be found by
    // the next.
    document.body.innerHTML = ''
  })

  it('enters through from, active and to classes, then leaves the same way and is removed', async () => {
    const { shown, calls, state, wrapper } = setup(false)
    expect(state()).toEqual({ rendered: false, classes: '' })
    shown.value = true
    await nextTick()
    expect(state()).toEqual({ rendered: true, classes: 'x-enter-from x-enter-active' })
    // The hook waits on a nextTick requested during the flush, so it runs only after the first
    // await has resumed.
    await nextTick()
    expect(calls).toEqual(['beforeEnter', 'entering:true'])
    frames()
    expect(state().classes).toBe('x-enter-active x-enter-to')
    // Fake frames come every 16 ms: the enter timer starts at 32 and ends at 332, within the 340
    // ms advanced.
    vi.advanceTimersByTime(MS.enter)
    expect(state()).toEqual({ rendered: true, classes: '' })
    expect(calls.at(-1)).toBe('afterEnter')

    shown.value = false
    await nextTick()
    expect(state()).toEqual({ rendered: true, classes: 'x-leave-from x-leave-active' })
    frames()
    expect(state().classes).toBe('x-leave-active x-leave-to')
    vi.advanceTimersByTime(MS.leave)
    // The flag drops inside the timer, but the element leaves the page only with the next flush.
    await nextTick()
    expect(state()).toEqual({ rendered: false, classes: '' })
    expect(calls.at(-1)).toBe('afterLeave')
    expect(wrapper.find('.layer').exists()).toBe(false)
  })

  it.each([
    ['shown at set-up', true, ['beforeEnter'], 'x-enter-from x-enter-active'],
    ['hidden at set-up', false, [], ''],
  ])('%s', async (_name, initial, calls0, classes) => {
    // No tick is awaited: the immediate watcher has called beforeEnter already, entering is still
    // pending, and a hidden layer's leave returns early.
    const { calls, state } = setup(initial)
    expect(calls).toEqual(calls0)
    expect(state()).toEqual({ rendered: initial, classes })
  })

  it('a close while entering leaves at once and never reports the enter done', async () => {
    const { shown, calls, state } = setup(false)
    shown.value = true
    await nextTick()
    frames()
    shown.value = false
    await nextTick()
    expect(state().classes).toBe('x-leave-from x-leave-active')
    frames()
    // 500 ms outlasts both the leave and the abandoned enter, so a surviving enter timer would
    // show in the log.
    vi.advanceTimersByTime(MS.enter + MS.leave)
    expect(state().rendered).toBe(false)
    expect(calls).not.toContain('afterEnter')
    expect(calls.filter((c) => c === 'afterLeave')).toHaveLength(1)
  })

  it('an open while leaving keeps the layer and enters again without reporting a leave', async () => {
    const { shown, calls, state } = setup(true)
    frames()
    vi.advanceTimersByTime(MS.enter)
    shown.value = false
    await nextTick()
    frames()
    shown.value = true
    await nextTick()
    expect(state()).toEqual({ rendered: true, classes: 'x-enter-from x-enter-active' })
    frames()
    vi.advanceTimersByTime(MS.leave + MS.enter)
    expect(state()).toEqual({ rendered: true, classes: '' })
    expect(calls).not.toContain('afterLeave')
    // One from the enter at set-up and one from the reopening.
    expect(calls.filter((c) => c === 'afterEnter')).toHaveLength(2)
  })
})
