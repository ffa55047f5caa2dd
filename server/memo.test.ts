import { afterAll, beforeAll, expect, it } from 'vitest'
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
