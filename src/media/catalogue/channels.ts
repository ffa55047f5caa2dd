/** Channel sets of the channel pages and the lists they remember between runs. */
export interface Channel {
  id?: number
  path: string
  name: string
}

export const NEWS_CHANNELS_KEY = 'MediaNewsChannel'
export const VIDEO_CHANNELS_KEY = 'MediaVideoChannel'

export const NEWS_DEFAULT: Channel = { id: 4, path: '/media/news/tuijian', name: '推荐' }
export const VIDEO_DEFAULT: Channel = { id: 8, path: '/media/video/tuijian', name: '推荐' }
export const LIVE_CHANNEL_ID = 9
export const LIVE_CHANNELS: Channel[] = [
  { id: LIVE_CHANNEL_ID, path: '/media/live/all', name: '全部直播' },
  { id: LIVE_CHANNEL_ID, path: '/media/live/begin', name: '正在直播' },
  { id: LIVE_CHANNEL_ID, path: '/media/live/end', name: '直播回放' },
  { id: LIVE_CHANNEL_ID, path: '/media/live/waiting', name: '直播预告' },
]

function storage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export function readJson(key: string): unknown {
  const text = storage()?.getItem(key)
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value))
  } catch (err) {
    // A full storage only costs the quick start of the next run.
    console.warn('remember', key, err)
  }
}

/** Channels as the server sends them; entries without a path cannot be shown or addressed. */
export function channelList(value: unknown): Channel[] | null {
  if (!Array.isArray(value)) return null
  return value.filter(
    (c): c is Channel => !!c && typeof c === 'object' && typeof (c as Channel).path === 'string' && (c as Channel).path !== '',
  )
}

export function rememberedNews(): Channel[] {
  return channelList(readJson(NEWS_CHANNELS_KEY)) ?? [NEWS_DEFAULT]
}

export function rememberedVideo(): Channel[] {
  const list = channelList(readJson(VIDEO_CHANNELS_KEY))
  return list && list.length ? list : [VIDEO_DEFAULT]
}

/** The first page a tab showed last time. */
export function rememberedPage<T>(key: string): T[] {
  const v = readJson(key)
  return Array.isArray(v) ? (v as T[]) : []
}
