// A small PNG writer for build-time pictures (tour fixtures, icons).
import { deflateSync } from 'node:zlib'

/**
 * Each entry is the CRC remainder of one byte value after eight shifts, so crc32 needs one table
 * lookup per byte.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 255] ^ (c >>> 8)
  // The last >>> 0 turns the signed result of ^ into an unsigned number, which writeUInt32BE
  // needs.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  Buffer.from(data).copy(out, 8)
  // The CRC covers the four type bytes and the data, but not the length field.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** pixels: RGB (3 channels) or RGBA (4), row by row */
export function encodePng(w: number, h: number, pixels: Uint8Array, channels: 3 | 4 = 3): Buffer {
  // Each row starts with a filter byte, so 2 x 2 RGB takes (6 + 1) * 2 = 14 bytes.
  const raw = Buffer.alloc((w * channels + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * channels + 1)] = 0
    Buffer.from(pixels.buffer, pixels.byteOffset + y * w * channels, w * channels).copy(
      raw,
      y * (w * channels + 1) + 1,
    )
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  // Colour type 6 is RGBA, 2 is RGB.
  ihdr[9] = channels === 4 ? 6 : 2
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
