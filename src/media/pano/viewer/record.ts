/** The panorama record as the viewer reads it: the controls' record types plus what the engine needs. */
import type * as C from './controls/host'

export type { PanoConfig, PanoEffect, PanoTrack } from './controls/host'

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

export interface PanoHotspot extends C.PanoHotspot {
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

export interface PanoScene extends C.PanoScene {
  view?: PanoView
  blend?: string
  speed?: number
  tile?: string
  multires?: string
  hotspot?: PanoHotspot[]
  embed?: PanoEmbed[]
}

export interface PanoGroup extends C.PanoGroup {
  list?: PanoScene[]
}

export interface PanoRecord extends C.PanoRecord {
  scene?: PanoGroup[]
}

/** The groups of a record in their order (indices as the server sent them), each with a scene list. */
export function groupsOf(record: PanoRecord): (PanoGroup & { list: PanoScene[] })[] {
  if (!Array.isArray(record.scene)) return []
  return record.scene.map((g) => (g && Array.isArray(g.list) ? g : { ...g, list: [] })) as (PanoGroup & { list: PanoScene[] })[]
}

export function sceneAt(record: PanoRecord, g: number, s: number): PanoScene | undefined {
  return groupsOf(record)[g]?.list[s]
}
