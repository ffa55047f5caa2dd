// Fetching before the page has placed its player: a page that knows what it will play names it
// (Player.prefetch) while it renders, and the next player made for the same first URL takes over
// the element and its decoder, already loading.
import type { PlayerOptions } from './context'
import { createDecoder, type Decoder } from './decoders'
import type { PlayerError } from './errors'
import { detectCaps, firstPlayable, normalizeAddress, type Candidate } from './sources'

/** Unclaimed, an early start is let go after this long. */
export const EARLY_KEEP_MS = 3000

export interface EarlyStart {
  readonly video: HTMLVideoElement
  readonly decoder: Decoder
  /** Where a failure goes; the player taking over points it at itself. */
  onFatal: (e: PlayerError) => void
  /** A failure from before the takeover. */
  failed: PlayerError | null
}

const waiting = new Map<string, { early: EarlyStart; timer: number }>()

// Waiting elements sit in the document, out of sight: Chromium holds back the pipeline of a media
// element that is both out of the document and paused, and the first frame comes tens of ms later.
let holder: HTMLElement | null = null
function hold(video: HTMLVideoElement) {
  if (!holder?.isConnected) {
    holder = document.createElement('div')
    holder.className = 'vplayer-early-holder'
    holder.hidden = true
    holder.setAttribute('aria-hidden', 'true')
    document.body?.appendChild(holder)
  }
  holder.appendChild(video)
}

// What must be the same for an element to serve a player: its URL, and what is set before it loads.
const keyOf = (c: Candidate, o: PlayerOptions) => `${o.isPano ? 1 : 0}${o.isLive ? 1 : 0} ${c.url}`

export function makeVideo(o: PlayerOptions): HTMLVideoElement {
  const video = document.createElement('video')
  video.className = 'vplayer-media'
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('webkit-playsinline', '')
  video.setAttribute('x5-playsinline', '')
  video.disablePictureInPicture = true
  // The 360° view reads pixels into WebGL, which needs the CDN's permission.
  if (o.isPano) video.crossOrigin = 'anonymous'
  video.loop = !!o.loop
  video.muted = !!o.muted
  return video
}

export function startEarly(o: PlayerOptions): void {
  const caps = detectCaps()
  const cand = firstPlayable(normalizeAddress(o.address, caps, !!o.isLive), caps)?.candidates[0]
  if (!cand) return
  const key = keyOf(cand, o)
  if (waiting.has(key)) return
  const video = makeVideo(o)
  const early: EarlyStart = {
    video,
    decoder: null as unknown as Decoder,
    failed: null,
    onFatal: (e) => (early.failed ??= e),
  }
  ;(early as { decoder: Decoder }).decoder = createDecoder(video, cand, {
    live: !!o.isLive,
    // Its play comes within a few ms: preload=auto set before it would hold the first frame back.
    eager: false,
    caps,
    onFatal: (e) => early.onFatal(e),
  })
  early.decoder.start()
  hold(video)
  const timer = window.setTimeout(() => {
    waiting.delete(key)
    early.decoder.destroy()
    video.remove()
  }, EARLY_KEEP_MS)
  waiting.set(key, { early, timer })
}

/** The early start for this first URL, handed over once. */
export function takeEarly(c: Candidate | undefined, o: PlayerOptions): EarlyStart | null {
  const key = c && keyOf(c, o)
  const w = key ? waiting.get(key) : undefined
  if (!w) return null
  waiting.delete(key!)
  clearTimeout(w.timer)
  return w.early
}
