// Picks the decoder for one candidate URL: hls.js or mpegts.js where the browser needs them,
// else the element itself.
import type { Candidate } from '../sources'
import type { Decoder, DecoderOptions } from './decoder'
import { createFlvDecoder, flvLib } from './flv'
import { createHlsDecoder, hlsLib } from './hls'
import { createMp4Decoder } from './mp4'

export type { Decoder, DecoderOptions } from './decoder'

export function createDecoder(video: HTMLVideoElement, c: Candidate, o: DecoderOptions): Decoder {
  if (c.kind === 'hls') {
    const Hls = hlsLib()
    if (!o.caps.nativeHls && Hls && Hls.isSupported()) return createHlsDecoder(video, c.url, o, Hls)
  } else if (c.kind === 'flv') {
    const mpegts = flvLib()
    if (mpegts && mpegts.isSupported()) return createFlvDecoder(video, c.url, o, mpegts)
  }
  return createMp4Decoder(video, c.url, o)
}
