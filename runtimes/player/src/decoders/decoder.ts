// One interface for every way of feeding a URL into the video element.
import type { PlayerError } from '../errors'
import type { Caps } from '../sources'

export interface DecoderOptions {
  live: boolean
  /** Start fetching media now (otherwise only what is needed to know the stream). */
  eager: boolean
  caps: Caps
  /** A failure the decoder could not recover from. */
  onFatal: (error: PlayerError) => void
}

export interface Decoder {
  /** Which decoder plays ("native", "hls.js", "mpegts.js"), for diagnostics. */
  readonly name: string
  /** Begins (or resumes) fetching media; called before the first play. */
  start(): void
  /** Where a live stream's newest playable picture is, if known. */
  liveEdge(): number | null
  destroy(): void
}

/** Takes the source off the element, so it stops fetching and lets go of its buffers. */
export function clearElement(video: HTMLVideoElement) {
  video.removeAttribute('src')
  try {
    video.load()
  } catch {}
}
