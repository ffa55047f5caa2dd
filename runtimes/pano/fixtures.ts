// Test tours written at build time into build/cdn/pano-fixtures/: cube faces of known colours,
// an orientation mark, a coarse checker and, at the face centre, stripes one texel wide at the
// largest level (so a lower level shows them as flat grey).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encodePng } from './png.ts'

export const FACE_COLOURS: Record<string, [number, number, number]> = {
  l: [230, 200, 30],
  f: [220, 40, 40],
  r: [40, 180, 40],
  b: [40, 60, 220],
  u: [235, 235, 235],
  d: [200, 40, 200],
}
const FACES = ['l', 'f', 'r', 'b', 'u', 'd']

/** Colour at face coordinates x, y in [-1, 1]; `fine` is the stripe pitch in face units. */
function sample(face: string, x: number, y: number, fine: number, invert: boolean): [number, number, number] {
  let [r, g, b] = FACE_COLOURS[face]
  if (invert) [r, g, b] = [255 - r, 255 - g, 255 - b]
  if (x > -0.7 && x < -0.4 && y > -0.7 && y < -0.4) return [0, 0, 0]
  if (Math.abs(x) < 0.08 && Math.abs(y) < 0.08) {
    const s = Math.floor((x + 1) / fine) % 2
    return s ? [255, 255, 255] : [0, 0, 0]
  }
  const k = (Math.floor((x + 1) * 4) + Math.floor((y + 1) * 4)) % 2 ? 22 : -22
  return [clamp(r + k), clamp(g + k), clamp(b + k)]
}

const clamp = (v: number) => Math.max(0, Math.min(255, v))

/** A face of `size` pixels, each pixel the mean of 2x2 samples. */
function face(faceName: string, size: number, fine: number, invert: boolean): Uint8Array {
  const px = new Uint8Array(size * size * 3)
  for (let j = 0; j < size; j++)
    for (let i = 0; i < size; i++) {
      let r = 0
      let g = 0
      let b = 0
      const cx = ((i + 0.5) / size) * 2 - 1
      const cy = ((j + 0.5) / size) * 2 - 1
      if (Math.abs(cx) < 0.08 && Math.abs(cy) < 0.08 && 2 / size > fine * 1.5) {
        // a texel wider than a stripe shows their mean
        px.set([128, 128, 128], (j * size + i) * 3)
        continue
      }
      for (const [a, c] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const s = sample(faceName, ((i + a) / size) * 2 - 1, ((j + c) / size) * 2 - 1, fine, invert)
        r += s[0]
        g += s[1]
        b += s[2]
      }
      const o = (j * size + i) * 3
      px[o] = r / 4
      px[o + 1] = g / 4
      px[o + 2] = b / 4
    }
  return px
}

function crop(src: Uint8Array, size: number, x: number, y: number, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 3)
  for (let j = 0; j < h; j++)
    out.set(src.subarray(((y + j) * size + x) * 3, ((y + j) * size + x + w) * 3), j * w * 3)
  return out
}

export interface TourSpec {
  name: string
  tilesize: number
  levels: number[]
  preview: number
  vr?: number
  invert?: boolean
}

export const TOURS: TourSpec[] = [
  { name: 'tour1', tilesize: 256, levels: [256, 512, 1024, 2048], preview: 64, vr: 256 },
  { name: 'tour2', tilesize: 256, levels: [512], preview: 64, invert: true },
  { name: 'pad', tilesize: 32, levels: [160, 320], preview: 32 },
]

export function writeTour(root: string, t: TourSpec) {
  const dir = join(root, t.name)
  const largest = Math.max(...t.levels)
  const fine = 2 / largest
  const digits = String(Math.ceil(largest / t.tilesize)).length
  const pad = (n: number) => String(n).padStart(digits, '0')
  // preview: the six faces stacked l f r b u d
  const p = t.preview
  const strip = new Uint8Array(p * p * 6 * 3)
  FACES.forEach((f, i) => strip.set(face(f, p, fine, !!t.invert), i * p * p * 3))
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'preview.jpg'), encodePng(p, p * 6, strip))
  t.levels.forEach((size, li) => {
    const n = li + 1
    for (const f of FACES) {
      const img = face(f, size, fine, !!t.invert)
      const count = Math.ceil(size / t.tilesize)
      for (let r = 0; r < count; r++) {
        const d = join(dir, f, `l${n}`, pad(r + 1))
        mkdirSync(d, { recursive: true })
        for (let c = 0; c < count; c++) {
          const w = Math.min(t.tilesize, size - c * t.tilesize)
          const h = Math.min(t.tilesize, size - r * t.tilesize)
          writeFileSync(
            join(d, `l${n}_${f}_${pad(r + 1)}_${pad(c + 1)}.jpg`),
            encodePng(w, h, crop(img, size, c * t.tilesize, r * t.tilesize, w, h)),
          )
        }
      }
    }
  })
  if (t.vr) {
    mkdirSync(join(dir, 'vr'), { recursive: true })
    for (const f of FACES)
      writeFileSync(join(dir, 'vr', `pano_${f}.jpg`), encodePng(t.vr, t.vr, face(f, t.vr, fine, !!t.invert)))
  }
  const zeros = '0'.repeat(digits - 1)
  return { tile: dir, multires: [t.tilesize, ...t.levels].join(','), zeros }
}

