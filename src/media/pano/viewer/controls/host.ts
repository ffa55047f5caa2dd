/**
 * What the viewer's buttons, overlays and scene strip need from the viewer's `PanoController`.
 * The controller implements this interface; `PanoControls` receives it through `provideControlsHost`
 * (or its `host` prop) and every widget below it reaches it with `useControlsHost()`.
 *
 * Class names the controller may rely on: the strip is `.pano-select`, its rows `.pano-select-row`
 * (the first row is the one the radar map is placed above).
 */
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import type { MediaItem } from '@/media/catalogue/record'

export interface PanoTrack {
  url?: string
  loop?: boolean | number | string
  volume?: number | string
}

export interface PanoEffect {
  html?: string
  scroll?: number | string
  url?: string
  enabled?: boolean | number | string
  png?: string
  flakes?: number | string
  speed?: number | string
  shake?: number | string
  wind?: number | string
}

export interface PanoHotspot {
  type: number | string
  ath?: number | string
  atv?: number | string
  icon?: string
  title?: string
  showTitle?: boolean | number
  content?: unknown
}

export interface PanoScene {
  id: number | string
  name?: string
  thumb?: string
  radar?: number | string | null
  music?: PanoTrack | null
  voice?: PanoTrack | null
  effect?: PanoEffect | null
  hotspot?: PanoHotspot[]
  /** client-side mark: the user has left this scene once */
  visited?: boolean
  [key: string]: unknown
}

export interface PanoGroup {
  name?: string
  list?: PanoScene[]
}

/** Display switches; true shows the feature (`nav` is a menu id). */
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
  nav?: number | string | boolean
  [key: string]: unknown
}

export interface PanoRecord extends MediaItem {
  config?: PanoConfig
  scene?: PanoGroup[]
  autorotate?: { enabled?: boolean | number; speed?: number | string }
  animation?: number | string
  starting?: { bc?: string; bg?: string; mb?: string; pc?: string; wait?: number | string; click?: boolean | number }
  dragtip?: { mb?: string; pc?: string; wait?: number | string }
  radar?: { img?: string; scene?: Record<string, { x?: number; y?: number; o?: number }> }[]
  wechat?: { title?: string; html?: string; url?: string; img?: string }
  tel?: { num?: string; title?: string }
  logo?: { url?: string; link?: string }
  /** client-side: the current scene as (group index, scene index) */
  current?: [number, number]
}

/** The controller's events and their arguments. */
export interface PanoEvents {
  starting: []
  ready: []
  scene: [scene: PanoScene]
  'gyro.check': [value: number]
  'gyro.toggle': [value: number]
  'hotspot.close': []
  'hotspot.link': [hotspot: PanoHotspot]
  'hotspot.text': [hotspot: PanoHotspot, icon: string]
  'hotspot.image': [hotspot: PanoHotspot]
  'hotspot.video': [hotspot: PanoHotspot]
  'hotspot.audio': [hotspot: PanoHotspot]
  'media.play': [source: 'hotspot.audio' | 'hotspot.video']
  'media.pause': [source: 'hotspot.audio' | 'hotspot.video']
  'media.failed': []
  'show-info': []
  'show-lookat': []
  'show-wechat': [flag?: number]
  'show-link': [title: string, url: string, open: number | string]
  destroy: []
}

export type PanoEventName = keyof PanoEvents
export type PanoHandler<E extends PanoEventName> = (...args: PanoEvents[E]) => void

/** Viewer states the controls read or change, held on the viewer's root element. */
export type ViewerState = 'is-loading' | 'is-ready' | 'show-scene' | 'hide-control' | 'is-fullscreen'

export interface ControlsHost {
  /** The panorama record; reactive, so a praise answer copied onto it shows at once. */
  readonly record: PanoRecord
  /** False until the skin reports the end of the start animation. */
  readonly started: boolean

  on<E extends PanoEventName>(event: E, handler: PanoHandler<E>): void
  once<E extends PanoEventName>(event: E, handler: PanoHandler<E>): void
  off<E extends PanoEventName>(event: E, handler?: PanoHandler<E>): void
  emit<E extends PanoEventName>(event: E, ...args: PanoEvents[E]): void

  /** Runs the skin's start animation (the start layer calls it once it is done). */
  start(): void
  /** Read: the viewer fills the page; write: ask for full screen or leave it. */
  fullscreen: boolean
  /** The viewer's size in pixels. */
  readonly width: number
  readonly height: number

  /** Engine access (after embedding; before it, reads give undefined and the rest does nothing). */
  get(path: string): unknown
  set(path: string, value: unknown): void
  call(action: string): void

  /** Viewer states ("show-scene" flips the strip; "is-ready" while no dialog is in front). */
  hasState(state: ViewerState): boolean
  toggleState(state: ViewerState, on?: boolean): void
}

export const CONTROLS_HOST: InjectionKey<ControlsHost> = Symbol('media-pano-detail')

export function provideControlsHost(host: ControlsHost): void {
  provide(CONTROLS_HOST, host)
}

/** Nearest enclosing viewer, as a widget walking up to "media-pano-detail" would find it. */
export function useControlsHost(): ControlsHost {
  const host = inject(CONTROLS_HOST, null)
  if (!host) throw new Error('a panorama control must sit inside a panorama viewer')
  return host
}

/**
 * Runs a widget's cleanup when it leaves the page or when the viewer tears down, whichever comes
 * first: a viewer torn down while its screen is only put aside must leave nothing running either.
 */
export function onTeardown(host: ControlsHost, cleanup: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    host.off('destroy', run)
    cleanup()
  }
  host.on('destroy', run)
  onBeforeUnmount(run)
}
