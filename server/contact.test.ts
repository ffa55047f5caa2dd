// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testkit'
import { BAD_PHONE, NEED_REACH, NEED_WHO, PER_NUMBER_HOUR, TOO_OFTEN } from './methods/contact'

/**
 * Tests the showroom enquiry call through a running test server: which forms it takes, which items
 * it accepts, what ends up in the table and how often one sender or one number may write. Setup
 * starts the server once and looks up the items by title. The cases then share that server, its
 * database and the clock, so each case signs in its own sender, and the hourly bounds come last
 * because they move the clock forward.
 */
let s: TestServer
/**
 * The server reads this through the closure given in beforeAll, so assigning a new value moves its
 * time at once, without timers or waiting.
 */
let clock = Date.UTC(2026, 0, 1)
let room: number
let closed: number
let news: number
let users = 0

beforeAll(async () => {
  s = await startTestServer({ config: { clock: () => clock } })
  const creator = await s.login('creator')
  // Read with the creator's token and status 'all', as the showroom behind `closed` is not public.
  const rooms = (await s.call('media.item.query', { type: 'u3d', offset: 0, limit: 20, status: 'all' }, { token: creator, verb: 'GET' })).env.data as { id: number; title: string }[]
  room = rooms.find((r) => r.title === '3D 展厅：鹿鸣品牌馆')!.id
  closed = rooms.find((r) => r.title.includes('加密'))!.id
  news = (await s.call('media.item.list', { type: 'news', offset: 0, limit: 5 }, { verb: 'GET' })).env.data[0].id
})
afterAll(() => s.close())

/** A new signed-in sender, so the per-sender bound of one case never meets another's. */
async function sender(): Promise<string> {
  // The counter goes up before it is used, so the nicknames run contact1, contact2 and so on
  // without repeating.
  const r = await s.call('dev.user.create', { nickname: 'contact' + ++users })
  return r.token || r.env.data?.token
}

/**
 * The highest id is the latest enquiry, so this must be read right after the submit under test.
 * `store.one` also flushes the writes taken behind first.
 */
const stored = async () => (await s.lumora.store.one('SELECT enterprise, name, mobile, content, qq, wx, item_id, user_id FROM contacts ORDER BY id DESC LIMIT 1')) as Record<string, unknown>

describe('media.contact.submit', () => {
  // Each length bound is about the last accepted and the first refused value: a company of 32
  // characters passes, one of 33 does not. An empty message in the last column means that only the
  // code is compared.
  it.each([
    ['a company and only a QQ number', { enterprise: '某公司', qq: '123456' }, 200, ''],
    ['a name and a WeChat id', { name: '李四', wx: 'li4' }, 200, ''],
    ['a name and a landline', { name: '李四', mobile: '021-00000000' }, 200, ''],
    ['neither company nor name', { mobile: '13900000000' }, 40002, NEED_WHO],
    ['names of spaces only', { enterprise: '  ', name: ' ', qq: '1' }, 40002, NEED_WHO],
    ['no way to reach', { name: '李四', content: '合作' }, 40002, NEED_REACH],
    ['a telephone of letters', { name: '李四', mobile: 'abc' }, 40002, BAD_PHONE],
    ['a name past 16 characters', { name: '名'.repeat(17), wx: 'w' }, 40002, '参数 name 过长'],
    ['a company at 32 characters', { enterprise: '企'.repeat(32), wx: 'w' }, 200, ''],
    ['a company past 32 characters', { enterprise: '企'.repeat(33), wx: 'w' }, 40002, '参数 enterprise 过长'],
    ['content past 200 characters', { name: '李四', wx: 'w', content: 'x'.repeat(201) }, 40002, '参数 content 过长'],
    ['a telephone past 15 characters', { name: '李四', mobile: '1'.repeat(16) }, 40002, '参数 mobile 过长'],
    ['a QQ field that is not text', { name: '李四', qq: { a: 1 } }, 40002, '参数 qq 格式错误'],
  ])('%s', async (_what, form, code, message) => {
    // The item is always a valid showroom here, so a refusal can only come from the form fields. A
    // new sender for each row keeps the accepted ones from adding up to the hourly bound.
    const r = await s.call('media.contact.submit', { item_id: room, ...form }, { token: await sender() })
    expect(r.env.code).toBe(code)
    if (message) expect(r.env.message).toBe(message)
  })

  // The targets are functions because the table is built while tests are collected, before
  // beforeAll has given `news` its id. A plain object would carry undefined.
  it.each([
    ['no item', () => ({}), 40002],
    ['an item that is not a showroom', () => ({ item_id: news }), 40004],
    ['an item that does not exist', () => ({ item_id: 999999 }), 40004],
  ])('refuses %s', async (_what, target, code) => {
    // Name and WeChat id are valid in each row, which leaves the item as the one reason to refuse.
    expect((await s.call('media.contact.submit', { name: '李四', wx: 'w', ...target() }, { token: await sender() })).env.code).toBe(code)
  })

  it('stores the enquiry trimmed, with its sender, also for a showroom that is not public', async () => {
    const token = await sender()
    // Spaces stand before, after and on both sides of the values, and `qq` is empty: it is
    // expected back as an empty string, not null.
    const r = await s.call('media.contact.submit', { enterprise: ' 某公司 ', name: ' 李四', mobile: ' 13900000001 ', content: ' 想了解展厅 ', qq: '', wx: 'li4 ', item_id: closed }, { token })
    expect(r.env.code).toBe(200)
    const me = (await s.call('user.account.check', {}, { token })).env.data
    expect(await stored()).toEqual({ enterprise: '某公司', name: '李四', mobile: '13900000001', content: '想了解展厅', qq: '', wx: 'li4', item_id: closed, user_id: Number(me.id ?? me.user?.id) })
  })

  it('bounds enquiries per number and per sender, each for an hour', async () => {
    const number = '13800000099'
    // Each enquiry comes from another sender, so only the count for the number grows and the next
    // one meets that bound alone.
    for (let i = 0; i < PER_NUMBER_HOUR; i++) expect((await s.call('media.contact.submit', { name: 'a', mobile: number, item_id: room }, { token: await sender() })).env.code).toBe(200)
    const over = await s.call('media.contact.submit', { name: 'a', mobile: number, item_id: room }, { token: await sender() })
    expect([over.env.code, over.env.message]).toEqual([40029, TOO_OFTEN])

    const one = await sender()
    // The reverse of the loop above: one sender, no telephone and a different WeChat id each time.
    // Five pass and the sixth is refused.
    for (let i = 0; i < 5; i++) expect((await s.call('media.contact.submit', { name: 'b', wx: 'w' + i, item_id: room }, { token: one })).env.code).toBe(200)
    expect((await s.call('media.contact.submit', { name: 'b', wx: 'w9', item_id: room }, { token: one })).env.code).toBe(40029)

    // 3,601,000 ms is one second more than an hour. The enquiry that follows uses both the
    // exhausted number and the exhausted sender, so it passes only if both counts have run out.
    clock += 3601_000
    expect((await s.call('media.contact.submit', { name: 'a', mobile: number, item_id: room }, { token: one })).env.code).toBe(200)
  })
})
