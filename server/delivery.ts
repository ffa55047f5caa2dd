// How answers travel: compressed where it pays, cached where the name changes with the content.
import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import { negotiate } from '@fastify/accept-negotiator'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import { promisify } from 'node:util'
import { remembered } from './recent'

/** Answers below this many bytes go out plain: compressing them saves less than the header costs. */
export const COMPRESS_THRESHOLD = 1024

// Fast settings: a JSON list shrinks nearly as well at quality 4 as at 11, at a fraction of the CPU.
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const zlibOptions = { level: 6 }

/** On-the-fly brotli or gzip for the page and other files; must be registered before the routes. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions,
    zlibOptions,
    // No client sends compressed bodies: without this, every request ran a hook to look for one.
    globalDecompression: false,
  })
}

export type AnswerEncoding = 'br' | 'gzip'

const ENCODINGS: AnswerEncoding[] = ['br', 'gzip']
/** What an Accept-Encoding value picks, remembered: browsers send a handful of them. */
const pick = remembered(100, (acceptEncoding): AnswerEncoding | null =>
  // x-gzip is an old name of gzip
  negotiate(acceptEncoding.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), ENCODINGS) as AnswerEncoding | null,
)

/**
 * How an API answer of this text goes out to this request: in brotli or gzip when it is large
 * enough to pay and the client takes one, else null. The API sends its answers itself, without
 * the plug-in's hooks, which cost every answer more than the route itself.
 */
export function answerEncoding(acceptEncoding: string | undefined, text: string): AnswerEncoding | null {
  // a character is 1 to 3 bytes in UTF-8: measure only where it decides
  if (!acceptEncoding || text.length * 3 < COMPRESS_THRESHOLD) return null
  if (text.length < COMPRESS_THRESHOLD && Buffer.byteLength(text) < COMPRESS_THRESHOLD) return null
  return pick(acceptEncoding)
}

/** Up to this size an answer is compressed at once; larger ones on the thread pool. */
const SYNC_LIMIT = 4096
const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export async function encodeAnswer(text: string, enc: AnswerEncoding): Promise<Buffer> {
  const input = Buffer.from(text)
  if (input.length <= SYNC_LIMIT) return enc === 'br' ? brotliCompressSync(input, brotliOptions) : gzipSync(input, zlibOptions)
  return enc === 'br' ? brotliAsync(input, brotliOptions) : gzipAsync(input, zlibOptions)
}

/** Vary names Accept-Encoding on an answer that may go out compressed. */
export function varyEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (!vary) reply.header('vary', 'Accept-Encoding')
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`)
}

/** Built client files: hashed assets never change under their name; everything else is revalidated. */
export function clientFileHeaders(reply: { header(name: string, value: string): unknown }, path: string): void {
  if (/[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
  else reply.header('cache-control', 'no-cache')
}
