// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from './app'
import { startTestServer, type TestServer } from './testkit'

/**
 * One server, and so one live room, serves the tests up to the restart one. Viewers left open by
 * one test still count in the next, so later tests wait for a "people" event without checking its
 * number.
 */
let s: TestServer
let liveId: number
/**
 * Sockets opened through connect() are kept here, so that those a failed test left open are closed
 * before the server is.
 */
const sockets: Socket[] = []
beforeAll(async () => {
  s = await startTestServer()
  liveId = (await s.call('media.item.list', { type: 'live', live_status: 'begin', limit: 1 })).env.data[0].id
})
afterAll(async () => {
  for (const c of sockets) c.close()
  await s.close()
})

/**
 * The socket stays unconnected until the test calls connect(), which leaves time to add listeners
 * first. Reconnection is off, so a dropped socket stays dropped and `connected` can be checked
 * afterwards.
 */
function connect(path: string, auth?: Record<string, string>): Socket {
  const c = io(s.url + path, { transports: ['websocket'], autoConnect: false, reconnection: false, auth })
  sockets.push(c)
  return c
}

/**
 * Resolves with the arguments of the next such event as an array. It must be called before the
 * action that causes the event: one that has already arrived is not seen.
 */
function next<T extends unknown[]>(c: Socket, event: string): Promise<T> {
  return new Promise((resolve) => c.once(event, (...args: unknown[]) => resolve(args as T)))
}

describe('live room', () => {
  it('tells everyone about arrivals, praises, collections and new comments', async () => {
    const token = await s.login('viewer')
    const a = connect('/live-' + liveId, { token })
    const b = connect('/live-' + liveId)
    // The exact counts in this test hold because it runs first, while the room is still empty.
    const aPeople = next<[number]>(a, 'people')
    a.connect()
    expect(await aPeople).toEqual([1])

    const bPeople = next<[number]>(b, 'people')
    const aSeesB = next<[number]>(a, 'people')
    b.connect()
    expect(await bPeople).toEqual([2])
    expect(await aSeesB).toEqual([2])

    // A signed-in viewer's name comes from the session, not from what the client claims.
    const joinAtB = next<[any, number]>(b, 'join')
    const joinAtA = next<[any, number]>(a, 'join')
    a.emit('join', { id: 999, nickname: '冒充的主播' })
    // The claimed id 999 and name are ignored because the handshake token gave this socket a
    // verified viewer. The avatar path is made absolute with the host the socket connected to, and
    // 2 is the room's count.
    expect(await joinAtB).toEqual([{ id: 2, nickname: '观众小明', headimg: s.url + '/cdn/media/avatar/viewer.png' }, 2])
    expect((await joinAtA)[1]).toBe(2)

    const praise = next<[any]>(b, 'praise')
    a.emit('praise', {})
    expect((await praise)[0].nickname).toBe('观众小明')

    // A comment on the item reaches the room.
    const reply = next<[any]>(a, 'reply')
    // This goes over HTTP, not the socket: the API hands the new comment to the room's relay,
    // which sends it under the same "reply" event as a chat line.
    const posted = await s.call('media.discuss.publish', { item_id: liveId, content: '主播好！[微笑]' }, { token })
    expect(posted.env.code).toBe(200)
    expect((await reply)[0]).toMatchObject({ nickname: '观众小明', content: '主播好！[微笑]' })

    const left = next<[number]>(a, 'people')
    b.close()
    expect(await left).toEqual([1])
  })

  it('announces a praise once per connection and ignores nameless visitors', async () => {
    const a = connect('/live-' + liveId)
    const b = connect('/live-' + liveId)
    const ready = Promise.all([next(a, 'people'), next(b, 'people')])
    a.connect()
    b.connect()
    await ready
    const seen: string[] = []
    a.on('praise', (u: any) => seen.push(u.nickname))
    a.on('join', (u: any) => seen.push('join:' + u.nickname))
    // Without a session or a nickname there is nobody to announce, so this join is dropped and
    // does not use up the connection's one announcement.
    b.emit('join', {})
    b.emit('praise', { nickname: 'x'.repeat(100) })
    b.emit('praise', { nickname: '第二次' })
    b.emit('collect', { nickname: '<b>访客</b>' })
    // The collect was sent last and b's events are relayed in turn, so once it arrives, whatever
    // the earlier events caused has arrived too.
    await next(a, 'collect')
    // The name of 100 characters is cut to 32, and the second praise is dropped although its name
    // differs.
    expect(seen).toEqual(['x'.repeat(32)])
  })

  it('refuses a room that is not a published live', async () => {
    // The name fits the "/live-" pattern, so the connection is accepted at first; the room then
    // finds a record of type news and disconnects the socket.
    const newsId = (await s.call('media.item.list', { type: 'news', limit: 1 })).env.data[0].id
    const c = connect('/live-' + newsId)
    const gone = next(c, 'disconnect')
    c.connect()
    await gone
    expect(c.connected).toBe(false)
  })
})

