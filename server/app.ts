import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export interface ServerOptions {
  port?: number
  host?: string
  /** Built client (history fallback to its index.html). */
  distDir?: string
  /** Content CDN root (runtimes and libraries built by scripts/build-runtimes.mjs). */
  cdnDir?: string
  dataDir?: string
}

const root = resolve(import.meta.dirname, '..')

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const distDir = resolve(opts.distDir ?? process.env.DIST_DIR ?? resolve(root, 'dist'))
  const cdnDir = resolve(opts.cdnDir ?? process.env.CDN_DIR ?? resolve(root, 'build/cdn'))
  const app = Fastify({ logger: false })

  if (existsSync(cdnDir)) {
    await app.register(fastifyStatic, { root: cdnDir, prefix: '/cdn/', decorateReply: false })
  }
  await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: false, index: false })

  const indexFile = resolve(distDir, 'index.html')
  const sendIndex = (_req: unknown, reply: any) => {
    if (!existsSync(indexFile)) return reply.code(503).type('text/plain').send('client not built: run npm run build')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(indexFile))
  }
  app.get('/', sendIndex)
  app.setNotFoundHandler((req, reply) => {
    // History routes fall back to the client; unknown API or CDN paths stay 404.
    if (req.method === 'GET' && !/^\/(api|cdn|res|socket\.io)\//.test(req.url) && !/\.\w+$/.test(req.url.split('?')[0])) {
      return sendIndex(req, reply)
    }
    return reply.code(404).type('text/plain').send('not found')
  })
  return app
}

export async function startServer(opts: ServerOptions = {}): Promise<{ url: string; close: () => Promise<void> }> {
  const app = await buildServer(opts)
  const host = opts.host ?? '127.0.0.1'
  await app.listen({ port: opts.port ?? 8080, host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  return { url: `http://${host}:${port}`, close: () => app.close() }
}
