// Live rooms: one socket.io namespace "/live-" + item id per live item.
import { Server, type Namespace, type Socket } from 'socket.io'
import type { Server as HttpServer } from 'node:http'
import type { Store } from './db'
import { absoluteOwn, publicBase, type LiveEvents } from './api'
import type { ServerConfig } from './config'
import { sha256, TOKEN_RE } from './security'
import { publicUser } from './methods/account'
import { roomRelay } from './live-cluster'
import { createBudget, MAX_LINE, MAX_PAYLOAD, payloadSize, REFUSED, type Refusal } from './live-bounds'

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

  rooms.on('connection', (socket) => {
    const nsp = socket.nsp
    const media = socket.data.media
    if (!media || media.type !== 'live' || media.status !== 'published') {
      socket.disconnect(true)
      return
    }
    let viewer: Viewer | null = null
    const u = socket.data.user
    if (u) {
      viewer = { ...pick(publicUser(u)!), verified: true }
      viewer.headimg = absoluteOwn(publicBase(cfg, socket.handshake.headers.host), viewer.headimg)
    }
    const announced = new Set<string>()
    const budget = createBudget()
    let cutting = false

    const refuse = (event: string, why: (typeof REFUSED)[keyof typeof REFUSED], ack: unknown) => {
      const r: Refusal = { event, code: why.code, message: why.message }
      if (typeof ack === 'function') ack(r)
      else socket.emit('refused', r)
    }
    // Every event passes the size and rate bounds first; a socket that keeps pushing past them is dropped.
    socket.use((packet, next) => {
      const [event, ...args] = packet as [string, ...unknown[]]
      const ack = args.at(-1)
      const name = typeof event === 'string' ? event.slice(0, 32) : ''
      const why = payloadSize(args) > MAX_PAYLOAD ? REFUSED.size : budget.take() ? null : REFUSED.rate
      if (!why) {
        budget.clear()
        return next()
      }
      refuse(name, why, ack)
      // Cut off after what it sent before has been handled, so the accepted part of a burst still counts.
      if (budget.strike() && !cutting) {
        cutting = true
        setImmediate(() => socket.disconnect(true))
      }
    })
    const on = (event: string, fn: (payload: unknown, ack: unknown) => void) =>
      socket.on(event, (payload: unknown, ack: unknown) => fn(payload, typeof payload === 'function' ? payload : ack))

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
    on('join', (payload) => {
      if (announced.has('join')) return
      const v = who(payload)
      if (!v) return
      viewer = v
      announced.add('join')
      inTurn(async () => nsp.emit('join', out(v), await relay.count(nsp)))
    })
    for (const ev of ['praise', 'collect'] as const) {
      on(ev, (payload) => {
        if (announced.has(ev)) return
        const v = who(payload)
        if (!v) return
        announced.add(ev)
        inTurn(() => nsp.emit(ev, out(v)))
      })
    }
    // A chat line: only a signed-in viewer speaks, under the session's name; the text stays text.
    on('reply', (payload, ack) => {
      if (!viewer?.verified) return refuse('reply', REFUSED.login, ack)
      const raw = payload && typeof payload === 'object' ? (payload as Record<string, unknown>).content : payload
      // eslint-disable-next-line no-control-regex
      const content = typeof raw === 'string' ? raw.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim() : ''
      if (!content) return refuse('reply', REFUSED.empty, ack)
      if (content.length > MAX_LINE) return refuse('reply', REFUSED.length, ack)
      const line = { ...out(viewer), user_id: viewer.id, content }
      inTurn(() => nsp.emit('reply', line))
      if (typeof ack === 'function') ack({ code: 200 })
    })
    socket.on('disconnect', () => {
      inTurn(async () => nsp.emit('people', await count(nsp)))
    })
  })

  // Transports are closed, not the sockets: a client then reconnects to the next server on its own,
  // where a server-side disconnect would tell it to stay away.
  const close = async () => {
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
