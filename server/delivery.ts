// How answers travel: compressed where it pays, cached where the name changes with the content.
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { constants } from 'node:zlib'

/** Answers below this many bytes go out plain: compressing them saves less than the header costs. */
export const COMPRESS_THRESHOLD = 1024

/** On-the-fly brotli or gzip for API answers and the page; must be registered before the routes. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // Fast settings: a JSON list shrinks nearly as well at quality 4 as at 11, at a fraction of the CPU.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: 6 },
    // No client sends compressed bodies: without this, every request ran a hook to look for one.
    globalDecompression: false,
  })
}

/** Built client files: hashed assets never change under their name; everything else is revalidated. */
export function clientFileHeaders(reply: { header(name: string, value: string): unknown }, path: string): void {
  if (/[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
  else reply.header('cache-control', 'no-cache')
}
