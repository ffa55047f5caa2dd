// Live rooms over several processes: socket.io's PostgreSQL adapter relays a room's broadcasts to
// the viewers connected to other processes, and each process keeps its viewer count of a room in
// the database, so that the count everyone sees is the sum over all of them.
import type { Namespace, Server } from 'socket.io'
import { createAdapter } from '@socket.io/postgres-adapter'
import pg from 'pg'
import type { Store } from './db'
import { randomHex } from './security'

export interface RoomRelay {
  /** Viewers of the room over every process, after this process's own count is written. */
  changed(nsp: Namespace): Promise<number>
  /** Viewers of the room over every process, as last written. */
  count(nsp: Namespace): Promise<number>
  /** An event from the API to a room's viewers on every process, in the order sent. */
  emit(itemId: number, event: string, payload: unknown): void
  close(): Promise<void>
}

const RENEW_MS = 10_000

export function roomRelay(io: Server, store: Store, opt: { databaseUrl: string }): RoomRelay {
  const now = () => Math.floor(Date.now() / 1000)
  const local = (itemId: number, event: string, payload: unknown) => {
    const nsp = io._nsps.get('/live-' + itemId)
    nsp?.local.emit(event, payload)
  }
  if (!opt.databaseUrl) {
    // One process: the rooms are all here.
    return {
      changed: async (nsp) => nsp.sockets.size,
      count: async (nsp) => nsp.sockets.size,
      emit: local,
      close: async () => {},
    }
  }
  const server = randomHex(8)
  // Two connections: one listens, the other sends every notice in turn, so that what one process
  // sends reaches the others in the order sent.
  const pool = new pg.Pool({ connectionString: opt.databaseUrl, max: 2 })
  pool.on('error', () => {})
  // The listening connection is lost when the database restarts: the adapter opens another.
  pool.on('connect', (c) => c.on('error', () => {}))
  io.adapter(createAdapter(pool, { errorHandler: () => {} }))
  io.on('live-event', (itemId: number, event: string, payload: unknown) => local(itemId, event, payload))
  const renew = setInterval(() => void store.renewPresence(server, now()).catch(() => {}), RENEW_MS)
  renew.unref()
  return {
    async changed(nsp) {
      const itemId = Number(nsp.name.slice(6))
      await store.setPresence(itemId, server, nsp.sockets.size, now())
      return store.presence(itemId, now())
    },
    count: (nsp) => store.presence(Number(nsp.name.slice(6)), now()),
    emit(itemId, event, payload) {
      local(itemId, event, payload)
      io.serverSideEmit('live-event', itemId, event, payload)
    },
    async close() {
      clearInterval(renew)
      // The adapters give back the listening connection; only then can the pool end.
      for (const nsp of io._nsps.values()) nsp.adapter.close()
      await store.dropPresence(server).catch(() => {})
      // A listening connection still being opened is given back late: the pool is not waited for long.
      await Promise.race([pool.end().catch(() => {}), new Promise((r) => setTimeout(r, 500).unref())])
    },
  }
}
