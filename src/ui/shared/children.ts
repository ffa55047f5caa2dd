import { computed, onBeforeUnmount, onMounted, shallowRef, type ComputedRef, type Ref } from 'vue'

/**
 * Position of child widgets inside a parent widget, in page order, so that a cell knows it is the
 * fourth of its grid even when the list is re-ordered or filtered.
 */
export interface ChildList {
  items: Ref<readonly Element[]>
  add(el: Element): void
  remove(el: Element): void
}

export function createChildList(): ChildList {
  const items = shallowRef<readonly Element[]>([])
  const sort = (list: Element[]) =>
    list.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
  return {
    items,
    add(el) {
      if (!items.value.includes(el)) items.value = sort([...items.value, el])
    },
    remove(el) {
      items.value = items.value.filter((e) => e !== el)
    },
  }
}

/** Registers the child's root element with its parent list; returns its 0-based position (-1 outside). */
export function useChildIndex(
  list: ChildList | null,
  el: Ref<Element | null | undefined>,
): ComputedRef<number> {
  onMounted(() => {
    if (list && el.value) list.add(el.value)
  })
  onBeforeUnmount(() => {
    if (list && el.value) list.remove(el.value)
  })
  return computed(() => (list && el.value ? list.items.value.indexOf(el.value) : -1))
}
