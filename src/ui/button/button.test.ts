/*
 * Mounts the button and checks what its props lead to: classes, native type, ignored taps and
 * navigation. Taps are judged by the click events the component emits, so a blocked or navigating
 * button must emit none. Only the navigation test installs a router.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import ElButton from './ElButton.vue'

/**
 * Keeps its history in memory, so the test page's address is not touched. The routes render
 * nothing, as only the current path is read.
 */
function makeRouter() {
  const Blank = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/a', '/b', '/c'].map((path) => ({ path, component: Blank })),
  })
  return router
}

describe('ElButton', () => {
  it.each([
    [{}, ['el-button', 'el-button-default', 'el-button-normal', 'margin-none'], 'button'],
    [
      { type: 'primary', size: 'mini', margin: true, plain: true, round: true },
      ['el-button-primary', 'el-button-mini', 'margin-hv', 'is-plain', 'is-round'],
      'button',
    ],
    [{ margin: 'h', block: true, submit: true }, ['margin-h', 'is-block'], 'submit'],
    [{ margin: false, native: 'reset', circle: true, square: true }, ['is-circle', 'is-square'], 'reset'],
  ] as const)('%o has the classes %o', (props, classes, type) => {
    const w = mount(ElButton, { props: props as any })
    // Further classes are allowed, so a row lists only those it is about.
    expect(w.classes()).toEqual(expect.arrayContaining([...classes]))
    // The check above cannot show that a class is absent, so margin: false is tested separately.
    if ((props as any).margin === false) expect(w.classes().some((c) => c.startsWith('margin-'))).toBe(false)
    expect(w.attributes('type')).toBe(type)
  })

  it.each([
    ['loading', { loading: true }, true],
    ['disabled', { disabled: true }, false],
  ])('a %s button ignores taps', async (_n, props, ring) => {
    const w = mount(ElButton, { props, slots: { default: '提交' } })
    expect(w.find('.el-spinner').exists()).toBe(ring)
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
  })

  it('a loading submit button does not submit its form', async () => {
    const onSubmit = vi.fn((e: Event) => e.preventDefault())
    // Attached to the document because a click submits only a connected form; detached, the test
    // would pass whatever the button did.
    const w = mount(
      defineComponent(() => () => h('form', { onSubmit }, [h(ElButton, { submit: true, loading: true })])),
      { attachTo: document.body },
    )
    ;(w.find('button').element as HTMLButtonElement).click()
    expect(onSubmit).not.toHaveBeenCalled()
    w.unmount()
  })

  it('with to it navigates and reports nothing', async () => {
    const router = makeRouter()
    // Finishes the first navigation, so a later change of path can only come from the tap.
    await router.push('/')
    const w = mount(ElButton, { props: { to: '/b' }, global: { plugins: [router] } })
    await w.trigger('click')
    // Navigation is asynchronous, so the path is read only after pending promises have settled.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/b')
    expect(w.emitted('click')).toBeUndefined()
  })
})