/** A one-second clip for the video hotspot; false when ffmpeg is not there (or fails). */
export function writeClip(root: string, ffmpeg = 'ffmpeg'): boolean {
  const out = join(root, 'clip.mp4')
  try {
    execFileSync(ffmpeg, [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x90:rate=15:duration=1',
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      out,
    ])
    return existsSync(out)
  } catch {
    return false
  }
}

/** A 2:1 spherical preview whose every direction has the colour of the cube face it meets. */
export function writeSphere(root: string) {
  const w = 512
  const h = 256
  const px = new Uint8Array(w * h * 3)
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const lon = ((i + 0.5) / w - 0.5) * 2 * Math.PI
      const lat = ((j + 0.5) / h - 0.5) * Math.PI
      const p = [Math.cos(lat) * Math.sin(lon), Math.sin(lat), Math.cos(lat) * Math.cos(lon)]
      const ax = p.map(Math.abs)
      const face =
        ax[0] >= ax[1] && ax[0] >= ax[2]
          ? p[0] > 0
            ? 'r'
            : 'l'
          : ax[1] >= ax[2]
            ? p[1] > 0
              ? 'd'
              : 'u'
            : p[2] > 0
              ? 'f'
              : 'b'
      px.set(FACE_COLOURS[face], (j * w + i) * 3)
    }
  mkdirSync(join(root, 'sphere'), { recursive: true })
  writeFileSync(join(root, 'sphere', 'preview.jpg'), encodePng(w, h, px))
}

/** Bump when the pictures change, so that builds write them again. */
const VERSION = 'tours-4'

/** Every file a tour consists of, relative to the fixtures folder. */
export function tourFiles(t: TourSpec): string[] {
  const largest = Math.max(...t.levels)
  const digits = String(Math.ceil(largest / t.tilesize)).length
  const pad = (n: number) => String(n).padStart(digits, '0')
  const out = [`${t.name}/preview.jpg`]
  t.levels.forEach((size, li) => {
    const count = Math.ceil(size / t.tilesize)
    for (const f of FACES)
      for (let r = 1; r <= count; r++)
        for (let c = 1; c <= count; c++)
          out.push(`${t.name}/${f}/l${li + 1}/${pad(r)}/l${li + 1}_${f}_${pad(r)}_${pad(c)}.jpg`)
  })
  if (t.vr) for (const f of FACES) out.push(`${t.name}/vr/pano_${f}.jpg`)
  return out
}

interface Part {
  name: string
  files: string[]
  /** false when something it needs is missing; it is tried again on the next build */
  make(): boolean
}

/** What the folder holds: per part, its files when made, or that it could not be made. */
interface Manifest {
  version: string
  parts: Record<string, { made: boolean; files: string[] }>
}

export interface FixtureOptions {
  /** the ffmpeg to run (FFMPEG_PATH, else ffmpeg on the PATH) */
  ffmpeg?: string
  tours?: TourSpec[]
  /** for tests: a part not made for lack of a tool is not reported */
  quiet?: boolean
}

/**
 * Writes the test pictures and clip. Each part is recorded in a manifest; a part is made again
 * when it is not recorded as made, when one of its files is gone, or when the version changed,
 * so a build after installing ffmpeg adds the clip that the first one could not make.
 */
export function writeFixtures(root: string, o: FixtureOptions = {}): Manifest {
  const ffmpeg = o.ffmpeg ?? (process.env.FFMPEG_PATH || 'ffmpeg')
  const file = join(root, 'manifest.json')
  let old: Manifest | null = null
  try {
    old = JSON.parse(readFileSync(file, 'utf8')) as Manifest
  } catch {
    old = null
  }
  if (old?.version !== VERSION) old = null
  const parts: Part[] = [
    ...(o.tours ?? TOURS).map((t) => ({
      name: `tour ${t.name}`,
      files: tourFiles(t),
      make: () => (writeTour(root, t), true),
    })),
    { name: 'sphere', files: ['sphere/preview.jpg'], make: () => (writeSphere(root), true) },
    { name: 'clip', files: ['clip.mp4'], make: () => writeClip(root, ffmpeg) },
  ]
  mkdirSync(root, { recursive: true })
  const next: Manifest = { version: VERSION, parts: {} }
  for (const p of parts) {
    const was = old?.parts[p.name]
    const whole = was?.made && p.files.every((f) => existsSync(join(root, f)))
    const made = whole || p.make()
    if (!made && !o.quiet) console.warn(`pano fixtures: ${p.name} not made (is ffmpeg installed?)`)
    next.parts[p.name] = { made, files: made ? p.files : [] }
  }
  writeFileSync(file, JSON.stringify(next, null, 1))
  return next
}
