/** The broadcaster's side of a live room: it only listens and turns what happens into lines. */
import { env } from '@/core/env'
import { $require } from '@/core/loader'
import { emoji } from '@/core/util/emoji'
import type { MessagePart } from './messages'

/**
 * The type covers only event subscription, which lets bindRoom treat the socket and its manager
 * alike when it walks the table of lines.
 */
interface Emitter {
  on(event: string, fn: (...args: any[]) => void): unknown
}
interface RoomSocket extends Emitter {
  io: Emitter
  connect(): unknown
  close(): unknown
}
type Connect = (url: string, options: Record<string, unknown>) => RoomSocket

declare global {
  interface Window {
    io?: Connect
  }
}

export interface RoomSink {
  add(parts: MessagePart[]): void
  people(count: number): void
  joined(line: string): void
}

/**
 * Each row gives the emitter, the event and the line to show; bindRoom subscribes them all in one
 * loop, so a new status line needs only a new row.
 */
const SOCKET_LINES: [Emitter | 'manager' | 'socket', string, string][] = [
  ['socket', 'connect', '【Socket】服务已连接'],
  ['socket', 'connect_timeout', '【Socket】服务连接超时'],
  ['socket', 'connect_error', '【Socket】服务连接失败'],
  ['socket', 'disconnect', '【Socket】服务已断开'],
  ['manager', 'reconnect', '【Socket】服务已重新连接'],
  ['manager', 'reconnect_attempt', '【Socket】服务正在重新连接'],
  ['manager', 'reconnect_error', '【Socket】服务重连异常'],
  ['manager', 'reconnect_failed', '【Socket】服务重连失败'],
]

/**
 * A null user, or one without a nickname, gives an empty string, so the line still appears with
 * just its fixed words.
 */
const nick = (v: unknown) => String((v as { nickname?: unknown } | null)?.nickname ?? '')

/** Handlers on a socket (its reconnection events live on its manager). */
export function bindRoom(socket: RoomSocket, sink: RoomSink): void {
  for (const [where, event, line] of SOCKET_LINES) {
    const target = where === 'manager' ? socket.io : socket
    target.on(event, () => sink.add([{ text: line }]))
  }
  socket.on('join', (user: unknown, count: unknown) => {
    // A count that is missing or not a number becomes 0, here and in the people event.
    sink.people(Number(count) || 0)
    sink.joined(nick(user) + ' 进入了直播间')
    sink.add([{ text: nick(user), hl: true }, { text: '来了' }])
  })
  socket.on('people', (count: unknown) => sink.people(Number(count) || 0))
  socket.on('reply', (r: unknown) => {
    const content = String((r as { content?: unknown } | null)?.content ?? '')
    sink.add([{ text: nick(r) + '：', hl: true }, { html: emoji.toHtml(content) }])
  })
  socket.on('praise', (r: unknown) => sink.add([{ text: nick(r), hl: true }, { text: '点亮了直播间' }]))
  socket.on('collect', (r: unknown) => sink.add([{ text: nick(r), hl: true }, { text: '收藏了直播' }]))
}

/** Loads the socket client and opens the room of that live record: handlers first, then the connection. */
export async function openRoom(id: number | string, sink: RoomSink): Promise<RoomSocket | null> {
  // window.io is read only after this wait; a failed load rejects openRoom before any socket
  // exists.
  await $require('socket')
  const connect = window.io
  if (!connect) throw new Error('socket client missing')
  // With autoConnect off the socket stays idle until connect() below, so bindRoom has its handlers
  // in place before the first connect or connect_error. For id 12 the address ends in /live-12.
  const socket = connect(env.liveSocket + '/live-' + id, {
    autoConnect: false,
    transports: ['websocket', 'polling'],
  })
  bindRoom(socket, sink)
  socket.connect()
  // The caller gets the socket while it is still connecting; success or failure shows up later as
  // a line in the sink.
  return socket
}
