// A tiny PNG writer for the build's generated pictures (no image library needed).
import { deflateSync } from 'node:zlib'

const table = new Int32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c
})
function crc32(buf: Buffer): number {
  let c = -1
  for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ -1) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** RGBA picture from a function of the pixel position. */
export function png(
  w: number,
  h: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) raw.set(pixel(x, y), y * (w * 4 + 1) + 1 + x * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The drag hint of 360° video: a round badge with arrows to the left and right. */
export function moveHint(size = 96): Buffer {
  const r = size / 2
  return png(size, size, (x, y) => {
    const dx = x + 0.5 - r
    const dy = y + 0.5 - r
    const d = Math.hypot(dx, dy)
    if (d > r - 1) return [0, 0, 0, 0]
    const ax = Math.abs(dx)
    const bar = Math.abs(dy) < size * 0.035 && ax < r * 0.5
    const head = ax > r * 0.38 && ax < r * 0.66 && Math.abs(dy) < (r * 0.66 - ax) * 0.95 + 1
    const ring = d > r - size * 0.05
    if (bar || head || ring) return [255, 255, 255, 235]
    return [0, 0, 0, 110]
  })
}
