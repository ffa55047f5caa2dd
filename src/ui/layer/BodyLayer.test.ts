/*
 * Checks that BodyLayer draws its slot in a box directly under the body, keeps that box in step
 * with its owner and can bring it to the end. The owner helper nests the layer in an element of
 * its own, and its content records where it sits at mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import { mount } from '@vue/test-utils'
import BodyLayer from './BodyLayer.vue'

// Removes what a test that failed before its unmount would leave for the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

// An owner as the widgets use it: its own element with the layer inside, the layer's content
// reporting where it is when it mounts.
function owner(shown = ref(true), seen: string[] = []) {
  const Content = defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null)
      // Looked up inside onMounted: content mounted elsewhere and moved later would pass the other
      // checks but not this one.
      onMounted(() => seen.push(el.value!.parentElement!.parentElement === document.body ? 'in body' : 'elsewhere'))
      return () => h('div', { ref: el, class: 'content' }, 'text')
    },
  })
  return defineComponent({
    // Hiding empties the slot while BodyLayer itself stays mounted.
    setup: () => () => h('section', { class: 'owner' }, [h(BodyLayer, null, { default: () => (shown.value ? [h(Content)] : []) })]),
  })
}

describe('BodyLayer', () => {
  it('draws its content in a box at the end of the body, already there when the content mounts', async () => {
    const seen: string[] = []
    const w = mount(owner(ref(true), seen), { attachTo: document.body })
    await nextTick()
    const content = document.querySelector('.content')!
    expect(content.parentElement!.classList).toContain('body-layer')
    expect(content.parentElement!.parentElement).toBe(document.body)
    expect(document.querySelector('.owner .content')).toBeNull()
    expect(document.body.lastElementChild).toBe(content.parentElement)
    expect(seen).toEqual(['in body'])
    w.unmount()
  })

  it('follows its content and leaves the body with its owner, even when only the owner element is removed', async () => {
    const shown = ref(false)
    const w = mount(owner(shown), { attachTo: document.body })
    await nextTick()
    // The box is there even with nothing to show.
    expect(document.querySelectorAll('.body-layer')).toHaveLength(1)
    expect(document.querySelector('.content')).toBeNull()
    shown.value = true
    await nextTick()
    expect(document.querySelector('.body-layer .content')).not.toBeNull()
    shown.value = false
    await nextTick()
    expect(document.querySelector('.content')).toBeNull()
    w.unmount()
    expect(document.querySelector('.body-layer')).toBeNull()
    // The box lies outside the owner's element, so removing that element does not take it along;
    // no node at all may remain.
    expect(document.body.childNodes.length).toBe(0)
  })

  it('raise puts the box last in the body', async () => {
    const layer = ref<InstanceType<typeof BodyLayer> | null>(null)
    const w = mount(defineComponent({ setup: () => () => h(BodyLayer, { ref: layer }, { default: () => [h('i', 'x')] }) }), { attachTo: document.body })
    await nextTick()
    const box = document.querySelector('.body-layer')!
    // Pushes the box off the last place, so that raise has something to change.
    document.body.appendChild(document.createElement('aside'))
    expect(document.body.lastElementChild).not.toBe(box)
    layer.value!.raise()
    // Compares with the element found earlier: the same box must move, not a new one replace it.
    expect(document.body.lastElementChild).toBe(box)
    w.unmount()
  })
})
