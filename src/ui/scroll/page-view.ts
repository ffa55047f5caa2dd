import { computed, inject, type ComputedRef } from 'vue'
import { PAGE, type PageView } from './context'

/** The load state of the scroll page around the caller; null outside one. */
export function usePageView(): ComputedRef<PageView> | null {
  const page = inject(PAGE, null)
  if (!page) return null
  return computed(() => ({ first: page.state.page === 0, running: page.state.running, hasMore: page.state.hasMore }))
}
