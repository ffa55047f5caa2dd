// Render worker: paints one cube face (and cuts it into its tile pyramid) or one flat picture per job.
import { parentPort } from 'node:worker_threads'
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import sharp from 'sharp'
import { equirectDir, faceDir, paint, viewDir, type Face } from './shade'
import { PLACES } from './places'
import { PANO_TILE, tilePath } from './tours'

export type Job =
  | { kind: 'face'; place: string; side: Face; size: number; dir: string; vr: number; strip: number }
  | {
      kind: 'view'
      place: string
      w: number
      h: number
      yaw: number
      pitch: number
      fov: number
      file: string
    }
  | {
      kind: 'equirect'
      place: string
      w: number
      h: number
      top: number
      bottom: number
      file: string
      turn?: number
    }

export type JobResult = { strip?: Uint8Array }

const jpeg = { quality: 82, chromaSubsampling: '4:2:0' } as const

async function face(j: Extract<Job, { kind: 'face' }>): Promise<JobResult> {
  const pixels = paint(PLACES[j.place], j.size, j.size, faceDir(j.side))
  // Each output starts a pipeline of its own over the same raw pixels, so the tiles, the vr
  // picture and the strip are all made from the full-size face and not from one another.
  const img = () => sharp(pixels, { raw: { width: j.size, height: j.size, channels: 3 } })
  // The tile writer numbers levels from the one-tile level up and names tiles column_row.
  const work = resolve(j.dir, `.tiles-${j.side}`)
  rmSync(work, { recursive: true, force: true })
  await img().jpeg(jpeg).tile({ size: PANO_TILE, overlap: 0, depth: 'onetile', layout: 'dz' }).toFile(work)
  const files = resolve(work + '_files')
  for (const lv of readdirSync(files)) {
    if (!/^\d+$/.test(lv)) continue
    for (const name of readdirSync(resolve(files, lv))) {
      const m = /^(\d+)_(\d+)\.jpe?g$/.exec(name)
      if (!m) continue
      // Folders and file names count from 0 while tilePath is given numbers from 1, row before
      // column: folder 0, file 2_1.jpg goes in as level 1, row 2, column 3.
      const to = resolve(j.dir, tilePath(j.size, j.side, Number(lv) + 1, Number(m[2]) + 1, Number(m[1]) + 1))
      mkdirSync(dirname(to), { recursive: true })
      renameSync(resolve(files, lv, name), to)
    }
  }
  rmSync(files, { recursive: true, force: true })
  rmSync(work + '.dzi', { force: true })
  mkdirSync(resolve(j.dir, 'vr'), { recursive: true })
  await img()
    .resize(j.vr, j.vr)
    .jpeg(jpeg)
    .toFile(resolve(j.dir, 'vr', `pano_${j.side}.jpg`))
  const strip = await img().resize(j.strip, j.strip).raw().toBuffer()
  // The offset and length matter because a Buffer may begin partway into its ArrayBuffer.
  return { strip: new Uint8Array(strip.buffer, strip.byteOffset, strip.byteLength) }
}

async function flat(j: Exclude<Job, { kind: 'face' }>): Promise<JobResult> {
  const dir =
    j.kind === 'view'
      ? viewDir(j.w, j.h, j.yaw, j.pitch, j.fov)
      : (() => {
          const e = equirectDir(j.w, ((j.h * 180) / (j.top - j.bottom)) | 0, j.turn ?? 0)
          // With top 60, bottom -60 and h 400, the whole sphere would be 600 rows high and skip is
          // 30/180 of that, 100: row 0 of the picture is row 100 of the sphere. top must lie above
          // bottom, since equal values divide by zero.
          const skip = ((90 - j.top) / 180) * ((j.h * 180) / (j.top - j.bottom))
          return (c: number, r: number, out: Float64Array) => e(c, r + skip, out)
        })()
  const pixels = paint(PLACES[j.place], j.w, j.h, dir)
  mkdirSync(dirname(j.file), { recursive: true })
  const img = sharp(pixels, { raw: { width: j.w, height: j.h, channels: 3 } })
  await (j.file.endsWith('.png') ? img.png({ compressionLevel: 1 }) : img.jpeg({ quality: 88 })).toFile(
    j.file,
  )
  return {}
}

// A second message can start its job while the first still waits on sharp, so answers may come out
// of order; the id ties each one to its job.
parentPort!.on('message', async (msg: { id: number; job: Job }) => {
  try {
    const r = msg.job.kind === 'face' ? await face(msg.job) : await flat(msg.job)
    // The strip's memory is moved to the parent, not copied. Flat pictures return no strip and
    // transfer nothing.
    parentPort!.postMessage({ id: msg.id, result: r }, r.strip ? [r.strip.buffer as ArrayBuffer] : [])
  } catch (e) {
    // The failure goes back as text under the same id, so the sender gets an answer for a job that
    // threw.
    parentPort!.postMessage({ id: msg.id, error: String((e as Error)?.stack || e) })
  }
})