describe('live room bounds', () => {
  async function pair() {
    const a = connect('/live-' + liveId)
    const b = connect('/live-' + liveId)
    const ready = Promise.all([next(a, 'people'), next(b, 'people')])
    a.connect()
    b.connect()
    await ready
    return { a, b }
  }

  it.each([
    ['fifteen joins of one name', 15, (_n: number) => ({ nickname: '刷屏' }), false],
    ['fifteen joins under changing names', 15, (n: number) => ({ nickname: '刷屏' + n }), false],
    ['five hundred joins under changing names', 500, (n: number) => ({ nickname: '刷屏' + n }), true],
  ])('relays only the first of %s from one socket', async (_n, times: number, payload: (n: number) => object, cut: boolean) => {
    const { a, b } = await pair()
    const joins: unknown[] = []
    a.on('join', (u: unknown) => joins.push(u))
    const refused: unknown[] = []
    b.on('refused', (r: unknown) => refused.push(r))
    const gone = next(b, 'disconnect')
    for (let i = 0; i < times; i++) b.emit('join', payload(i))
    // Ten of the fifteen events fit the burst, so five are refused. They carry no acknowledgement
    // callback, which is why the refusals come back as "refused" events.
    if (cut) await gone
    else await expect.poll(() => refused.length).toBe(times - 10)
    // A praise from another socket arrives after anything the joins caused.
    const c = connect('/live-' + liveId)
    const up = next(c, 'people')
    c.connect()
    await up
    const marker = next(a, 'praise')
    c.emit('praise', { nickname: '标记' })
    await marker
    // Accepted joins after the first are ignored even under new names, because the room remembers
    // the event per connection and not the nickname.
    expect(joins).toEqual([{ id: null, nickname: (payload(0) as { nickname: string }).nickname, headimg: '' }])
    expect(b.connected).toBe(!cut)
    a.close()
    b.close()
    c.close()
  })

  it('relays chat lines of signed-in viewers as text, in order, and refuses the rest clearly', async () => {
    const token = await s.login('viewer')
    const a = connect('/live-' + liveId, { token })
    const b = connect('/live-' + liveId)
    const ready = Promise.all([next(a, 'people'), next(b, 'people')])
    a.connect()
    b.connect()
    await ready
    const lines: any[] = []
    b.on('reply', (r: any) => lines.push(r))
    const acks: any[] = []
    for (const content of ['<b>一</b>', '二', '  三  ']) acks.push(await a.emitWithAck('reply', { content }))
    expect(acks).toEqual([{ code: 200 }, { code: 200 }, { code: 200 }])
    // The acknowledgement is sent once the line is queued, so it may reach a before the line
    // reaches b.
    await expect.poll(() => lines.length).toBe(3)
    expect(lines.map((l) => [l.nickname, l.content])).toEqual([['观众小明', '<b>一</b>'], ['观众小明', '二'], ['观众小明', '三']])
    expect(await b.emitWithAck('reply', { content: '匿名' })).toMatchObject({ code: 401, message: '请先登录' })
    expect(await a.emitWithAck('reply', { content: 'x'.repeat(201) })).toMatchObject({ code: 413, message: '最多200个字' })
    // 201 characters pass the size bound and fail the line length; 3000 are stopped by the payload
    // bound before the reply handler runs, hence the other message.
    expect(await a.emitWithAck('reply', { content: 'x'.repeat(3000) })).toMatchObject({ code: 413, message: '消息太大' })
    a.close()
    b.close()
  })

  it('refuses a socket past its rate with a reason, then drops it, and the room goes on', async () => {
    const token = await s.login('viewer')
    const { a } = await pair()
    const noisy = connect('/live-' + liveId, { token })
    const up = next(noisy, 'people')
    noisy.connect()
    await up
    const refused: any[] = []
    noisy.on('refused', (r: any) => refused.push(r))
    const seen: string[] = []
    a.on('reply', (r: any) => seen.push(r.content))
    const gone = next(noisy, 'disconnect')
    for (let i = 0; i < 100; i++) noisy.emit('reply', { content: 'spam' + i })
    await gone
    // The burst went through, the rest was refused with a reason until the socket was cut off.
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(10)
    expect(seen.length).toBeLessThan(15)
    // The accepted part of the burst is relayed in the order it was sent, from spam0 to spam9.
    expect(seen.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => 'spam' + i))
    expect(refused[0]).toEqual({ event: 'reply', code: 429, message: '发送太频繁，请稍后再试' })
    // The budget belongs to a connection, not to the session, so the same viewer can speak again
    // after connecting anew.
    const calm = connect('/live-' + liveId, { token })
    const back = next(calm, 'people')
    calm.connect()
    await back
    const line = next<[any]>(a, 'reply')
    calm.emit('reply', { content: '还在' })
    expect((await line)[0].content).toBe('还在')
    a.close()
    calm.close()
  })

  it('drops a connection that sends a 1 MB message', async () => {
    const { a, b } = await pair()
    const gone = next(b, 'disconnect')
    // This is far above the server's 16 KB message limit, so the transport itself is closed and no
    // "refused" event comes first.
    b.emit('join', { nickname: 'x'.repeat(1024 * 1024) })
    await gone
    expect(b.connected).toBe(false)
    a.close()
  })

  it.each([
    ['a live room after its last viewer left', () => '/live-' + liveId],
    ['a room for an item that does not exist', () => '/live-987654321'],
  ])('removes %s', async (_n, name) => {
    // The room goes away only when it is empty, so viewers left by earlier tests have to leave
    // first.
    for (const old of sockets) old.close()
    const c = connect(name())
    const connected = new Promise<void>((resolve) => c.once('connect', () => resolve()))
    const dropped = next(c, 'disconnect')
    c.connect()
    if (name().endsWith(String(liveId))) {
      await connected
      expect(s.lumora.liveRooms()).toContain(name())
      c.close()
    } else await dropped
    // The room is removed some time after the client sees its own socket close, so the list is
    // polled.
    await expect.poll(() => s.lumora.liveRooms()).not.toContain(name())
  })
})

