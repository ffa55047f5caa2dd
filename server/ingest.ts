// Live ingest: RTMP pushes to a live record's push address (node-media-server's RTMP server),
// played back as HTTP-FLV from the same broadcast and as HLS cut by ffmpeg. The record's live
// state follows the push: it begins with the first accepted push and ends once the push has been
// gone for the grace time (a dropped connection that comes back within it carries on).
import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import type { Store } from './db'
import type { ServerConfig } from './config'
import { randomHex, safeEqual, sha256 } from './security'

const require = createRequire(import.meta.url)

type Row = Record<string, any>

/** What node-media-server tells about a session (the fields we read). */
interface NmsSession {
  ip: string
  streamPath: string
  streamApp: string
  streamName: string
  streamQuery: Record<string, unknown> | undefined
  isPublisher?: boolean
  protocol?: string
  broadcast: {
    publisher: NmsSession | null
    publishGraceMs: number
    verifyAuth: (key: string, s: NmsSession) => boolean
  }
  close(): void
}

export const LIVE_APP = 'live'
const STREAM_RE = /^\d{1,12}$/
const PLAYLIST_WAIT_MS = 8000

/** The push address of a live record: the public ingest host, the record's id and its secret. */
export function pushAddress(cfg: ServerConfig, id: number, key = randomHex(16)): string {
  return `rtmp://${cfg.livePushHost}/${LIVE_APP}/${id}?key=${key}`
}

function keyOf(livePush: unknown): string {
  const m = /[?&]key=([0-9a-f]{32})(?:&|$)/.exec(String(livePush ?? ''))
  return m ? m[1] : ''
}

/**
 * The play addresses carry a key made from the push secret: only viewers the detail answer gave
 * the addresses to (those with access) can play, and a new secret retires them.
 */
export function playKey(livePush: unknown): string {
  const key = keyOf(livePush)
  return key ? sha256('play:' + key).slice(0, 24) : ''
}

/** Site-relative play addresses (made absolute in answers like every /cdn/ address). */
export function playAddress(id: number, livePush: unknown): { flv: string; m3u8: string; quality: string }[] {
  const k = playKey(livePush)
  return [{ flv: `/cdn/live/${id}.flv?k=${k}`, m3u8: `/cdn/live/${id}/index.m3u8?k=${k}`, quality: '原画' }]
}

export function isPlayAddress(address: unknown, id: number): boolean {
  const a = Array.isArray(address) ? address : []
  return a.length === 1 && typeof a[0]?.flv === 'string' && a[0].flv.includes(`/cdn/live/${id}.flv`)
}

export interface Ingest {
  port: number
  /** Ends the push of that record now (the creator ended the live). */
  kick(id: number): void
  /** Whether a push for the record is on. */
  live(id: number): boolean
  close(): Promise<void>
}

/** A port of its own, or -1 for any free one (tests). */
export function ingestWanted(cfg: ServerConfig): boolean {
  return cfg.rtmpPort > 0 || cfg.rtmpPort === -1
}

