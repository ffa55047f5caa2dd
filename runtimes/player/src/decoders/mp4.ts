// MP4 (and anything else the element plays itself, native HLS on Apple devices included).
import { clearElement, type Decoder, type DecoderOptions } from './decoder'

export function createMp4Decoder(video: HTMLVideoElement, url: string, o: DecoderOptions): Decoder {
  video.preload = o.eager ? 'auto' : 'metadata'
  video.src = url
  return {
    name: 'native',
    liveEdge() {
      const s = video.seekable
      return s.length ? Math.max(0, s.end(s.length - 1) - 3) : null
    },
    start() {
      video.preload = 'auto'
    },
    destroy() {
      clearElement(video)
    },
  }
}
