/** The audience's side of a live room: arrivals, praises, collections and chat lines of the channel. */
import { env } from '@/core/env'
import { $require } from '@/core/loader'
import { emoji } from '@/core/util/emoji'
import type { MessagePart } from '@/live/messages'

type Listener = (...args: any[]) => void
export interface ViewerSocket {
  on(event: string, fn: Listener): unknown
  emit(event: string, ...args: unknown[]): unknown
  connect(): unknown
  close(): unknown
}
type Connect = (url: string, options: Record<string, unknown>) => ViewerSocket

export interface ViewerSink {
  add(parts: MessagePart[]): void
  people(count: number): void
  joined(line: string): void
}

/** The signed-in user's record, or null when nobody is signed in. */
export type Who = () => Record<string, unknown> | null

const nick = (v: unknown) => String((v as { nickname?: unknown } | null)?.nickname ?? '')

/** Handlers on a viewer's socket: "join" goes out on every connection, reconnections included. */
export function bindViewer(socket: ViewerSocket, sink: ViewerSink, who: Who): void {
  socket.on('connect', () => {
    const u = who()
    if (u) socket.emit('join', u)
  })
  socket.on('join', (user: unknown, count: unknown) => {
    sink.people(Number(count) || 0)
    sink.joined(nick(user) + ' 进入了直播间')
    sink.add([{ text: nick(user), hl: true }, { text: '来了' }])
  })
  socket.on('people', (count: unknown) => sink.people(Number(count) || 0))
  socket.on('praise', (u: unknown) => sink.add([{ text: nick(u), hl: true }, { text: '点亮了直播间' }]))
  socket.on('collect', (u: unknown) => sink.add([{ text: nick(u), hl: true }, { text: '收藏了直播' }]))
  socket.on('reply', (r: unknown) => {
    const content = String((r as { content?: unknown } | null)?.content ?? '')
    // The text is escaped before emoji codes become pictures.
    sink.add([{ text: nick(r) + '：', hl: true }, { html: emoji.toHtml(content) }])
  })
}

/** Loads the socket client and opens the item's room: handlers first, then the connection. */
export async function openViewerRoom(id: number, sink: ViewerSink, who: Who): Promise<ViewerSocket> {
  await $require('socket')
  const connect = (window as unknown as { io?: Connect }).io
  if (!connect) throw new Error('socket client missing')
  const socket = connect(env.liveSocket + '/live-' + id, {
    autoConnect: false,
    transports: ['websocket', 'polling'],
    // Read at every connection, so a sign-in since the last one is used.
    auth: (cb: (a: Record<string, string>) => void) => cb({ token: env.token }),
  })
  bindViewer(socket, sink, who)
  socket.connect()
  return socket
}
