import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadConfig, type ServerConfig } from './config'
import { Store } from './db'
import { CODE, registerApi, sendEnvelope, type LiveEvents, type MethodTable } from './api'
import { registerHeaders, sendPage } from './headers'
import { accountMethods, devAccountMethods } from './methods/account'
import { devCaptchaMethods } from './methods/dev-captcha'
import { mediaMethods } from './methods/media'
import { contactMethods } from './methods/contact'
import { discussMethods } from './methods/discuss'
import { miscMethods } from './methods/misc'
import { devPaymentMethods, registerSandbox } from './sandbox'
import { devMediaMethods } from './methods/dev'
import { registerRes } from './res'
import { registerCdn } from './cdn'
import { attachLive } from './live'
import { ingestWanted, startIngest, type Ingest } from './ingest'
import { devPusherMethods, stopDevPushers } from './methods/dev-pusher'
import { seed } from './seed'
import { generateMedia } from './mediagen'
import { clientFileHeaders, registerCompression } from './delivery'
import { registerCors } from './cors'

export interface ServerOptions {
  port?: number
  host?: string
  /** Built client (history fallback to its index.html). */
  distDir?: string
  /** Content CDN root (runtimes and libraries built by scripts/build-runtimes.mjs). */
  cdnDir?: string
  dataDir?: string
  /** Further settings; the rest come from the environment. */
  config?: Partial<ServerConfig>
  /** Generate the sample media files (ffmpeg) before listening; default true. */
  media?: boolean
  logger?: boolean
}

export interface Lumora {
  app: FastifyInstance
  store: Store
  cfg: ServerConfig
  /** names of the live-room namespaces that exist now */
  liveRooms(): string[]
  /** The RTMP ingest, when it runs. */
  ingest: Ingest | null
}

export async function buildServer(opts: ServerOptions = {}): Promise<Lumora> {
  const cfg = loadConfig({
    ...(opts.distDir ? { distDir: resolve(opts.distDir) } : {}),
    ...(opts.cdnDir ? { cdnDir: resolve(opts.cdnDir) } : {}),
    ...(opts.dataDir ? { dataDir: resolve(opts.dataDir) } : {}),
    ...opts.config,
  })
  // Absolute addresses handed out (upload tickets, pay pages) must never follow a request's Host header.
  if (cfg.production && !/^https?:\/\/[^/]+$/.test(cfg.publicUrl)) throw new Error('PUBLIC_URL (for example https://lumora.example) is required with NODE_ENV=production')
  const store = new Store({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl })
  await store.open(async () => {
    await seed(store, cfg)
  })

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization', 'res.headers.authorization'],
          // Upload addresses carry their ticket's token.
          serializers: { req: (req) => ({ method: req.method, url: String(req.url).replace(/^\/res\/put\/[^/]+/, '/res/put/-'), remoteAddress: req.ip }) },
        }
      : false,
    trustProxy: false,
    // An address the router cannot read: under the API the envelope, elsewhere a plain 400.
    frameworkErrors: (err, req, res) => {
      const reply = res as unknown as FastifyReply
      if (/^\/api\//.test(req.url)) return sendEnvelope(reply, cfg, CODE.BAD_PARAM, '请求地址错误', undefined, req.headers.authorization)
      return reply.code(400).type('text/plain').send(err.code === 'FST_ERR_BAD_URL' ? 'bad address' : 'bad request')
    },
  })
  // Live rooms need the HTTP server, which exists only now; API calls reach them through this relay.
  let live: LiveEvents = { emit() {} }
  let ingest: Ingest | null = null
  const events: LiveEvents = { emit: (...a) => live.emit(...a), endPush: (id) => ingest?.kick(id), isPushing: (id) => !!ingest?.live(id) }

  await registerHeaders(app, cfg)
  await registerCompression(app)
  registerCors(app, cfg)

  const methods: MethodTable = { ...accountMethods, ...mediaMethods, ...contactMethods, ...discussMethods, ...miscMethods }
  if (cfg.devSinks) Object.assign(methods, devAccountMethods, devCaptchaMethods, devPaymentMethods(store), devMediaMethods, devPusherMethods)
  registerApi(app, { store, cfg, events, methods })
  await registerRes(app, { store, cfg })
  if (ingestWanted(cfg)) {
    try {
      ingest = await startIngest(app, { store, cfg, host: opts.host ?? '127.0.0.1' })
    } catch (err) {
      // Everything else works without live pushes (RTMP_PORT=0 turns the ingest off).
      console.warn(`Live ingest not started on port ${cfg.rtmpPort}: ${(err as Error).message}`)
    }
  }
  await registerCdn(app, cfg)
  if (cfg.devSinks) await registerSandbox(app, { store, cfg })

  const distDir = cfg.distDir
  if (existsSync(distDir)) {
    // Files are looked up per request, so a rebuild while the server runs is served at once.
    // Build-time .br/.gz files go out as they are to clients that accept them.
    await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true, index: false, preCompressed: true, cacheControl: false, setHeaders: clientFileHeaders })
  }
  const indexFile = resolve(distDir, 'index.html')
  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(indexFile)) return reply.code(503).type('text/plain').send('client not built: run npm run build')
    return sendPage(reply, cfg, readFileSync(indexFile, 'utf8'), req.url)
  }
  app.get('/', sendIndex)
  app.setNotFoundHandler((req, reply) => {
    // History routes fall back to the client; unknown API, CDN and resource paths stay 404.
    if (req.method === 'GET' && !/^\/(api|cdn|res|socket\.io|sandbox)(\/|$)/.test(req.url) && !/\.\w+$/.test(req.url.split('?')[0])) {
      return sendIndex(req, reply)
    }
    if (/^\/api\//.test(req.url)) return sendEnvelope(reply, cfg, CODE.UNKNOWN_METHOD, '接口不存在', undefined, req.headers.authorization)
    return reply.code(404).type('text/plain').send('not found')
  })

  let closeLive = async () => {}
  let liveRooms = (): string[] => []
  app.addHook('onReady', async () => {
    const l = attachLive(app.server, store, cfg)
    live = l.events
    closeLive = l.close
    liveRooms = () => [...l.io._nsps.keys()].filter((n) => n.startsWith('/live-'))
  })
  app.addHook('preClose', async () => {
    await closeLive()
    stopDevPushers()
    await ingest?.close()
  })
  app.addHook('onClose', async () => {
    await store.close()
  })
  return { app, store, cfg, liveRooms: () => liveRooms(), ingest }
}

export async function startServer(opts: ServerOptions = {}): Promise<{ url: string; close: () => Promise<void>; lumora: Lumora }> {
  const lumora = await buildServer(opts)
  if (opts.media !== false) await generateMedia(lumora.cfg)
  const host = opts.host ?? '127.0.0.1'
  await lumora.app.listen({ port: opts.port ?? 8080, host })
  const addr = lumora.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  return { url: `http://${host}:${port}`, close: () => lumora.app.close(), lumora }
}
