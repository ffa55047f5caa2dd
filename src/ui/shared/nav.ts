import { inject } from 'vue'
import { routerKey, type RouteLocationRaw, type Router } from 'vue-router'

/** The app's router when there is one (widgets also render in tests without it). */
export function useNav(): {
  router: Router | null
  push: (to: RouteLocationRaw) => void
  replace: (to: RouteLocationRaw) => void
} {
  const router = inject(routerKey, null)
  return {
    router,
    push: (to) => void router?.push(to).catch(() => {}),
    replace: (to) => void router?.replace(to).catch(() => {}),
  }
}

export type { RouteLocationRaw }
