/**
 * Which of the viewer's buttons are in the frame. Most are decided once, when the frame is
 * placed; the gyroscope, music, commentary and radar buttons follow what the tour reports.
 */
import type { PanoRecord, PanoScene } from './host'

export type ButtonName =
  | 'scene'
  | 'discuss'
  | 'fullscreen'
  | 'gyroscope'
  | 'praise'
  | 'share'
  | 'webvr'
  | 'info'
  | 'music'
  | 'voice'
  | 'lookat'
  | 'wechat'
  | 'phone'
  | 'radar'
  | 'back'

export interface PresenceContext {
  record: PanoRecord
  /** `$env` phone flag */
  mobile: boolean
  /** inside WeChat's in-app browser */
  weixin: boolean
  /** the route query "iframe" */
  iframe: unknown
  /** viewer and screen heights when the button is placed */
  viewerHeight: number
  screenHeight: number
  /** the skin reported a usable gyroscope */
  gyroSupported: boolean
  musicVisible: boolean
  voiceVisible: boolean
  /** the scene shown now, if any */
  scene: PanoScene | null
}

/** Scenes of the first group, and how many groups there are: the scene button's rule. */
export function hasSceneChoice(record: PanoRecord): boolean {
  const groups = record.scene ?? []
  return groups.length > 1 || (groups[0]?.list?.length ?? 0) > 1
}

/** The strip shows only when there is more than one scene to pick, in all groups together. */
export function sceneCount(record: PanoRecord): number {
  return (record.scene ?? []).reduce((n, g) => n + (g.list?.length ?? 0), 0)
}

export function radarIndex(scene: PanoScene | null): number {
  const n = Number(scene?.radar)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function isPresent(name: ButtonName, c: PresenceContext): boolean {
  const config = c.record.config ?? {}
  switch (name) {
    case 'scene':
      return !!config.scene && hasSceneChoice(c.record)
    case 'fullscreen':
      return !!config.fullscreen && !c.weixin && c.viewerHeight !== c.screenHeight
    case 'gyroscope':
      return !!config.gyroscope && c.mobile && c.gyroSupported
    case 'music':
      return !!config.music && c.musicVisible
    case 'voice':
      return !!config.voice && c.voiceVisible
    case 'phone':
      return !!c.record.tel && !!config.tel
    case 'radar':
      return radarIndex(c.scene) > 0
    case 'back':
      return String(c.iframe ?? '') !== '1'
    default:
      return !!config[name]
  }
}
