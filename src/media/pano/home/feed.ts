/** The home page's catalogue: ten panoramas a page, in server order. */
import { reactive } from 'vue'
import type { MediaItem } from '@/media/catalogue/record'

export const PAGE_SIZE = 10
/** A return after this long reloads the catalogue and shows the first panorama again. */
export const STALE_MS = 600_000

export type Query = (record: { type: 'pano'; offset: number; limit: number }) => Promise<unknown>

export function createFeed(query: Query, now: () => number) {
  const state = reactive({
    list: [] as MediaItem[],
    page: 0,
    hasMore: 0 as 0 | 1,
    loading: 0 as 0 | 1,
    /** time of the last successful load */
    prev: null as number | null,
  })

  /** Loads page n; a failure leaves the list as it was. */
  async function load(n: number): Promise<void> {
    state.loading = 1
    try {
      const rows = await query({ type: 'pano', offset: (n - 1) * PAGE_SIZE, limit: PAGE_SIZE })
      const list = Array.isArray(rows) ? (rows as MediaItem[]) : []
      state.page = n
      state.hasMore = list.length >= PAGE_SIZE ? 1 : 0
      state.prev = now()
      if (n === 1) state.list = []
      state.list.push(...list)
    } catch (err) {
      console.warn('media.item.list', err)
    } finally {
      state.loading = 0
    }
  }

  return {
    state,
    load,
    /** i is the second-to-last page and more exist: ask for the next page now. */
    nearEnd(i: number): boolean {
      return i === state.list.length - 2 && !!state.hasMore && !state.loading
    },
    stale(): boolean {
      return state.prev === null || now() - state.prev >= STALE_MS
    },
  }
}
