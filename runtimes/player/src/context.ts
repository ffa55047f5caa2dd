// What the player's parts (panel, progress, menus, fullscreen, sphere) see of the player: its
// elements, options, timers and events, and each other. The page sees only the Player class.
import type { PlayerEvent, PlayerEvents } from './events'
import type { Source } from './sources'
import type { Status } from './status'
import type { Panel } from './controls/panel'
import type { Progress } from './controls/progress'
import type { Menus } from './controls/menus'
import type { Fullscreen } from './fullscreen'
import type { Sphere } from './sphere'

export interface PlayerOptions {
  poster?: string
  isPano?: boolean
  isLive?: boolean
  duration?: number
  autoplay?: boolean
  /** A URL, a record with mp4 / m3u8 / flv URLs, or a list of such records. */
  address?: unknown
  controls?: boolean
  panoTip?: string
  loop?: boolean
  muted?: boolean
}

export interface PlayerHost {
  readonly container: HTMLElement
  readonly video: HTMLVideoElement
  readonly opts: Readonly<PlayerOptions>
  /** Aborts every listener the parts add, on destroy. */
  readonly signal: AbortSignal
  readonly destroyed: boolean
  readonly status: Status
  readonly paused: boolean
  readonly duration: number
  readonly currentTime: number
  readonly sources: Source[]
  readonly currentSource: Source | undefined
  readonly panel: Panel
  readonly progress: Progress
  readonly menus: Menus
  readonly screen: Fullscreen
  readonly sphere: Sphere
  q<T extends HTMLElement = HTMLElement>(sel: string): T | null
  /** A timer that dies with the player. */
  later(fn: () => void, ms: number): number
  cancel(id: number): void
  fire<K extends PlayerEvent>(event: K, ...args: PlayerEvents[K]): void
  /** An element the player added to the page, removed on destroy. */
  own(el: Element): void
  play(): Promise<void>
  pause(): void
  seek(seconds: number): void
  retry(): Promise<void>
  switchSource(record: unknown): void
}
