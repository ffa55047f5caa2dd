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
    { type: 'flv', url, isLive: o.live },
    {
      enableWorker: false,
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
      try {
        player.pause()
        player.unload()
        player.detachMediaElement()
      } catch {}
      player.destroy()
      clearElement(video)
    },
  }
}
