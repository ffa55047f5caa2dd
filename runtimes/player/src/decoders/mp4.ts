// MP4 (and anything else the element plays itself, native HLS on Apple devices included).
import { clearElement, type Decoder, type DecoderOptions } from './decoder'

export function createMp4Decoder(video: HTMLVideoElement, url: string, o: DecoderOptions): Decoder {
  let loading = false
  let gone = false
  const load = (preload: 'auto' | 'metadata' | null) => {
    if (loading || gone) return
    loading = true
    if (preload) video.preload = preload
    else video.removeAttribute('preload')
    video.src = url
  }
  // Eager: fetch ahead of any play. Lazy: only what it takes to know the clip, and not before the
  // end of the task, so that a play() right after loads it as a play.
  if (o.eager) load('auto')
  else queueMicrotask(() => load('metadata'))
  return {
    name: 'native',
    liveEdge() {
      const s = video.seekable
      return s.length ? Math.max(0, s.end(s.length - 1) - 3) : null
    },
    start() {
      // play() fetches what it needs; preload=auto on a clip about to play holds Chromium's first
      // frame back by several ms.
      if (!loading) load(null)
      else if (video.preload === 'metadata') video.preload = 'auto'
    },
    destroy() {
      gone = true
      clearElement(video)
    },
  }
}
