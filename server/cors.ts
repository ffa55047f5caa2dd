// Cross-origin access to the API and resources: the app shell (file:), this site, and local
// development origins outside production. One synchronous hook with fixed header values: the
// plug-in's per-request option resolution cost more than a whole bare route under load.
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'

const LOCAL_HOSTS = ['127.0.0.1', 'localhost', '[::1]']

export function allowedOrigin(cfg: ServerConfig, origin: string | undefined, host: string | undefined): boolean {
  if (!origin) return true
  // The native shell opens the client from file:, which web views report as "null" or "file://". Sessions travel
  // in a header the page itself must send, never in cookies, so a sandboxed page reporting "null"
  // gains nothing it could not get by calling the API directly.
  if (origin === 'null' || origin === 'file://') return true
  try {
    const u = new URL(origin)
    const own = cfg.publicUrl ? new URL(cfg.publicUrl).host : host
    return u.host === own || (!cfg.production && LOCAL_HOSTS.includes(u.hostname))
  } catch {
    return false
  }
}

const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST, PUT, HEAD, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, X-Requested-With',
  'access-control-max-age': '600',
}

export function registerCors(app: FastifyInstance, cfg: ServerConfig) {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('vary', 'Origin')
    const origin = req.headers.origin
    if (origin !== undefined && !allowedOrigin(cfg, origin, req.headers.host)) return done()
    if (origin !== undefined) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-expose-headers', 'Authorization')
    }
    if (req.method !== 'OPTIONS') return done()
    if (!origin || !req.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request')
      return
    }
    reply.headers(PREFLIGHT).header('content-length', '0').code(204).send()
  })
  // Preflights of origins not allowed reach no route.
  app.options('*', (_req, reply) => reply.callNotFound())
}
