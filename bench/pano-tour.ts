// The shared benchmark tour: an 8192 x 4096 generated spherical picture (a test pattern with grain,
// so the pictures weigh what photos weigh), turned into cube faces of 2048 px and cut into 512 px
// tiles in three levels (512, 1024, 2048), plus a preview strip of six 256 px faces (l f r b u d,
// top to bottom). Every viewer in the benchmark reads these same files. Made once with ffmpeg;
// a manifest records what is there, and a missing part is made again.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const FACES = ['l', 'f', 'r', 'b', 'u', 'd'] as const
export const TILE = 512
export const LEVELS = [512, 1024, 2048]
export const PREVIEW = 256
const VERSION = 'bench-tour-1'

/** Tile address inside the tour: level and row/column count from 1. */
export const tilePath = (face: string, level: number, row: number, col: number) =>
  `${face}/l${level}/${row}/l${level}_${face}_${row}_${col}.jpg`

function files(): string[] {
  const out = ['preview.jpg']
  LEVELS.forEach((size, li) => {
    const n = size / TILE
    for (const f of FACES)
      for (let r = 1; r <= n; r++) for (let c = 1; c <= n; c++) out.push(tilePath(f, li + 1, r, c))
  })
  return out
}

export function makeTour(dir: string, ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg'): string {
  const manifest = join(dir, 'manifest.json')
  const all = files()
  try {
    const m = JSON.parse(readFileSync(manifest, 'utf8'))
    if (m.version === VERSION && all.every((f) => existsSync(join(dir, f)))) return dir
  } catch {
    // not made yet
  }
  mkdirSync(dir, { recursive: true })
  const run = (args: string[]) => execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args])
  const cube = join(dir, 'cube.png')
  console.log('pano bench: making the 8192 x 4096 tour (once)')
  run([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=8192x4096:duration=1',
    '-frames:v',
    '1',
    '-vf',
    `noise=alls=24:allf=u,v360=input=e:output=c6x1:out_forder=${FACES.join('')}:w=${2048 * 6}:h=2048`,
    cube,
  ])
  LEVELS.forEach((size, li) => {
    const n = size / TILE
    FACES.forEach((f, fi) => {
      const outs: string[] = []
      const chain: string[] = [`[0]crop=2048:2048:${fi * 2048}:0,scale=${size}:${size},split=${n * n}`]
      chain[0] += Array.from({ length: n * n }, (_, k) => `[s${k}]`).join('')
      for (let r = 0; r < n; r++)
        for (let c = 0; c < n; c++) {
          const k = r * n + c
          chain.push(`[s${k}]crop=${TILE}:${TILE}:${c * TILE}:${r * TILE}[o${k}]`)
          const file = join(dir, tilePath(f, li + 1, r + 1, c + 1))
          mkdirSync(join(file, '..'), { recursive: true })
          outs.push('-map', `[o${k}]`, '-q:v', '4', file)
        }
      run(['-i', cube, '-filter_complex', chain.join(';'), ...outs])
    })
  })
  const crops = FACES.map((_, i) => `[p${i}]crop=${PREVIEW}:${PREVIEW}:${i * PREVIEW}:0[q${i}]`)
  run([
    '-i',
    cube,
    '-filter_complex',
    `[0]scale=${PREVIEW * 6}:${PREVIEW},split=6${FACES.map((_, i) => `[p${i}]`).join('')};${crops.join(';')};${FACES.map((_, i) => `[q${i}]`).join('')}vstack=inputs=6`,
    '-q:v',
    '5',
    join(dir, 'preview.jpg'),
  ])
  unlinkSync(cube)
  writeFileSync(manifest, JSON.stringify({ version: VERSION, files: all }, null, 1))
  return dir
}