/** Starts the RTMP server and registers the play routes. One per process (the library's state is global). */
export async function startIngest(
  app: FastifyInstance,
  deps: { store: Store; cfg: ServerConfig; host: string },
): Promise<Ingest> {
  const { store, cfg } = deps
  const Context = require('node-media-server/src/core/context.js')
  const logger = require('node-media-server/src/core/logger.js')
  const NodeRtmpServer = require('node-media-server/src/server/rtmp_server.js')
  const FlvSession = require('node-media-server/src/session/flv_session.js')
  // The library logs every session at info; refused pushes still show (as errors) unless quiet.
  logger.levels = [...logger.levels, 'off']
  logger.level = cfg.quiet ? 'off' : 'warn'
  // Pushes are judged per record (below); the library's own check is the hook for refusing one.
  Context.config = {
    bind: deps.host,
    rtmp: { port: Math.max(1, cfg.rtmpPort) },
    auth: { publish: true, play: true, secret: 'per-live' },
  }

  const hlsRoot = resolve(cfg.dataDir, 'live-hls')
  mkdirSync(hlsRoot, { recursive: true })
  const cutters = new Map<number, ChildProcess>()
  const now = () => Math.floor(cfg.clock() / 1000)

  async function recordOf(session: NmsSession): Promise<Row | undefined> {
    if (session.streamApp !== LIVE_APP || !STREAM_RE.test(session.streamName)) return undefined
    return store.media(Number(session.streamName))
  }

  // The library asks whether a push may go on synchronously, so the lives that may be pushed are
  // read when a connection arrives, before the connection's first byte is handled.
  let pushable = new Map<number, Row>()
  const refreshPushable = async () => {
    pushable = new Map((await store.pushableLives()).map((r) => [r.id, r]))
  }

  function mayPush(session: NmsSession): boolean {
    const m = session.streamApp === LIVE_APP && STREAM_RE.test(session.streamName) ? pushable.get(Number(session.streamName)) : undefined
    if (!m || m.type !== 'live' || m.status !== 'published' || m.live_status === 'end') return false
    const want = keyOf(JSON.parse(m.body).live_push)
    const given = String(session.streamQuery?.key ?? '')
    return !!want && safeEqual(given, want)
  }

  const loopback = (ip: string) => /^(::ffff:)?127\./.test(ip) || ip === '::1'

  const handlers: [string, (session: NmsSession) => void][] = []
  const on = (event: string, fn: (session: NmsSession) => void) => {
    handlers.push([event, fn])
    Context.eventEmitter.on(event, fn)
  }

  on('prePublish', (session: NmsSession) => {
    const ok = mayPush(session)
    session.broadcast.verifyAuth = () => ok
  })
  // Viewers watch over HTTP; RTMP play is only for the HLS cutter on this machine.
  on('prePlay', (session: NmsSession) => {
    const ok = session.protocol === 'flv' || loopback(String(session.ip))
    session.broadcast.verifyAuth = () => ok
  })

  on('postPublish', async (session: NmsSession) => {
    // A second publisher for a path is refused right after this event.
    if (session.broadcast.publisher !== null) return
    session.broadcast.publishGraceMs = cfg.liveGraceMs
    const m = await recordOf(session)
    if (!m) return
    const body = JSON.parse(m.body)
    const records: Row[] = Array.isArray(body.push_record) ? body.push_record : []
    if (!records[0] || records[0].end) records.unshift({ start: now(), end: 0 })
    body.push_record = records.slice(0, 50)
    await store.updateMedia(m.id, { live_status: 'begin', body, now: now() })
    startCutter(m.id, session.streamQuery?.key)
  })

  on('donePublish', async (session: NmsSession) => {
    const m = await recordOf(session)
    if (!m) return
    stopCutter(m.id)
    if (m.live_status === 'end') return
    await endLive(m)
  })

  async function endLive(m: Row) {
    const body = JSON.parse(m.body)
    const t = now()
    if (Array.isArray(body.push_record) && body.push_record[0] && !body.push_record[0].end)
      body.push_record[0].end = t
    // The ended live's address stops working: a push with the old secret is refused.
    body.live_push = pushAddress(cfg, m.id)
    if (isPlayAddress(body.address, m.id)) body.address = playAddress(m.id, body.live_push)
    body.live_end = t
    await store.updateMedia(m.id, { live_status: 'end', body, now: t })
  }

  function startCutter(id: number, key: unknown) {
    if (cutters.get(id)?.exitCode === null) return
    const dir = resolve(hlsRoot, String(id))
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    void key
    const source = `rtmp://127.0.0.1:${cfg.rtmpPort}/${LIVE_APP}/${id}`
    // Arguments only, no shell; the source is our own loopback address.
    const p = spawn(
      cfg.ffmpegPath,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-fflags',
        'nobuffer',
        '-i',
        source,
        '-c',
        'copy',
        '-f',
        'hls',
        '-hls_time',
        '1',
        '-hls_list_size',
        '6',
        '-hls_flags',
        'delete_segments+independent_segments+omit_endlist',
        '-hls_segment_filename',
        resolve(dir, 'seg%d.ts'),
        resolve(dir, 'index.m3u8'),
      ],
      { stdio: ['pipe', 'ignore', cfg.quiet ? 'ignore' : 'inherit'] },
    )
    p.on('error', (err) => console.warn('[live] ffmpeg for HLS failed:', err.message))
    cutters.set(id, p)
  }

  function stopCutter(id: number) {
    const p = cutters.get(id)
    cutters.delete(id)
    if (p && p.exitCode === null) {
      // "q" lets ffmpeg finish the playlist; a stuck one is killed.
      p.stdin?.end('q')
      setTimeout(() => p.exitCode === null && p.kill('SIGKILL'), 3000).unref()
    }
  }

  const broadcastOf = (id: number) =>
    Context.broadcasts.get(`/${LIVE_APP}/${id}`) as NmsSession['broadcast'] | undefined

  /** Whether the request carries the record's play key. */
  const mayPlay = async (id: number, req: { query: unknown }) => {
    const m = await store.media(id)
    const want = m && m.type === 'live' ? playKey(JSON.parse(m.body).live_push) : ''
    const given = String((req.query as Row | undefined)?.k ?? '')
    return !!want && safeEqual(given, want)
  }

  app.get('/cdn/live/:file', async (req, reply) => {
    const m = /^(\d{1,12})\.flv$/.exec((req.params as Row).file)
    const b = m ? broadcastOf(Number(m[1])) : undefined
    if (!m || !b?.publisher || !await mayPlay(Number(m[1]), req))
      return reply.code(404).type('text/plain').send('not live')
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      'content-type': 'video/x-flv',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
    })
    const r = req.raw as Row
    r.params = { app: LIVE_APP, name: m[1] }
    r.query = {}
    r.hostname = req.hostname
    new FlvSession(req.raw, raw).run()
  })

  app.get('/cdn/live/:id/:file', async (req, reply) => {
    const p = req.params as Row
    const file = String(p.file)
    if (!STREAM_RE.test(String(p.id)) || !/^(index\.m3u8|seg\d{1,9}\.ts)$/.test(file))
      return reply.code(404).type('text/plain').send('not found')
    const path = resolve(hlsRoot, String(p.id), file)
    const playlist = file.endsWith('.m3u8')
    if (!await mayPlay(Number(p.id), req)) return reply.code(404).type('text/plain').send('not found')
    // A viewer who comes as the push starts waits for the first segments instead of failing.
    for (
      let waited = 0;
      playlist && !existsSync(path) && waited < PLAYLIST_WAIT_MS && broadcastOf(Number(p.id))?.publisher;
      waited += 200
    ) {
      await new Promise((r) => setTimeout(r, 200))
    }
    if (!existsSync(path)) return reply.code(404).type('text/plain').send('not found')
    if (playlist) {
      // Segments are named relative to the playlist; they need the key as much as it does.
      const k = encodeURIComponent(String((req.query as Row).k))
      const text = readFileSync(path, 'utf8').replace(/^(seg\d+\.ts)$/gm, `$1?k=${k}`)
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'no-store')
        .header('access-control-allow-origin', '*')
        .send(text)
    }
    return reply
      .type(playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t')
      .header('cache-control', playlist ? 'no-store' : 'public, max-age=60')
      .header('access-control-allow-origin', '*')
      .send(createReadStream(path))
  })

  const rtmp = new NodeRtmpServer()
  const handleRequest = rtmp.handleRequest as (socket: Socket) => void
  rtmp.tcpServer.removeAllListeners('connection')
  rtmp.tcpServer.on('connection', (socket: Socket) => {
    // A socket buffers what arrives until the library reads it.
    refreshPushable().catch(() => {}).finally(() => handleRequest(socket))
  })
  await new Promise<void>((ok, fail) => {
    rtmp.tcpServer.once('listening', ok)
    rtmp.tcpServer.once('error', fail)
    rtmp.tcpServer.listen(Math.max(0, cfg.rtmpPort), deps.host)
  })
  const addr = rtmp.tcpServer.address()
  const port = typeof addr === 'object' && addr ? addr.port : cfg.rtmpPort
  cfg.rtmpPort = port

  return {
    port,
    kick(id) {
      const b = broadcastOf(id)
      if (b) b.publishGraceMs = 0
      b?.publisher?.close()
    },
    live: (id) => !!broadcastOf(id)?.publisher,
    async close() {
      for (const id of [...cutters.keys()]) stopCutter(id)
      for (const [event, fn] of handlers) Context.eventEmitter.off(event, fn)
      rtmp.stop()
    },
  }
}
