// The content CDN: runtime bundles built into build/cdn, generated pictures, documents and media
// in DATA_DIR/cdn, and browser builds of libraries taken from node_modules when no build exists.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { ServerConfig } from './config'
import { answerSized } from './pictures'

const root = resolve(import.meta.dirname, '..')

const LIB_FALLBACK: Record<string, string[]> = {
  'hls.js': ['node_modules/hls.js/dist/hls.min.js'],
  'mpegts.js': ['node_modules/mpegts.js/dist/mpegts.js'],
  'socket.io.js': ['node_modules/socket.io-client/dist/socket.io.min.js', 'node_modules/socket.io/client-dist/socket.io.min.js'],
  'clipboard.js': ['node_modules/clipboard/dist/clipboard.min.js'],
}

// Runtime files asked for with a version mark (the loader's "?m=…" or "?v=…") never change under
// that address: a release that changes one changes its mark. Everything else is checked each time.
const VERSIONED = /^\/cdn\/(?:lib|player)\/[^?]+\?(?:[^#]*&)?[mv]=[\w.-]+/
export const IMMUTABLE = 'public, max-age=31536000, immutable'

export function cacheControlFor(url: string): string | null {
  return VERSIONED.test(url) ? IMMUTABLE : null
}

export function cdnDirs(cfg: ServerConfig): string[] {
  mkdirSync(cfg.mediaDir, { recursive: true })
  return existsSync(cfg.cdnDir) ? [cfg.cdnDir, cfg.mediaDir] : [cfg.mediaDir]
}

export async function registerCdn(app: FastifyInstance, cfg: ServerConfig) {
  // Its own context, so that its hooks cost nothing to API calls and the page.
  await app.register(async (cdn) => serveCdn(cdn, cfg))
}

async function serveCdn(app: FastifyInstance, cfg: ServerConfig) {
  const dirs = cdnDirs(cfg)
  app.addHook('onSend', async (req, reply, payload) => {
    const cache = reply.statusCode === 200 || reply.statusCode === 206 ? cacheControlFor(req.url) : null
    if (cache) reply.header('cache-control', cache)
    return payload
  })
  for (const [name, candidates] of Object.entries(LIB_FALLBACK)) {
    app.get('/cdn/lib/' + name, async (_req, reply) => {
      const built = resolve(cfg.cdnDir, 'lib', name)
      const file = existsSync(built) ? built : candidates.map((c) => resolve(root, c)).find((c) => existsSync(c))
      if (!file) return reply.code(404).type('text/plain').send('not found')
      return reply
        .type('application/javascript; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(createReadStream(file))
    })
  }
  // A picture asked for at a size (`?size=`) is answered here, before the file server sees it.
  const cacheDir = resolve(cfg.dataDir, 'picture-cache')
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const [path, query] = req.url.split('?', 2)
    if (!path.startsWith('/cdn/') || !query || !/(^|&)(size|format)=/.test(query)) return
    reply.header('access-control-allow-origin', '*')
    await answerSized(req, reply, cdnFile(dirs, path.slice(5)), cacheDir, 'public, max-age=3600')
    return reply
  })
  await app.register(fastifyStatic, {
    root: dirs,
    prefix: '/cdn/',
    decorateReply: false,
    setHeaders: (res) => {
      res.header('access-control-allow-origin', '*')
    },
  })
}

/** The file a CDN path names in the first folder that has it; null for anything leaving the folders. */
export function cdnFile(dirs: string[], rel: string): string | null {
  let name: string
  try {
    name = decodeURIComponent(rel)
  } catch {
    return null
  }
  if (!name || name.includes('\0') || name.split(/[\\/]/).some((s) => s === '..')) return null
  for (const dir of dirs) {
    const p = resolve(dir, name)
    if (p.startsWith(dir + sep) && existsSync(p)) return p
  }
  return null
}
