// HLS through hls.js (the page global Hls, loaded before this runtime and never bundled here).
import type HlsType from 'hls.js'
import type { ErrorData } from 'hls.js'
import { PlayerError } from '../errors'
import { clearElement, type Decoder, type DecoderOptions } from './decoder'

export type HlsLib = typeof HlsType
export const hlsLib = (): HlsLib | undefined => (window as any).Hls

export function createHlsDecoder(
  video: HTMLVideoElement,
  url: string,
  o: DecoderOptions,
  Hls: HlsLib,
): Decoder {
  const hls = new Hls({
    autoStartLoad: o.eager,
    lowLatencyMode: o.live,
    // Live: stay two segments behind the edge and catch up when drifting past five.
    liveSyncDurationCount: o.live ? 2 : 3,
    liveMaxLatencyDurationCount: o.live ? 5 : Infinity,
    backBufferLength: o.live ? 10 : 30,
    maxBufferLength: o.live ? 8 : 30,
    startFragPrefetch: true,
    enableWorker: true,
  })
  let started = o.eager
  let networkRetries = 0
  let mediaRecoveries = 0
  let retryTimer = 0
  let gone = false
  const fatal = (e: PlayerError) => {
    if (gone) return
    gone = true
    o.onFatal(e)
  }
  hls.on(Hls.Events.ERROR, (_e: unknown, data: ErrorData) => {
    if (!data.fatal || gone) return
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      // A missing playlist is not worth more tries than hls.js already made.
      const status = (data.response as { code?: number } | undefined)?.code
      const missing =
        data.details === Hls.ErrorDetails.MANIFEST_LOAD_ERROR && !!status && status >= 400 && status < 500
      if (!missing && networkRetries < 3) {
        networkRetries++
        retryTimer = window.setTimeout(() => !gone && hls.startLoad(-1), 1000 * networkRetries)
        return
      }
      fatal(new PlayerError('network', data.details))
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRecoveries < 2) {
      if (mediaRecoveries++ === 1) hls.swapAudioCodec()
      hls.recoverMediaError()
    } else {
      fatal(new PlayerError('decode', data.details))
    }
  })
  hls.on(Hls.Events.FRAG_LOADED, () => {
    networkRetries = 0
  })
  // The playlist request goes out first; the media source opens while it is on its way.
  hls.loadSource(url)
  hls.attachMedia(video)
  return {
    name: 'hls.js',
    liveEdge: () => hls.liveSyncPosition ?? null,
    start() {
      if (started) return
      started = true
      hls.startLoad(-1)
    },
    destroy() {
      gone = true
      clearTimeout(retryTimer)
      hls.destroy()
      clearElement(video)
    },
  }
}
