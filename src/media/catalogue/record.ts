/**
 * The media record as every list, detail and publishing screen receives it, and the values all of
 * them derive from it the same way: panoramic flag, live wording, display strings, public id and
 * what a tap on an item opens.
 */
import type { RouteLocationRaw } from 'vue-router'
import { createDate, encodeId, formatNumber } from '@/core/util'
import { settings } from '@/core/settings'
import type { MediaItem as ItemAnswer } from '@/core/api'
import { fetchDetailAhead } from '@/media/detail/ahead'

export type MediaKind = 'news' | 'video' | 'live' | 'pano' | 'u3d' | 'audio'
export type LiveStatus = 'waiting' | 'begin' | 'end'

export interface MediaTagRecord {
  id?: number
  value?: string
  label?: string
}

export interface PushRecord {
  start?: number
  end?: number
}

export interface MediaItem {
  id: number
  type: MediaKind | string
  status?: string
  title?: string
  name?: string
  subtitle?: string
  abstract?: string
  content?: string
  author?: string
  headimg?: string
  source?: string
  resource?: string
  creator?: number
  dept_id?: number
  cover_url?: string
  images?: string[]
  top_left_corner?: string
  lower_right_corner?: string
  pv?: number | string
  praise_num?: number | string
  reply_num?: number | string
  collect_num?: number | string
  praised?: number | boolean
  collected?: number | boolean
  pubdate?: number
  created?: number
  modified?: number
  detail_url?: string
  tags?: MediaTagRecord[]
  permission?: number
  authorize?: number | boolean
  price?: number | string
  fullscreen?: number | boolean
  live_status?: LiveStatus | string
  live_start?: number
  live_end?: number
  countdown?: number
  live_push?: string
  push_record?: PushRecord[]
  format?: string
  isPano?: number | boolean
  draft?: number
  [key: string]: unknown
}

// Held to the contract: every field this record names is one the server's item has (a renamed
// field fails the build here), and what the server sends fits the record.
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] }
type Holds<T extends true> = T
type _EveryFieldIsSent = Holds<[Exclude<keyof Named<MediaItem>, keyof ItemAnswer>] extends [never] ? true : false>
type _AnswerFits = Holds<ItemAnswer extends MediaItem ? true : false>

/** Shown where an item has no author avatar. */
export const DEFAULT_AVATAR_PATH = '/img/20200916/55043701/811.png'
export const defaultAvatar = (): string => settings.CDN_URL + DEFAULT_AVATAR_PATH

/** The value a tag carries on panoramic videos and lives. */
export const PANORAMA_TAG = 'panorama'
/** A `detail_url` that marks an item which does not open. */
export const NO_OPEN = 'javascript:;'

const LIVE_LONG: Record<string, string> = { begin: '正在直播', end: '直播回放', waiting: '直播预告' }
const LIVE_SHORT: Record<string, string> = { begin: '直播中', end: '回放', waiting: '预告' }

const own = (table: Record<string, string>, key: unknown): string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : ''

export function isPanoramic(item: Pick<MediaItem, 'tags'> | null | undefined): boolean {
  const tags = item?.tags
  return Array.isArray(tags) && tags.some((t) => !!t && t.value === PANORAMA_TAG)
}

export function liveLabel(status: unknown): string {
  return own(LIVE_LONG, status)
}

export function liveShortLabel(status: unknown): string {
  return own(LIVE_SHORT, status)
}

/** Counts arrive as numbers or digit strings; anything else counts as 0. */
export function countOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  return /^\d+$/.test(text) ? Number(text) : 0
}

export const viewCount = (item: MediaItem): number | string => formatNumber(item.pv)
export const praiseCount = (item: MediaItem): number | string => formatNumber(item.praise_num)

/** Publication time, relative when recent. A record without one shows no date. */
export function pubdateText(item: MediaItem): string {
  return item.pubdate ? createDate(item.pubdate).format('YYYY年MM月DD日') : ''
}

export function liveStartText(item: MediaItem): string {
  return item.live_start ? createDate(item.live_start).toString('YYYY-MM-DD HH:mm') : ''
}

export function headline(item: MediaItem): string {
  return item.title || item.name || ''
}

export function origin(item: MediaItem): string {
  return item.source || item.author || ''
}

/** The origin label every layout but the right-cover one shows. */
export function resourceText(item: MediaItem): string {
  return item.resource || item.author || ''
}

export function avatarOf(item: MediaItem): string {
  return item.headimg || defaultAvatar()
}

/** The item's id in addresses; '' for an item of no known kind. */
export function publicId(item: Pick<MediaItem, 'id' | 'type'>): string {
  return encodeId(Number(item.id), 'media.' + item.type) || ''
}

export function detailRoute(item: Pick<MediaItem, 'id' | 'type'>): RouteLocationRaw | null {
  const id = publicId(item)
  return id ? { name: 'media.detail', params: { id } } : null
}

/**
 * Where a tap on the item leads: its own in-app path, its detail page, or nowhere (a "javascript:;"
 * link, or an item without a public id).
 */
export function openTarget(item: MediaItem): RouteLocationRaw | null {
  const url = item.detail_url
  if (url === NO_OPEN) return null
  if (typeof url === 'string' && url !== '') return url
  return detailRoute(item)
}

export interface Navigator {
  push(to: RouteLocationRaw): Promise<unknown>
}

export function openItem(item: MediaItem, router: Navigator): Promise<unknown> {
  const to = openTarget(item)
  // The detail page's record is asked for now, while the page is still on its way.
  if (to && typeof to === 'object' && 'name' in to && to.name === 'media.detail') fetchDetailAhead(Number(item.id), String(item.type), item)
  return to ? router.push(to).catch((err) => console.warn('open item', err)) : Promise.resolve()
}