describe('live room across a server restart', () => {
  it('takes the reconnecting viewer back under the same session and announces it again', async () => {
    // Both servers use this directory, so the session made on the first is still known to the
    // second.
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-live-restart-'))
    const config = { devSinks: true, quiet: true, rtmpPort: 0 }
    let server = await startServer({ port: 0, dataDir, media: false, config })
    const port = Number(new URL(server.url).port)
    try {
      const login = await server.lumora.app.inject({
        method: 'POST',
        url: '/api/user.account.login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ by: 'password', username: 'viewer', password: (await import('./security')).md5(server.lumora.cfg.seedPassword) }),
      })
      const token = String(login.headers.authorization)
      // Reconnection stays on here, unlike in connect(), and the same token is sent again with the
      // new handshake. The short delays keep the test quick.
      const c = io(server.url + '/live-' + liveId, { transports: ['websocket'], auth: { token }, reconnectionDelay: 50, reconnectionDelayMax: 200 })
      sockets.push(c)
      // As the viewer's page does: "join" on every connection.
      c.on('connect', () => c.emit('join', { nickname: '自称' }))
      const joins: string[] = []
      c.on('join', (u: { nickname: string }) => joins.push(u.nickname))
      await expect.poll(() => joins).toEqual(['观众小明'])
      // The client has to see a lost transport: after a disconnect ordered by the server,
      // socket.io's client does not reconnect by itself.
      await server.close()
      // The port the first server was given is asked for again, because the client keeps trying
      // the old address.
      server = await startServer({ port, dataDir, media: false, config })
      // The announcement is remembered per connection, so the reconnected socket is announced a
      // second time, again under the session's name.
      await expect.poll(() => joins, { timeout: 10_000 }).toEqual(['观众小明', '观众小明'])
      c.close()
    } finally {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
