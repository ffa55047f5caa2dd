import { createRouter, createWebHashHistory, createWebHistory, type Router } from 'vue-router'
import { buildRoutes, devRows, routeRows } from './routes'

const devPages = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === 'true'

// Screens by their file below src/, loaded on first entry. Screen files end in Page, Page2 or
// Screen, so the table holds no entry for the widgets inside them.
const found = import.meta.glob([
  '../../account/**/*{Page,Page2,Screen}.vue',
  '../../media/**/*{Page,Page2,Screen}.vue',
  '../../live/**/*{Page,Page2,Screen}.vue',
  '../../payment/**/*{Page,Page2,Screen}.vue',
])
const devFound = devPages ? import.meta.glob('../../*/**/dev/*.vue') : {}

/**
 * A loader that asks once and keeps its promise. A second import() of a loaded module still waits
 * on the browser's module map, a few tasks that queue behind whatever else the page is doing,
 * between a tap and the screen it opens; a settled promise answers within the tap's own task.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let asked: Promise<T> | null = null
  return () =>
    (asked ??= load().catch((err: unknown) => {
      // A failed download is tried again by the next entry.
      asked = null
      throw err
    }))
}

const screens: Record<string, () => Promise<unknown>> = {}
for (const [path, load] of Object.entries({ ...found, ...devFound })) screens[path.replace('../../', '')] = once(load)

/** Loads a screen ahead of its first entry (the file below src/, as in the route table). */
export function loadScreen(file: string): Promise<unknown> {
  const load = screens[file]
  return load ? load() : Promise.reject(new Error('no screen ' + file))
}

const notBuilt = () => import('./NotBuiltScreen.vue')

// Matches "Loading chunk 12 failed" and the ways browsers report a failed dynamic import.
const CHUNK_FAILURE =
  /Loading chunk \d+ failed|Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/

export function isChunkFailure(err: unknown): boolean {
  const message = err && typeof err === 'object' && 'message' in err ? String((err as Error).message) : String(err)
  return CHUNK_FAILURE.test(message)
}

export interface AppRouter extends Router {
  /** True while the navigation under way came from the browser's back or forward movement. */
  isBack: boolean
}

export interface RouterOptions {
  hash: boolean
  /** Repeats a navigation after its screen failed to load: a full load of the target address. */
  reload?: (fullPath: string) => void
  log?: (...args: unknown[]) => void
}

export function createAppRouter(opts: RouterOptions): AppRouter {
  const rows = devPages ? [...routeRows, ...devRows] : routeRows
  const router = createRouter({
    history: opts.hash ? createWebHashHistory('/') : createWebHistory('/'),
    routes: buildRoutes(rows, screens, notBuilt),
  }) as AppRouter
  router.isBack = false
  const log = opts.log ?? ((...a: unknown[]) => console.warn(...a))

  let popped = false
  window.addEventListener('popstate', () => (popped = true), { capture: true, passive: true })

  router.beforeEach((to, from) => {
    router.isBack = popped
    if (!to.matched.length) {
      log('地址不存在：', JSON.stringify({ path: to.path, fullPath: to.fullPath, query: to.query, hash: to.hash, name: to.name, params: to.params }))
      // The first address of a run has no screen to keep: open the default one instead.
      if (from.matched.length === 0) return { path: '/', replace: true }
      return false
    }
    popped = false
    return true
  })

  const reload =
    opts.reload ??
    ((fullPath: string) => {
      // Once per address per session: a chunk that is really gone must not reload forever.
      const key = 'chunk.retry.' + fullPath
      try {
        if (sessionStorage.getItem(key)) return
        sessionStorage.setItem(key, '1')
      } catch {}
      if (opts.hash) location.replace(location.pathname + location.search + '#' + fullPath)
      else location.replace(fullPath)
    })

  router.onError((err, to) => {
    if (isChunkFailure(err)) reload(to.fullPath)
  })
  return router
}

let current: AppRouter | null = null

export function setRouter(r: AppRouter): void {
  current = r
}

/** The router of the run, once start-up has created it. */
export function getRouter(): AppRouter | null {
  return current
}
