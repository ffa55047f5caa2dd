/**
 * The host page every media view lives in (the detail page, the iframe page, the embedded
 * widget) and the shared view behaviour views read from it.
 */
import { computed, inject, provide, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import { fetchDetail } from '@/media/detail/ahead'
import { requireLater } from '@/core/loader/later'
import { createDate, formatNumber } from '@/core/util'
import { liveLabel, liveStartText, type MediaItem } from '@/media/catalogue/record'
import type { AccessType } from './access'

export interface MediaHost {
  /** The record shown; replaced by every load. */
  readonly media: Ref<MediaItem | null>
  /** Access type of the record. */
  readonly permission: ComputedRef<AccessType>
  /** Counts finished loads: a gate keyed by it comes back fresh after a reload. */
  readonly version: Ref<number>
  /** Loads the record again (after an unlock, when a countdown ends); the host rebuilds its view. */
  load(id: number, type: string): Promise<void>
}

export const MEDIA_HOST: InjectionKey<MediaHost> = Symbol('MediaDetailPage2')

export function provideMediaHost(host: MediaHost): void {
  provide(MEDIA_HOST, host)
}

/** Nearest enclosing host, as a view walking up to "MediaDetailPage2" would find it. */
export function useMediaHost(): MediaHost {
  const host = inject(MEDIA_HOST, null)
  if (!host) throw new Error('a media view must sit inside a media host page')
  return host
}

/** The display strings every view derives from its host's record. */
export function useMediaView() {
  const host = useMediaHost()
  const m = () => host.media.value ?? ({} as MediaItem)
  return {
    host,
    media: computed(() => m()),
    permission: host.permission,
    pvStr: computed(() => formatNumber(m().pv)),
    praiseStr: computed(() => formatNumber(m().praise_num)),
    pubdate: computed(() => (m().pubdate ? createDate(m().pubdate!).toString('YYYY年MM月DD日') : '')),
    source: computed(() => m().source || m().author || ''),
    liveStatus: computed(() => liveLabel(m().live_status)),
    liveStart: computed(() => liveStartText(m())),
  }
}

/** Loader key of the runtime a kind needs before its view can show. */
export function runtimeKey(kind: string): 'player' | 'panorama' | '' {
  if (kind === 'video' || kind === 'live') return 'player'
  if (kind === 'pano') return 'panorama'
  return ''
}

/** The record and its kind's runtime, fetched together; fails when either does. */
export async function loadRecord(id: number, type: string, query: Record<string, unknown> = {}): Promise<MediaItem> {
  const key = runtimeKey(type)
  const [record] = await Promise.all([fetchDetail({ ...query, id, type }), key ? requireLater(key) : Promise.resolve()])
  if (!record || typeof record !== 'object') throw new Error('empty record')
  return record as MediaItem
}
