/**
 * Keeps only the chunks of a long list near the scrolled view in the page: a chunk farther away
 * is replaced by an empty box of the height it had when it was last shown.
 */
import { nextTick, onBeforeUnmount, reactive, watch, type Ref } from 'vue'

export const CHUNK = 30

export interface ChunkWindow {
  /** Chunk numbers whose rows are in the page. */
  readonly shown: Set<number>
  /** Last measured heights of hidden chunks. */
  readonly heights: Map<number, number>
  observe(el: Element | null, chunk: number): void
}

/** The region around the view in which chunks stay in the page, in screen heights either side. */
const MARGIN = '150% 0px'

export function useChunkWindow(root: Ref<HTMLElement | null>, count: () => number): ChunkWindow {
  const shown = reactive(new Set<number>())
  const heights = reactive(new Map<number, number>())
  const elements = new Map<number, Element>()
  const chunkOf = new WeakMap<Element, number>()
  let observer: IntersectionObserver | null = null
  let observerRoot: Element | null = null

  function ensureObserver(el: Element): IntersectionObserver | null {
    if (typeof IntersectionObserver === 'undefined') return null
    // Observed against the region that scrolls the list, so the margin reaches past its clip.
    const scroller = (root.value ?? el).closest('.scroll-container')
    if (observer && observerRoot === scroller) return observer
    observer?.disconnect()
    observerRoot = scroller
    observer = new IntersectionObserver(onChange, { root: scroller, rootMargin: MARGIN })
    for (const el of elements.values()) observer.observe(el)
    return observer
  }

  function onChange(entries: IntersectionObserverEntry[]) {
    for (const e of entries) {
      const c = chunkOf.get(e.target)
      if (c === undefined) continue
      if (e.isIntersecting) shown.add(c)
      else if (shown.has(c)) {
        const h = (e.target as HTMLElement).offsetHeight
        if (h > 0) heights.set(c, h)
        shown.delete(c)
      }
    }
  }

  // New chunks come in shown: drawn once, they are measured before they can be hidden.
  watch(
    () => Math.ceil(count() / CHUNK),
    (n, old = 0) => {
      for (let c = old; c < n; c++) shown.add(c)
      for (let c = n; c < old; c++) {
        shown.delete(c)
        heights.delete(c)
      }
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = null
  })

  return {
    shown,
    heights,
    observe(el, chunk) {
      const old = elements.get(chunk)
      if (old === el) return
      if (old) observer?.unobserve(old)
      if (!el) {
        elements.delete(chunk)
        return
      }
      elements.set(chunk, el)
      chunkOf.set(el, chunk)
      // A list drawn with its rows already in meets its chunks before it is in the page: the
      // region it scrolls in is known once it is.
      if (el.isConnected) ensureObserver(el)?.observe(el)
      else void nextTick(() => elements.get(chunk) === el && el.isConnected && ensureObserver(el)?.observe(el))
    },
  }
}
