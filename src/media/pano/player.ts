/** What the views use of the player runtime's global `Player` (loaded with the key "player"). */
import type { MediaItem } from '@/media/catalogue/record'
import { selectSource, type PlayerAddress } from './sources'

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

type PlayerClass = (new (target: string | HTMLElement, options: PlayerOptions) => RuntimePlayer) & {
  prefetch?: (options: PlayerOptions) => void
}

const runtime = () => (window as unknown as { Player?: PlayerClass }).Player

/** The player runtime has loaded: a player can be made now. */
export const hasPlayerRuntime = (): boolean => typeof runtime() === 'function'

/** The flat player's options for a record; the early start and the player must agree on them. */
export function flatPlayerOptions(m: MediaItem): PlayerOptions {
  return {
    poster: m.cover_url,
    isPano: false,
    isLive: m.type === 'live' && m.live_status === 'begin',
    duration: Number(m.duration) || undefined,
    autoplay: false,
    address: selectSource(m),
  }
}

/**
 * Starts fetching what the flat player will play for a record, before the page renders it; the
 * player made for the record then takes over the loading element.
 */
export function startFlatPlayer(m: MediaItem): void {
  runtime()?.prefetch?.(flatPlayerOptions(m))
}

export function makePlayer(container: HTMLElement, options: PlayerOptions): RuntimePlayer | null {
  const P = runtime()
  if (typeof P !== 'function') {
    console.warn('player runtime not loaded')
    return null
  }
  return new P(container, options)
}

/**
 * Makes and ends one player out of sight while the page is idle: a page's first player pays for its
 * style, text and icon set-up and the runtime's cold code, which otherwise lands between a tap and
 * the first frame.
 */
export function warmPlayerLayout(): void {
  const P = runtime()
  if (typeof P !== 'function' || !document.body) return
  const box = document.createElement('div')
  box.className = 'vplayer-container'
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:0;top:0;width:100%;aspect-ratio:16/9;visibility:hidden;pointer-events:none'
  document.body.appendChild(box)
  try {
    const p = new P(box, { isPano: false, isLive: false, autoplay: false, address: '' })
    void box.offsetHeight
    p.destroy()
  } catch {
    // Only a warm-up: the page that plays reports a broken runtime.
  } finally {
    box.remove()
  }
}

/** Asks for playback; a refusal (no gesture yet) leaves the play button for the user. */
export function playNow(p: RuntimePlayer | null): void {
  p?.play().catch?.(() => {})
}

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number }

/**
 * Runs `fn` once the player's first picture is on screen: a player that reports "playing" has its
 * frame on the way, and work started at that report (the page below the picture) would hold it up.
 * Any other settled status has no frame to wait for. The picture's own callback runs before `fn`,
 * in a task of its own.
 */
export function afterFirstPicture(container: HTMLElement, status: string, fn: () => void): void {
  const video = container.querySelector('video') as FrameVideo | null
  if (status !== 'playing' || typeof video?.requestVideoFrameCallback !== 'function') return fn()
  video.requestVideoFrameCallback(() => setTimeout(fn))
}

/**
 * Settles once a player made in `container` has settled on its start: with its first picture on
 * screen (see afterFirstPicture), or at a stop without one.
 */
export function firstPicture(player: RuntimePlayer, container: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    let settled = false
    player.on('status', (s: string) => {
      if (settled || s === 'loading') return
      settled = true
      afterFirstPicture(container, s, resolve)
    })
  })
}
