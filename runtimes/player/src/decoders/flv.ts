// FLV through mpegts.js (the page global mpegts, loaded before this runtime, never bundled here).
import type Mpegts from 'mpegts.js'
import { PlayerError } from '../errors'
import { clearElement, type Decoder, type DecoderOptions } from './decoder'

export type FlvLib = typeof Mpegts
export const flvLib = (): FlvLib | undefined => (window as any).mpegts

export function createFlvDecoder(
  video: HTMLVideoElement,
  url: string,
  o: DecoderOptions,
  mpegts: FlvLib,
): Decoder {
  const player = mpegts.createPlayer(
    // The worker fetches from a blob: address, against which a relative URL means nothing.
    { type: 'flv', url: new URL(url, document.baseURI).href, isLive: o.live },
    {
      // Demuxed in a worker: on the main thread the first frame waits on whatever else runs there.
      enableWorker: true,
      lazyLoad: !o.live,
      enableStashBuffer: !o.live,
      stashInitialSize: o.live ? 128 * 1024 : undefined,
      liveBufferLatencyChasing: o.live,
      liveBufferLatencyMaxLatency: 1.5,
      liveBufferLatencyMinRemain: 0.5,
    },
  )
  let gone = false
  let failed = false
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => {
    if (gone || failed) return
    failed = true
    o.onFatal(
      new PlayerError(type === mpegts.ErrorTypes.NETWORK_ERROR ? 'network' : 'decode', `${type}:${detail}`),
    )
  })
  // mpegts.js never lets go of its worker script's blob URL; it goes with the player.
  const workerURL = (): string | undefined =>
    (player as any)._player_engine?._transmuxer?._worker?.objectURL ?? undefined
  player.attachMediaElement(video)
  let started = false
  const start = () => {
    if (started) return
    started = true
    player.load()
  }
  if (o.eager) start()
  return {
    name: 'mpegts.js',
    liveEdge: () => {
      const b = video.buffered
      return b.length ? Math.max(0, b.end(b.length - 1) - 0.5) : null
    },
    start,
    destroy() {
      gone = true
      const url = workerURL()
      try {
        player.pause()
        player.unload()
        player.detachMediaElement()
      } catch {}
      player.destroy()
      if (url) URL.revokeObjectURL(url)
      clearElement(video)
    },
  }
}
