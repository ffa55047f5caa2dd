// Security headers on every answer, and the content security policy of the client's page.
import type { FastifyInstance, FastifyReply, onSendHookHandler } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createHash } from 'node:crypto'
import type { ServerConfig } from './config'

type Directives = Record<string, string[]>

// The client's default map script (its MAP_SCRIPT_URL setting), which loads more from its own domain.
const MAP_SCRIPTS = ['https://*.amap.com']

/**
 * What the client needs: its own files and the CDN runtimes (scripts from this origin), the inline
 * loader of index.html (by hash), pictures and media from anywhere (user pictures, live sources,
 * blob: and data: addresses made in the page), workers from blob: (the stream libraries), sockets
 * to the live server, and frames of articles. Never plug-ins, inline handlers or a foreign base.
 */
export function pagePolicy(cfg: ServerConfig, opt: { scriptHashes?: string[]; framable?: boolean } = {}): Directives {
  const hashes = (opt.scriptHashes ?? []).map((h) => `'sha256-${h}'`)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes, ...MAP_SCRIPTS, ...cfg.cspScriptOrigins],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https:', 'http:', 'wss:', 'ws:'],
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:', 'https:', 'http:'],
    'frame-src': ["'self'", 'https:', 'http:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'", 'https:', ...(cfg.production ? [] : ['http:'])],
    // The iframe page is made to be framed by other sites; every other page only by this one.
    'frame-ancestors': opt.framable ? ['*'] : ["'self'"],
  }
}

export function policyText(d: Directives): string {
  return Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')
}

const hashCache = new Map<string, string[]>()

/** Base64 SHA-256 of each inline script of a page, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  let h = hashCache.get(html)
  if (!h) {
    h = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => createHash('sha256').update(m[1]).digest('base64'))
    if (hashCache.size > 20) hashCache.clear()
    hashCache.set(html, h)
  }
  return h
}

/**
 * The headers helmet sets for these options, worked out once. Under load, building helmet's
 * middleware again for every request (as the fastify wrapper does) was a tenth of the server's CPU.
 */
export function helmetHeaders(opts: HelmetOptions): Record<string, string> {
  const set: Record<string, string> = {}
  const res = {
    setHeader: (k: string, v: unknown) => void (set[k.toLowerCase()] = String(v)),
    removeHeader: (k: string) => void delete set[k.toLowerCase()],
  }
  helmet(opts)({} as IncomingMessage, res as unknown as ServerResponse, () => {})
  return set
}

export async function registerHeaders(app: FastifyInstance, cfg: ServerConfig) {
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(cfg) },
    // The native shell opens the client from file: and loads scripts, pictures and answers from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: cfg.publicUrl.startsWith('https:') ? { maxAge: 31536000, includeSubDomains: false } : false,
    xFrameOptions: { action: 'sameorigin' },
  })
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
  // Other pages of our own (the runtimes' development pages on the CDN, the sandbox pages) get
  // their inline scripts allowed by hash too; the policy stays strict for everything else.
  // Synchronous for everything but such pages: an async hook costs every answer a few promises.
  // Not on the API, which answers JSON only: a hook there runs for every call.
  const pageHook: onSendHookHandler = (_req, reply, payload, done) => {
    if (pages.has(reply) || reply.statusCode !== 200 || !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return done(null, payload)
    readAll(payload).then((html) => {
      if (html === null) return done(null, payload)
      reply.header('content-security-policy', policyText(pagePolicy(cfg, { scriptHashes: inlineScriptHashes(html.toString('utf8')) })))
      done(null, html)
    }, done)
  }
  app.addHook('onRoute', (route) => {
    if (/^\/api(\/|$)/.test(route.url)) return
    const own = route.onSend ? (Array.isArray(route.onSend) ? route.onSend : [route.onSend]) : []
    route.onSend = [...own, pageHook]
  })
}

const pages = new WeakSet<FastifyReply>()

async function readAll(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string') return Buffer.from(payload)
  if (Buffer.isBuffer(payload)) return payload
  if (payload && typeof (payload as AsyncIterable<Buffer>)[Symbol.asyncIterator] === 'function') {
    const parts: Buffer[] = []
    for await (const c of payload as AsyncIterable<Buffer | string>) parts.push(Buffer.isBuffer(c) ? c : Buffer.from(c))
    return Buffer.concat(parts)
  }
  return null
}

/** Headers of the client's page: its loader script allowed by hash, framing as the route allows. */
export function sendPage(reply: FastifyReply, cfg: ServerConfig, html: string, path: string) {
  pages.add(reply)
  const framable = /^\/media\/iframe(\/|$|\?)/.test(path)
  reply.header('content-security-policy', policyText(pagePolicy(cfg, { scriptHashes: inlineScriptHashes(html), framable })))
  if (framable) reply.removeHeader('x-frame-options')
  const links = entryLinks(html)
  if (links) reply.header('link', links)
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
}

/**
 * The page's entry script, the files it imports and its main style sheet as preloads in the
 * answer's head: the browser asks for them as the head arrives, before it has parsed the page, and
 * the entry, the largest file, gets a connection of its own ahead of the screen's files. The
 * page's loader names them in its table (vite.config.ts: ["m"|"p"|"s", path] rows); the same
 * requests from the loader then find them on their way (both anonymous CORS, as module scripts go).
 */
export function entryLinks(html: string): string {
  if (html === lastPage) return lastLinks
  let rows: unknown = null
  try {
    rows = JSON.parse(/var t=(\[\[.*?\]\]);/.exec(html)?.[1] ?? 'null')
  } catch {}
  const links = (Array.isArray(rows) ? rows : []).flatMap((r) => {
    const [kind, file] = Array.isArray(r) ? r : []
    if (typeof file !== 'string' || !/^assets\/[\w.~-]+\.(js|css)$/.test(file)) return []
    if (kind === 'm' || kind === 'p') return [`</${file}>; rel=modulepreload; crossorigin`]
    if (kind === 's') return [`</${file}>; rel=preload; as=style; crossorigin`]
    return []
  })
  lastPage = html
  lastLinks = links.join(', ')
  return lastLinks
}
let lastPage = ''
let lastLinks = ''
