// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { startTestServer, type TestServer } from './testkit'

let s: TestServer
let liveId: number
const sockets: Socket[] = []
beforeAll(async () => {
  s = await startTestServer()
  liveId = (await s.call('media.item.list', { type: 'live', live_status: 'begin', limit: 1 })).env.data[0].id
})
afterAll(async () => {
  for (const c of sockets) c.close()
  await s.close()
})

function connect(path: string, auth?: Record<string, string>): Socket {
  const c = io(s.url + path, { transports: ['websocket'], autoConnect: false, reconnection: false, auth })
  sockets.push(c)
  return c
}

function next<T extends unknown[]>(c: Socket, event: string): Promise<T> {
  return new Promise((resolve) => c.once(event, (...args: unknown[]) => resolve(args as T)))
}

describe('live room', () => {
  it('tells everyone about arrivals, praises, collections and new comments', async () => {
    const token = await s.login('viewer')
    const a = connect('/live-' + liveId, { token })
    const b = connect('/live-' + liveId)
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
    expect(await joinAtB).toEqual([{ id: 2, nickname: '观众小明', headimg: s.url + '/cdn/media/avatar/viewer.png' }, 2])
    expect((await joinAtA)[1]).toBe(2)

    const praise = next<[any]>(b, 'praise')
    a.emit('praise', {})
    expect((await praise)[0].nickname).toBe('观众小明')

    // A comment on the item reaches the room.
    const reply = next<[any]>(a, 'reply')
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
    b.emit('join', {})
    b.emit('praise', { nickname: 'x'.repeat(100) })
    b.emit('praise', { nickname: '第二次' })
    b.emit('collect', { nickname: '<b>访客</b>' })
    await next(a, 'collect')
    expect(seen).toEqual(['x'.repeat(32)])
  })

  it('refuses a room that is not a published live', async () => {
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
    ['five hundred joins of one name', () => ({ nickname: '刷屏' }), 1],
    ['five hundred joins under changing names', (n: number) => ({ nickname: '刷屏' + n }), 1],
  ])('relays only the first of %s from one socket', async (_n, payload: (n: number) => object, relayed) => {
    const { a, b } = await pair()
    const joins: unknown[] = []
    a.on('join', (u: unknown) => joins.push(u))
    for (let i = 0; i < 500; i++) b.emit('join', payload(i))
    // A praise sent after the joins arrives after anything they caused.
    const marker = next(a, 'praise')
    b.emit('praise', { nickname: '标记' })
    await marker
    expect(joins).toHaveLength(relayed)
    a.close()
    b.close()
  })

  it('drops a connection that sends a 1 MB message', async () => {
    const { a, b } = await pair()
    const gone = next(b, 'disconnect')
    b.emit('join', { nickname: 'x'.repeat(1024 * 1024) })
    await gone
    expect(b.connected).toBe(false)
    a.close()
  })

  it.each([
    ['a live room after its last viewer left', () => '/live-' + liveId],
    ['a room for an item that does not exist', () => '/live-987654321'],
  ])('removes %s', async (_n, name) => {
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
    await expect.poll(() => s.lumora.liveRooms()).not.toContain(name())
  })
})
