// Items of every kind as the server sends them: list cards, the detail record, the creator's
// own views, and what saving and publishing answer.
import type { Json, JsonObject, Page } from './json'

export type MediaKind = 'news' | 'video' | 'live' | 'pano' | 'u3d' | 'audio'
/** '' for every kind but live; a waiting live whose start has passed is sent as 'begin'. */
export type LiveStatus = '' | 'waiting' | 'begin' | 'end'
/** 0 private, 1 open, 2 password, 3 members or paid, 4 granted only. */
export type Permission = 0 | 1 | 2 | 3 | 4

/** A label an item carries; `value` 'panorama' marks 360° videos and lives. */
export type ItemTag = { id: number; label: string; value: string }

/** One quality of a video: its address per container and how the menu names it. */
export type VideoSource = { mp4?: string; m3u8?: string; flv?: string; quality?: string; resolution?: string; text?: string }

export type PushRecord = { start?: number; end?: number }

export type ItemChannel = { cid: number; cover_url: string }

export type MediaItem = {
  id: number
  type: MediaKind
  status: string
  title: string
  name: string
  subtitle: string
  abstract: string
  author: string
  headimg: string
  source: string
  resource: string
  cover_url: string
  images: string[]
  top_left_corner: string
  lower_right_corner: string
  /** an in-app path the item opens instead of its detail page; "javascript:;" opens nothing */
  detail_url: string
  tags: ItemTag[]
  /** the price of a paid item, in yuan with two decimals; '' when free */
  price: string
  creator: number
  dept_id: number
  permission: Permission
  pv: number
  praise_num: number
  reply_num: number
  collect_num: number
  pubdate: number
  created: number
  modified: number
  live_status: LiveStatus
  live_start: number
  /** seconds until a waiting live starts */
  countdown: number
  praised: boolean
  collected: boolean
  /** whether the viewer may see the protected fields; set by the detail reads */
  authorize?: boolean
  // Fields of the item's own document, by kind; the protected ones only with access.
  content?: string
  /** a video's sources, or one address */
  address?: string | VideoSource[]
  original_url?: string
  duration_url?: string
  fullscreen?: 0 | 1
  /** panorama tours: scenes, settings and the first scene's tiles */
  scene?: JsonObject[]
  config?: JsonObject
  tile?: string
  multires?: string
  radar?: Json
  starting?: Json
  dragtip?: Json
  wechat?: string
  tel?: string
  logo?: string
  autorotate?: Json
  animation?: Json
  music?: Json
  voice?: Json
  // The creator's own view.
  live_push?: string
  push_record?: PushRecord[]
  format?: string
  isPano?: 0 | 1
  live_end?: number
  channels?: ItemChannel[]
  /** the latest saved version (the creator's `media.item.get`) */
  draft?: number
}

export type MediaListQuery = Page & {
  /** a kind, or '' for all; the server refuses any other word */
  type?: MediaKind | '' | (string & {})
  live_status?: 'all' | 'begin' | 'end' | 'waiting'
  channel?: number | string
  kw?: string
  dept_id?: number | string
}

export type OwnListQuery = Page & { type?: MediaKind | ''; status?: 'all' | 'draft' | 'published'; creator?: number }

/** An item by id, and by kind when the caller knows it. */
export type ItemRef = { id: number | string; type?: MediaKind | string }

export type ItemCore = {
  id: number
  type: MediaKind
  status: string
  live_status: LiveStatus
  live_start: number
  live_push: string
  push_record: PushRecord[]
  format: string
  isPano: 0 | 1
  draft: number
}

/** A company's page, or a user standing in for one. */
export type Author = {
  dept_id: number
  dept_name: string
  short_name: string
  headimg: string
  bg_img: string
  introduction: string
  address: string
  contact: string
  phone: string
}

export type Channel = { id: number; pid: number; name: string; path: string }

export type Report = { id: number; item_id: number; item_title: string; content: string; status: number; created: number }

/** What `media.item.save` answers: the version to publish or preview. */
export type SavedDraft = { id: number; type: MediaKind; draft: number }

/** Where a preview of a saved version opens. */
export type PreviewRoute = { params: { id: string }; query: { preview: number } }

export type MemberOrder = { id: string; path: string; payment: string; title: string }

/** A label a user adds to the publishing form. */
export type CustomTag = { id: number; label: string; value: string; disabled: boolean }

export interface MediaAnswers {
  'media.item.list': MediaItem[]
  'media.item.query': MediaItem[]
  'media.item.get': MediaItem
  'media.item.detail': MediaItem
  'media.item.preview': PreviewRoute
  'media.item.core': ItemCore
  'media.item.save': SavedDraft
  'media.item.publish': null
  'media.live.end': null
  'media.item.author': Author
  'media.channel.children': Channel[]
  'media.clicked': null
  'media.report.submit': null
  'media.report.list': { rows: Report[] }
  'media.member.order': MemberOrder
  'media.contact.submit': null
  'media.history.browsed': MediaItem[]
  'media.history.collected': MediaItem[]
  'media.history.praised': MediaItem[]
  'media.history.discussed': MediaItem[]
  'v2.media.tag.add': CustomTag
}
