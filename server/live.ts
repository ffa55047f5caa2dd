// Live rooms: one socket.io namespace "/live-" + item id per live item.
import { Server, type Namespace, type Socket } from 'socket.io'
import type { Server as HttpServer } from 'node:http'
import type { Store } from './db'
import { absoluteOwn, publicBase, type LiveEvents } from './api'
import type { ServerConfig } from './config'
import { sha256, TOKEN_RE } from './security'
import { publicUser } from './methods/account'
import { roomRelay } from './live-cluster'

interface Viewer {
  id: number | null
  nickname: string
  headimg: string
  verified: boolean
}

function clean(v: unknown, max: number): string {
  // eslint-disable-next-line no-control-regex
  return typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, max) : ''
}

function handshakeToken(socket: Socket): string {
  const a = socket.handshake.auth as Record<string, unknown> | undefined
  const t = (a && a.token) || socket.handshake.query.token || socket.handshake.headers.authorization
  return typeof t === 'string' ? t : ''
}

export function attachLive(server: HttpServer, store: Store, cfg: ServerConfig): { io: Server; events: LiveEvents; close: () => Promise<void> } {
  const io = new Server(server, {
    path: '/socket.io',
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
    cors: { origin: true },
    // A room whose last viewer left is dropped, so junk room names cost nothing once closed.
    cleanupEmptyChildNamespaces: true,
    // Several processes without sticky sessions: a long-polling session would hop between them.
    ...(cfg.databaseUrl ? { transports: ['websocket' as const] } : {}),
  })
  const relay = roomRelay(io, store, { databaseUrl: cfg.databaseUrl })

  const rooms = io.of(/^\/live-\d{1,12}$/)
  const count = (nsp: Namespace) => relay.changed(nsp)

  // The record and the session are read before the connection is made, so that the handlers below
  // are in place before the viewer's first event.
  rooms.use(async (socket, next) => {
    try {
      socket.data.media = await store.media(Number(socket.nsp.name.slice(6)))
      const tok = handshakeToken(socket)
      if (TOKEN_RE.test(tok)) socket.data.user = await store.sessionUser(sha256(tok), Math.floor(Date.now() / 1000))
      next()
    } catch (err) {
      next(err as Error)
    }
  })

  rooms.on('connection', async (socket) => {
    const nsp = socket.nsp
    const media = socket.data.media
    if (!media || media.type !== 'live' || media.status !== 'published') {
      socket.disconnect(true)
      return
    }
    let viewer: Viewer | null = null
    const base = publicBase(cfg, socket.handshake.headers.host)
    const u = socket.data.user
    if (u) viewer = { ...pick(publicUser(u)!), verified: true }
    if (viewer) viewer.headimg = absoluteOwn(base, viewer.headimg)
    const announced = new Set<string>()
    const who = (payload: unknown): Viewer | null => {
      if (viewer?.verified) return viewer
      // Without a session the record is the viewer's own word: keep only a short display name.
      const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
      const nickname = clean(p.nickname, 32)
      if (!nickname) return null
      return { id: null, nickname, headimg: /^https?:\/\//.test(clean(p.headimg, 300)) ? clean(p.headimg, 300) : '', verified: false }
    }
    // Signed-out viewers never send "join", so every arrival updates the count for everyone.
    // What this connection makes the room send goes out in the order it happened.
    let queue: Promise<unknown> = count(nsp).then((n) => nsp.emit('people', n))
    const inTurn = (send: () => unknown) => (queue = queue.then(send).catch(() => {}))
    // Each connection is announced once: what one socket can make the room relay stays bounded.
    socket.on('join', (payload) => {
      if (announced.has('join')) return
      const v = who(payload)
      if (!v) return
      viewer = v
      announced.add('join')
      inTurn(async () => nsp.emit('join', out(v), await relay.count(nsp)))
    })
    for (const ev of ['praise', 'collect'] as const) {
      socket.on(ev, (payload) => {
        if (announced.has(ev)) return
        const v = who(payload)
        if (!v) return
        announced.add(ev)
        inTurn(() => nsp.emit(ev, out(v)))
      })
    }
    socket.on('disconnect', () => {
      inTurn(async () => nsp.emit('people', await count(nsp)))
    })
  })

  const close = async () => {
    for (const nsp of io._nsps.values()) nsp.disconnectSockets(true)
    io.engine.close()
    await relay.close()
  }
  const events: LiveEvents = {
    emit: (itemId, event, payload) => relay.emit(itemId, event, payload),
  }
  return { io, events, close }
}

function pick(u: Record<string, any>): Omit<Viewer, 'verified'> {
  return { id: u.id, nickname: u.nickname, headimg: u.headimg }
}

function out(v: Viewer) {
  return { id: v.id, nickname: v.nickname, headimg: v.headimg }
}
