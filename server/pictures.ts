// Pictures at the size they are shown: `?size=<name>` on a CDN or resource-server picture answers
// a smaller copy, made once and kept on disk. The format follows `?format=` or, without it, the
// client's Accept header (AVIF, WebP or JPEG, whichever of those it takes comes out smallest).
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

/** Box of each size: `cover` crops to fill it, `inside` keeps the shape within it. Never enlarged. */
export const PICTURE_SIZES = {
  avatar: { width: 160, height: 160, fit: 'cover' },
  thumb: { width: 240, height: 240, fit: 'inside' },
  card: { width: 400, height: 400, fit: 'inside' },
  cover: { width: 1080, height: 1080, fit: 'inside' },
} as const
export type PictureSize = keyof typeof PICTURE_SIZES

export const PICTURE_FORMATS = {
  webp: { mime: 'image/webp', ext: '.webp' },
  avif: { mime: 'image/avif', ext: '.avif' },
  jpeg: { mime: 'image/jpeg', ext: '.jpg' },
} as const
export type PictureFormat = keyof typeof PICTURE_FORMATS

export interface PictureAsk {
  size: PictureSize
  /** the formats to choose from, the smallest result wins; one when `?format=` names it */
  formats: PictureFormat[]
  /** the format came from the Accept header, so caches must key on it */
  negotiated: boolean
}

/** Reads `size` and `format` from a query; null when no size is asked, an error text when refused. */
export function readPictureAsk(query: unknown, accept: string | undefined): PictureAsk | null | { error: string } {
  const q = (query ?? {}) as Record<string, unknown>
  if (q.size === undefined && q.format === undefined) return null
  const size = String(q.size ?? '')
  if (!Object.hasOwn(PICTURE_SIZES, size)) return { error: `图片尺寸不支持：${size || '(空)'}，可用 ${Object.keys(PICTURE_SIZES).join('、')}` }
  if (q.format !== undefined) {
    const format = String(q.format)
    if (!Object.hasOwn(PICTURE_FORMATS, format)) return { error: `图片格式不支持：${format || '(空)'}，可用 ${Object.keys(PICTURE_FORMATS).join('、')}` }
    return { size: size as PictureSize, formats: [format as PictureFormat], negotiated: false }
  }
  const a = accept ?? ''
  const formats: PictureFormat[] = [...(/image\/avif/.test(a) ? (['avif'] as const) : []), ...(/image\/webp/.test(a) ? (['webp'] as const) : []), 'jpeg']
  return { size: size as PictureSize, formats, negotiated: true }
}

function encode(source: string, size: PictureSize, format: PictureFormat): Promise<Buffer> {
  const box = PICTURE_SIZES[size]
  const img = sharp(source, { failOn: 'error' }).rotate().resize({ width: box.width, height: box.height, fit: box.fit, withoutEnlargement: true })
  if (format === 'avif') return img.avif({ quality: 40, effort: 2 }).toBuffer()
  if (format === 'webp') return img.webp({ quality: 64, effort: 4 }).toBuffer()
  return img.flatten({ background: '#ffffff' }).jpeg({ quality: 64, mozjpeg: true }).toBuffer()
}

const making = new Map<string, Promise<{ file: string; format: PictureFormat }>>()

/**
 * The sized copy of `source` in `cacheDir`, made on first ask; concurrent asks share one job.
 * Every format the client takes is tried and the smallest kept: noisy pictures compress best as
 * AVIF or JPEG, flat ones as WebP.
 */
export async function sizedPicture(source: string, ask: PictureAsk, cacheDir: string): Promise<{ file: string; format: PictureFormat }> {
  const st = statSync(source)
  const key = createHash('sha1').update(`${source}\0${st.size}\0${st.mtimeMs}\0${ask.size}\0${ask.formats.join(',')}`).digest('hex')
  const base = resolve(cacheDir, key.slice(0, 2), key)
  for (const format of ask.formats) if (existsSync(base + PICTURE_FORMATS[format].ext)) return { file: base + PICTURE_FORMATS[format].ext, format }
  let job = making.get(base)
  if (!job) {
    job = (async () => {
      let best: { data: Buffer; format: PictureFormat } | null = null
      for (const format of ask.formats) {
        const data = await encode(source, ask.size, format)
        if (!best || data.length < best.data.length) best = { data, format }
      }
      const file = base + PICTURE_FORMATS[best!.format].ext
      mkdirSync(resolve(base, '..'), { recursive: true })
      // Written aside and renamed, so a reader never sees half a file.
      const tmp = `${file}.${process.pid}.tmp`
      writeFileSync(tmp, best!.data)
      renameSync(tmp, file)
      return { file, format: best!.format }
    })().finally(() => making.delete(base))
    making.set(base, job)
  }
  return job
}

/**
 * Answers a sized picture for `source` when the request asks for one; returns false when it does
 * not, so the caller serves the file as it is.
 */
export async function answerSized(req: FastifyRequest, reply: FastifyReply, source: string | null, cacheDir: string, cacheControl: string): Promise<boolean> {
  const ask = readPictureAsk(req.query, req.headers.accept)
  if (!ask) return false
  if ('error' in ask) {
    reply.code(400).type('text/plain; charset=utf-8').send(ask.error)
    return true
  }
  if (!source || !existsSync(source) || !statSync(source).isFile()) {
    reply.code(404).type('text/plain').send('not found')
    return true
  }
  let made: { file: string; format: PictureFormat }
  try {
    made = await sizedPicture(source, ask, cacheDir)
  } catch {
    reply.code(415).type('text/plain; charset=utf-8').send('不是可缩放的图片')
    return true
  }
  reply.type(PICTURE_FORMATS[made.format].mime).header('cache-control', cacheControl).header('x-content-type-options', 'nosniff')
  if (ask.negotiated) reply.header('vary', 'Accept')
  reply.send(createReadStream(made.file))
  return true
}
