/** What the views use of the player runtime's global `Player` (loaded with the key "player"). */
import type { PlayerAddress } from './sources'

export interface PlayerOptions {
  poster?: string
  isPano: boolean
  isLive: boolean
  duration?: number
  autoplay: boolean
  address: PlayerAddress
  controls?: boolean
  panoTip?: string
}

export interface RuntimePlayer {
  play(): Promise<unknown>
  pause(): void
  destroy(): void
  readonly paused: boolean
  controls: boolean
  fullscreen: boolean
  readonly playedProgress: number
  on(event: string, fn: (...args: any[]) => void): void
  /** `emit('url', entry, true)` switches the source. */
  emit(event: string, ...args: unknown[]): void
}

type PlayerClass = new (target: string | HTMLElement, options: PlayerOptions) => RuntimePlayer

export function makePlayer(container: HTMLElement, options: PlayerOptions): RuntimePlayer | null {
  const P = (window as unknown as { Player?: PlayerClass }).Player
  if (typeof P !== 'function') {
    console.warn('player runtime not loaded')
    return null
  }
  return new P(container, options)
}

/** Asks for playback; a refusal (no gesture yet) leaves the play button for the user. */
export function playNow(p: RuntimePlayer | null): void {
  p?.play().catch?.(() => {})
}
