import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestServer, type TestServer } from './testkit'

// Lists are answered from memory while nothing was written: every kind of write must show at once.
let s: TestServer
let viewer: string
beforeAll(async () => {
  s = await startTestServer()
  viewer = await s.login('viewer')
})
afterAll(() => s.close())

const first = async (token?: string) => (await s.call('media.item.list', { type: 'news', limit: 5 }, { token })).env.data[0]

it.each([
  ['a praise through the API, in the praiser’s marks and the count', async (id: number) => {
    await s.call('media.discuss.praise', { item_id: id }, { token: viewer })
  }, (before: any, after: any) => {
    // (the seeded viewer may have praised it already: the praise toggles)
    expect(after.praised).toBe(!before.praised)
    expect(after.praise_num).toBe(before.praise_num + (before.praised ? -1 : 1))
  }],
  ['a comment, in the reply count', async (id: number) => {
    await s.call('media.discuss.publish', { item_id: id, content: '新的评论' }, { token: viewer })
  }, (before: any, after: any) => expect(after.reply_num).toBe(before.reply_num + 1)],
  ['a write straight to the database', async (id: number) => {
    await s.lumora.store.exec('UPDATE media SET title = ? WHERE id = ?', '改过的标题', id)
  }, (_b: any, after: any) => expect(after.title).toBe('改过的标题')],
])('%s', async (_n, write, check) => {
  const before = await first(viewer)
  expect(await first(viewer)).toEqual(before)
  await write(before.id)
  check(before, await first(viewer))
})

it('keeps one user’s marks out of another’s answer', async () => {
  const mine = await first(viewer)
  if (!mine.praised) await s.call('media.discuss.praise', { item_id: mine.id }, { token: viewer })
  expect(mine.praise_num + (mine.praised ? 0 : 1)).toBeGreaterThan(0)
  expect((await first(viewer)).praised).toBe(true)
  expect((await first()).praised).toBe(false)
})

// Another process (or a tool) writing the same SQLite file: its commit is seen by the next request
// that arrives over the network, which comes in a later turn of the event loop. (SQLite only: on
// PostgreSQL every read goes to the database.)
if (process.env.LUMORA_TEST_BACKEND !== 'pg') it('sees a write by another connection to the same database file', async () => {
  const overHttp = async () => (await (await fetch(s.url + '/api/media.item.list?type=news&limit=5', { headers: { authorization: viewer } })).json()).data[0]
  const before = await overHttp()
  expect(await overHttp()).toEqual(before)
  const other = new Database(join(s.lumora.cfg.dataDir, 'lumora.sqlite'))
  try {
    other.prepare('UPDATE media SET title = ? WHERE id = ?').run('别的进程改的标题', before.id)
  } finally {
    other.close()
  }
  expect((await overHttp()).title).toBe('别的进程改的标题')
})

// A detail answer counts its own view: given again from memory, only the count is new, and every
// view, whoever views, is counted once.
describe('a detail given again', () => {
  const detail = async (id: number, token?: string) => (await s.call('media.item.detail', { id, type: 'news' }, { token })).env.data
  const withoutCount = (d: any) => ({ ...d, pv: undefined })

  it('counts each view of every viewer and keeps the rest of its answer', async () => {
    const id = (await first()).id
    // the viewer's answer differs from a stranger's
    if (!(await detail(id, viewer)).praised) await s.call('media.discuss.praise', { item_id: id }, { token: viewer })
    const a = await detail(id, viewer)
    const b = await detail(id)
    expect([a.praised, b.praised]).toEqual([true, false])
    const order = [viewer, undefined, viewer, viewer, undefined, undefined, viewer]
    const got = []
    for (const t of order) got.push(await detail(id, t))
    expect([b, ...got].map((d) => d.pv)).toEqual([b, ...got].map((_, i) => a.pv + 1 + i))
    got.forEach((d, i) => expect(withoutCount(d)).toEqual(withoutCount(order[i] ? a : b)))
    // all of them stored
    expect((await s.lumora.store.one('SELECT pv FROM media WHERE id = ?', id))!.pv).toBe(a.pv + 1 + got.length)
    expect((await s.call('media.history.browsed', { offset: 0, limit: 1 }, { token: viewer })).env.data[0].id).toBe(id)
  })

  it('shows a write at once', async () => {
    const id = (await first()).id
    const before = await detail(id, viewer)
    await s.lumora.store.exec('UPDATE media SET title = ? WHERE id = ?', '详情改过的标题', id)
    const after = await detail(id, viewer)
    expect([after.title, after.pv]).toEqual(['详情改过的标题', before.pv + 1])
  })
})
