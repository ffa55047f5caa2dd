// Panorama sets: per place its tile pyramid, the single cube for VR, the preview strip, a thumbnail
// and a full-size cover, all under media/pano/<place>/.
import { resolve } from 'node:path'
import sharp from 'sharp'
import { FACES } from './shade'
import { levels, placeSizes, tilePath } from './tours'
import type { MediaSet } from './sets'

const STRIP = 256

/** Every file a place folder holds, relative to it. */
export function placeFiles(face: number): string[] {
  const out: string[] = []
  for (const side of FACES) {
    levels(face).forEach((edge, i) => {
      const n = Math.ceil(edge / 512)
      for (let v = 1; v <= n; v++) for (let h = 1; h <= n; h++) out.push(tilePath(face, side, i + 1, v, h))
    })
    out.push(`vr/pano_${side}.jpg`)
  }
  out.push('preview.jpg', 'thumb.jpg', 'cover.jpg')
  return out
}

export function panoSets(): MediaSet[] {
  const sizes = [...placeSizes()].sort((a, b) => b[1] - a[1])
  return sizes.map(([place, face]) => ({
    id: 'pano/' + place,
    version: 2,
    async make(ctx, work) {
      const dir = resolve(work, 'media/pano', place)
      const vr = Math.min(face, 2048)
      const strips = await Promise.all(
        FACES.map((side) => ctx.pool.run({ kind: 'face', place, side, size: face, dir, vr, strip: STRIP })),
      )
      // Preview: the six faces stacked top to bottom in the order l, f, r, b, u, d.
      await sharp({ create: { width: STRIP, height: STRIP * 6, channels: 3, background: '#000' } })
        .composite(
          strips.map((s, i) => ({
            input: Buffer.from(s.strip!),
            raw: { width: STRIP, height: STRIP, channels: 3 },
            top: i * STRIP,
            left: 0,
          })),
        )
        .jpeg({ quality: 78 })
        .toFile(resolve(dir, 'preview.jpg'))
      await Promise.all([
        ctx.pool.run(
          {
            kind: 'view',
            place,
            w: 240,
            h: 240,
            yaw: 0,
            pitch: -5,
            fov: 95,
            file: resolve(dir, 'thumb.jpg'),
          },
          true,
        ),
        ctx.pool.run(
          {
            kind: 'view',
            place,
            w: 1280,
            h: 720,
            yaw: 0,
            pitch: -4,
            fov: 100,
            file: resolve(dir, 'cover.jpg'),
          },
          true,
        ),
      ])
      const tiles = placeFiles(face)
      return {
        files: tiles.map((f) => `media/pano/${place}/${f}`),
        note: `${face} px, ${levels(face).length} levels, ${tiles.length - 9} tiles`,
      }
    },
  }))
}
