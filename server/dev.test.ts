/*
 * Exercises `dev.media.copy`, which gives a test its own copy of a seeded record so that it can
 * change the copy and leave the seed alone. One server and two signed-in users, creator and
 * viewer, are shared by all the tests, so copies made by one test remain for the next. Seeded
 * records are found by their exact titles through the creator's own list, then copied, and the
 * effects are read back through the ordinary media calls. Refusals are checked by the code in the
 * answer's envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testkit'

let s: TestServer
let creator: string
let viewer: string
beforeAll(async () => {
  s = await startTestServer()
  ;[creator, viewer] = await Promise.all([s.login('creator'), s.login('viewer')])
})
afterAll(() => s.close())

/**
 * Lists up to 100 live records for the holder of the token. The tests find their seeds in it, so a
 * seed pushed past that limit would come back as undefined.
 */
const mine = async (token: string) => (await s.call('media.item.query', { type: 'live', limit: 100 }, { token })).env.data as { id: number; title: string; live_status: string }[]

describe('a fresh copy of a record for a test that changes it', () => {
  it('copies the creator’s live in its state, and ending the copy leaves the seeded one on air', async () => {
    const seeded = (await mine(creator)).find((m) => m.title === '付费直播：大师课')!
    expect(seeded.live_status).toBe('begin')
    const made = await s.call('dev.media.copy', { id: seeded.id, title: '付费直播：大师课 副本' }, { token: creator })
    expect(made.env.code).toBe(200)
    const copy = (await mine(creator)).find((m) => m.id === made.env.data.id)!
    expect(copy).toMatchObject({ title: '付费直播：大师课 副本', live_status: 'begin' })
    // Ends the copy, not the seed. The list is then read again, because `copy` and `seeded` are
    // snapshots from before the call.
    expect((await s.call('media.live.end', { id: copy.id }, { token: creator })).env.code).toBe(200)
    const after = await mine(creator)
    expect(after.find((m) => m.id === copy.id)!.live_status).toBe('end')
    expect(after.find((m) => m.id === seeded.id)!.live_status).toBe('begin')
  })

  it('an unlisted copy stays out of the channel lists and carries no comments', async () => {
    const list = async () => (await s.call('media.item.list', { channel: 42, offset: 0, limit: 100 }, { verb: 'GET' })).env.data as { id: number }[]
    const before = await list()
    const made = await s.call('dev.media.copy', { id: before[0].id, title: '评论测试副本', unlisted: 1 }, { token: creator })
    expect(made.env.code).toBe(200)
    // Comparing the whole list of ids catches a changed order as well as an added record.
    expect((await list()).map((r) => r.id)).toEqual(before.map((r) => r.id))
    const panos = async () => ((await s.call('media.item.list', { type: 'pano', offset: 0, limit: 100 }, { verb: 'GET' })).env.data as { id: number }[]).map((r) => r.id)
    const pano = (await panos())[0]
    const panoCopy = await s.call('dev.media.copy', { id: pano, title: '首页测试副本', unlisted: 1 }, { token: creator })
    expect(panoCopy.env.code).toBe(200)
    // The same check for a list asked by type instead of by channel. The detail call that follows
    // shows that unlisted means hidden from lists, not unreachable by id.
    expect(await panos()).not.toContain(panoCopy.env.data.id)
    expect((await s.call('media.item.detail', { id: panoCopy.env.data.id }, { verb: 'GET' })).env.data.title).toBe('首页测试副本')
    // Reads the comments of the first copy, the one made from the channel list, not those of the
    // panorama copy.
    const talk = await s.call('media.discuss.list', { item_id: made.env.data.id, offset: 0, limit: 10 }, { verb: 'GET' })
    expect(talk.env.data).toEqual([])
  })

  it('a live copy announced to start soon counts down, then is on air', async () => {
    const seeded = (await mine(creator)).find((m) => m.title === '直播预告：新年音乐会')!
    const made = await s.call('dev.media.copy', { id: seeded.id, title: '倒计时副本', unlisted: 1, starts_in: 30 }, { token: creator })
    expect(made.env.code).toBe(200)
    const item = (await s.call('media.item.detail', { id: made.env.data.id, type: 'live' }, { verb: 'GET' })).env.data
    expect(item.live_status).toBe('waiting')
    // The start is 30 seconds ahead, and the lower bound of 25 leaves a few seconds for the calls
    // in between.
    expect(item.countdown).toBeGreaterThan(25)
    expect(item.countdown).toBeLessThanOrEqual(30)
    // A start 0 seconds away has already come, so the copy is on air at the first read without any
    // waiting.
    const now = await s.call('dev.media.copy', { id: seeded.id, title: '开播副本', unlisted: 1, starts_in: 0 }, { token: creator })
    const onAir = (await s.call('media.item.detail', { id: now.env.data.id, type: 'live' }, { verb: 'GET' })).env.data
    expect(onAir.live_status).toBe('begin')
  })

  // The tokens are wrapped in functions because this table is built before `beforeAll` signs the
  // users in; a plain `viewer` would still be undefined here.
  it.each([
    ['someone else’s record', () => viewer, 40003],
    ['no sign-in', () => undefined, 40001],
  ])('refuses %s', async (_n, token, code) => {
    // The id is looked up with the creator's token, so the record does exist and the refusal can
    // be put down to the caller.
    const seeded = (await mine(creator)).find((m) => m.title === '付费直播：大师课')!
    const r = await s.call('dev.media.copy', { id: seeded.id, title: 'x' }, { token: token() })
    expect(r.env.code).toBe(code)
  })
})
