// Makes the app's icons in public/ from public/favicon.svg (run again after changing the drawing).
import sharp from 'sharp'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

const pub = resolve(import.meta.dirname, '../public')
const svg = readFileSync(resolve(pub, 'favicon.svg'))
const png = (size) => sharp(svg, { density: 72 * (size / 64) * 2 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer()

for (const [name, size] of [['apple-touch-icon.png', 180], ['icon-192.png', 192], ['icon-512.png', 512]]) writeFileSync(resolve(pub, name), await png(size))

// favicon.ico holding one 32 px PNG (the ICO container allows PNG entries).
const p32 = await png(32)
const head = Buffer.alloc(22)
head.writeUInt16LE(0, 0)
head.writeUInt16LE(1, 2)
head.writeUInt16LE(1, 4)
head.writeUInt8(32, 6)
head.writeUInt8(32, 7)
head.writeUInt16LE(1, 10)
head.writeUInt16LE(32, 12)
head.writeUInt32LE(p32.length, 14)
head.writeUInt32LE(22, 18)
writeFileSync(resolve(pub, 'favicon.ico'), Buffer.concat([head, p32]))
