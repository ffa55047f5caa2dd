import type { Directive, DirectiveBinding, VNode } from 'vue'

type Hook = 'mounted' | 'updated' | 'beforeUnmount' | 'unmounted'

/**
 * A directive registered by name whose code comes on first use. Widgets that use it import the
 * real one and have it at once; this stand-in serves templates that reach it by name: it loads
 * the code on the first binding, then mounts every element still there with its latest binding
 * (an element unmounted before the code arrived gets nothing).
 */
export function lazyDirective<E extends Element, V>(load: () => Promise<Directive<E, V>>): Directive<E, V> {
  let real: Directive<E, V> | null = null
  let loading: Promise<Directive<E, V>> | null = null
  const waiting = new Map<E, { binding: DirectiveBinding<V>; vnode: VNode }>()

  const call = (d: Directive<E, V>, hook: Hook, el: E, binding: DirectiveBinding<V>, vnode: VNode) => {
    const fn = typeof d === 'function' ? (hook === 'mounted' || hook === 'updated' ? d : undefined) : d[hook]
    ;(fn as ((el: E, b: DirectiveBinding<V>, v: VNode, p: VNode | null) => void) | undefined)?.(el, binding, vnode, null)
  }

  const arrive = () =>
    (loading ??= load().then((d) => {
      real = d
      for (const [el, w] of waiting) call(d, 'mounted', el, w.binding, w.vnode)
      waiting.clear()
      return d
    }))

  return {
    mounted(el, binding, vnode) {
      if (real) return call(real, 'mounted', el, binding, vnode)
      waiting.set(el, { binding, vnode })
      void arrive()
    },
    updated(el, binding, vnode) {
      if (real) return call(real, 'updated', el, binding, vnode)
      const w = waiting.get(el)
      if (w) waiting.set(el, { binding, vnode })
    },
    beforeUnmount(el, binding, vnode) {
      if (real) call(real, 'beforeUnmount', el, binding, vnode)
    },
    unmounted(el, binding, vnode) {
      if (real) return call(real, 'unmounted', el, binding, vnode)
      waiting.delete(el)
    },
  }
}
