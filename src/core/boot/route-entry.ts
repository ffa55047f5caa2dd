import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import { root } from '../root'
import { share } from '@/ui/share'

/**
 * Every entry into a route from another one sets the title and tells the share sheet. It waits for
 * the entered screen (and its header) to exist, so the route's title wins on entry.
 */
export function installRouteEntry(router: Router): void {
  router.afterEach(async (to, from, failure) => {
    if (failure) return
    const entered = to.matched[to.matched.length - 1]
    const left = from.matched[from.matched.length - 1]
    // Only the parameters changed: the same screen stays.
    if (entered && entered === left) return
    await nextTick()
    const title = to.meta.title as string | undefined
    if (title === undefined) return
    root.title = title
    share({ title })
  })
}
