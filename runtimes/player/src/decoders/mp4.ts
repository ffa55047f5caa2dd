// MP4 (and anything else the element plays itself, native HLS on Apple devices included).
import { clearElement, type Decoder, type DecoderOptions } from './decoder'

export function createMp4Decoder(video: HTMLVideoElement, url: string, o: DecoderOptions): Decoder {
  // Eager fetches ahead of any play; lazy only what it takes to know the clip. A play() is never
  // turned into preload=auto: on a clip about to play that holds Chromium's first frame back.
  video.preload = o.eager ? 'auto' : 'metadata'
  video.src = url
  return {
    name: 'native',
    liveEdge() {
      const s = video.seekable
      return s.length ? Math.max(0, s.end(s.length - 1) - 3) : null
    },
    // play() fetches what it needs.
    start() {},
    destroy() {
      clearElement(video)
    },
  }
}
