/**
 * The detail page's own parts: reading the address, the view table, and the operations its
 * views call (comment paging, posting, praise, collect, report, author).
 */
import { inject, type InjectionKey } from 'vue'
import { decodeId } from '@/core/util'
import { isPanoramic, type MediaItem } from '@/media/catalogue/record'
import { accessType, isAuthorized, type AccessType } from '@/media/pano/access'
import type { DiscussItem } from './discuss/model'
import type { ReplyWait } from './discuss/DiscussReply.vue'
import type { LoadQuery } from '@/ui/scroll'

export const DETAIL_KINDS = ['news', 'video', 'live', 'pano', 'audio', 'u3d'] as const

export interface Target {
  id: number
  type: string
}

/** The item an address names: the public id of the path, else "id" and "type" of the query. */
export function parseTarget(pathId: unknown, query: Record<string, unknown>, kinds: readonly string[] = DETAIL_KINDS): Target {
  const none = { id: 0, type: 'news' }
  if (typeof pathId === 'string' && pathId !== '') {
    const d = decodeId(pathId, 'media')
    return d && kinds.includes(d.type) ? { id: d.id, type: d.type } : none
  }
  const id = Number(query.id)
  const type = String(query.type ?? '')
  return Number.isSafeInteger(id) && id > 0 && kinds.includes(type) ? { id, type } : none
}

export type ViewName =
  | 'media-news'
  | 'video-normal'
  | 'live-normal'
  | 'media-audio'
  | 'video-pano'
  | 'live-pano'
  | 'media-living'
  | 'u3d-room'
  | 'media-pano'

export function chooseView(m: MediaItem, access: AccessType): ViewName {
  switch (m.type) {
    case 'video':
      return isAuthorized(m) && isPanoramic(m) ? 'video-pano' : 'video-normal'
    case 'pano':
      return 'media-pano'
    case 'live':
      if (access !== 1 || m.live_status === 'waiting') return 'live-normal'
      if (m.live_status === 'begin') return 'media-living'
      return isPanoramic(m) ? 'live-pano' : 'live-normal'
    case 'audio':
      return 'media-audio'
    case 'u3d':
      return 'u3d-room'
    default:
      return 'media-news'
  }
}

/**
 * The record opens on the flat player and the viewer may play it: its media may be fetched before
 * the view is up. A locked record never starts; its addresses wait for the unlock.
 */
export function playsFlatAtOnce(m: MediaItem | null | undefined): m is MediaItem {
  if (!m || typeof m !== 'object') return false
  const access = accessType(m)
  if (access !== 1) return false
  const view = chooseView(m, access)
  return view === 'video-normal' || view === 'live-normal'
}

/**
 * A card's list record whose clip may start loading on the tap, before its full record is in: a
 * public flat video carrying its play sources. It plays only once the record says it may.
 */
export function loadsFromRow(row: MediaItem | null | undefined): row is MediaItem {
  return !!row && row.type === 'video' && !isPanoramic(row) && playsFlatAtOnce(row)
}

export interface DetailPage {
  readonly replyList: DiscussItem[]
  loadReplyList(q: LoadQuery): Promise<number>
  onReply(text: string, target: unknown, wait: ReplyWait): void
  onDeleted(): void
  onPraise(): Promise<boolean | undefined>
  onCollect(): Promise<boolean | undefined>
  report(): void
  openAuthor(): void
}

export const DETAIL_PAGE: InjectionKey<DetailPage> = Symbol('detail-page')

export function useDetailPage(): DetailPage {
  const page = inject(DETAIL_PAGE, null)
  if (!page) throw new Error('a detail view must sit inside the detail page')
  return page
}

/** A count as a number, for fields that may come as digit strings. */
export const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)
