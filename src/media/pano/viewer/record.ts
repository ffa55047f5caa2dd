/** The panorama record's own fields, as `media.item.detail` returns them for kind "pano". */
import type { MediaItem } from '@/media/catalogue/record'

export interface PanoView {
  hlookat?: number
  vlookat?: number
  fovtype?: string
  fov?: number
  fovmin?: number
  fovmax?: number
  limitview?: boolean
  vlookatmin?: number
  vlookatmax?: number
}

export interface PanoTrack {
  url: string
  loop?: boolean | number
  volume?: number
}

export interface PanoEffect {
  html?: string
  scroll?: number
  enabled?: boolean
  png?: string
  flakes?: number
  speed?: number
  shake?: number
  wind?: number
  url?: string
}

export interface PanoHotspot {
  type: number
  ath: number
  atv: number
  icon?: string
  title?: string
  showTitle?: boolean
  content?: any
}

export interface PanoEmbed {
  type: number
  ath: number
  atv: number
  rx?: number
  ry?: number
  rz?: number
  ox?: number
  oy?: number
  width?: number
  height?: number
  html?: string
  list?: string[]
  url?: string
  poster?: string
  autoplay?: boolean
  loop?: boolean
}

export interface PanoScene {
  id: string | number
  name?: string
  thumb?: string
  view?: PanoView
  blend?: string
  speed?: number
  tile: string
  multires: string
  hotspot?: PanoHotspot[]
  embed?: PanoEmbed[]
  radar?: number
  music?: PanoTrack | null
  voice?: PanoTrack | null
  effect?: PanoEffect | null
  /** set by the scene strip once the user has left the scene */
  visited?: boolean
  [key: string]: unknown
}

export interface PanoGroup {
  name?: string
  list: PanoScene[]
}

export interface PanoConfig {
  scene?: boolean
  discuss?: boolean
  fullscreen?: boolean
  gyroscope?: boolean
  praise?: boolean
  share?: boolean
  webvr?: boolean
  info?: boolean
  music?: boolean
  voice?: boolean
  lookat?: boolean
  wechat?: boolean
  tel?: boolean
  author?: boolean
  pv?: boolean
  logo?: boolean
  label?: boolean
  starting?: boolean
  dragtip?: boolean
  nav?: number | string
}

export interface RadarMap {
  img: string
  scene: Record<string, { x: number; y: number; o: number }>
}

export interface PanoRecord extends MediaItem {
  config?: PanoConfig
  scene?: PanoGroup[]
  autorotate?: { enabled?: boolean; speed?: number }
  animation?: number
  starting?: { bc?: string; bg?: string; mb?: string; pc?: string; wait?: number; click?: boolean }
  dragtip?: { mb?: string; pc?: string; wait?: number }
  radar?: RadarMap[]
  wechat?: { title?: string; html?: string; url?: string; img?: string }
  tel?: { num?: string; title?: string }
  logo?: { url?: string; link?: string }
  /** client side: (group index, scene index) of the scene shown */
  current?: [number, number]
}

/** The groups of a record, whatever shape the server sent. */
export function groupsOf(record: PanoRecord): PanoGroup[] {
  return Array.isArray(record.scene) ? record.scene.filter((g) => g && Array.isArray(g.list)) : []
}

export function sceneAt(record: PanoRecord, g: number, s: number): PanoScene | undefined {
  return groupsOf(record)[g]?.list[s]
}
