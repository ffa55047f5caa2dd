// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testkit'
import { md5 } from './security'

/**
 * These are assigned in beforeAll, so code that runs while the tests are being collected, such as
 * describe bodies and it.each tables, can't read them yet. The tests share this one server and its
 * database, so rows written by one test are still there for the tests after it.
 */
let s: TestServer
let creator: string
let viewer: string
let member: string
/**
 * Seeded list cards by title, read once before the first test. Counters on these cards (pv,
 * praise_num, collect_num) are therefore start values: a test that adds 1 to them needs an item
 * whose counters no earlier test has moved. Two cards with the same title would leave just the
 * later one here.
 */
const byTitle = new Map<string, any>()

beforeAll(async () => {
  // The server has to be up before the logins, which can then run side by side because none
  // depends on another.
  s = await startTestServer()
  ;[creator, viewer, member] = await Promise.all([s.login('creator'), s.login('viewer'), s.login('member')])
  // The map takes one page of 100 per kind, and 100 is the largest page the list accepts (101 is
  // refused below). Seeding more than 100 items of one kind would leave some titles out of the
  // map.
  for (const type of ['news', 'video', 'live', 'pano', 'u3d', 'audio']) {
    for (const item of (await s.call('media.item.list', { type, limit: 100 }, { token: creator })).env.data) byTitle.set(item.title, item)
  }
})
afterAll(() => s.close())

/**
 * Throws with the title, so a renamed or missing seed shows up as such instead of as a property
 * read on undefined further down.
 */
const item = (title: string) => {
  const m = byTitle.get(title)
  if (!m) throw new Error('no seeded item ' + title)
  return m
}

describe('lists', () => {
  // Columns are the test's name, the filter sent, and a predicate that the returned cards must
  // satisfy. A new filter needs a row here and at least one seeded item that matches it.
  it.each([
    ['live on air', { type: 'live', channel: 9, live_status: 'begin' }, (m: any) => m.type === 'live' && m.live_status === 'begin'],
    ['live replays', { type: 'live', channel: 9, live_status: 'end' }, (m: any) => m.live_status === 'end'],
    ['waiting lives with a countdown', { type: 'live', live_status: 'waiting' }, (m: any) => m.live_status === 'waiting' && m.countdown > 0],
    ['news parent channel takes its children', { channel: 4 }, (m: any) => m.type === 'news'],
    ['keyword', { kw: '全景' }, (m: any) => m.title.includes('全景')],
    ['company', { type: 'news', dept_id: 1 }, (m: any) => m.dept_id === 1],
  ])('%s', async (_n, params, test) => {
    // The row's params are spread last, so a row could bring its own offset or limit in place of 0
    // and 30.
    const list = (await s.call('media.item.list', { offset: 0, limit: 30, ...params })).env.data
    // every() is true for an empty array, so without this check a filter that matches nothing
    // would pass.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(test)).toBe(true)
    // List cards never carry bodies or tour descriptions.
    expect(list.some((m: any) => 'content' in m || 'scene' in m || 'live_push' in m)).toBe(false)
  })

  it('pages without overlap, treats LIKE wildcards literally and hides private items', async () => {
    const a = (await s.call('media.item.list', { type: 'news', offset: 0, limit: 2 })).env.data
    const b = (await s.call('media.item.list', { type: 'news', offset: 2, limit: 2 })).env.data
    expect(a).toHaveLength(2)
    expect(b.map((m: any) => m.id)).not.toContain(a[0].id)
    // As a LIKE pattern, a bare % would match every title. The empty answer shows it is searched
    // as a plain character, which holds as long as no seeded item contains a percent sign where
    // the search looks.
    expect((await s.call('media.item.list', { kw: '%' })).env.data).toEqual([])
    const all = (await s.call('media.item.list', { type: 'news', limit: 100 })).env.data
    // The list is asked for without a token, and permission 0 marks a private item, so none may
    // show up here.
    expect(all.some((m: any) => m.permission === 0)).toBe(false)
  })

  // The limits 0 and 101 lie just outside pages of 1 and 100, which other tests use. Number('1e3')
  // is 1000, so refusing that offset shows that numeric strings are held to a stricter form than
  // Number() accepts.
  it.each([
    [{ limit: 0 }],
    [{ limit: 101 }],
    [{ offset: -1 }],
    [{ offset: '1e3' }],
    [{ type: 'movie' }],
    [{ live_status: 'soon' }],
    [{ channel: 'news' }],
    [{ kw: 'k'.repeat(51) }],
  ])('refuses %j', async (params) => {
    // Refusals are told apart by the code in the answer, and this file relies on it throughout:
    // 40001 no session, 40002 bad input, 40003 a signed-in user without the right, 40004 nothing
    // there for this caller, 40009 a stale version.
    expect((await s.call('media.item.list', params)).env.code).toBe(40002)
  })

  it('lists channels, the pano home page with tiles, and the company record', async () => {
    const ch = (await s.call('media.channel.children', { pid: 4, visible: 1 })).env.data
    // Compared as a whole array, so the order of the children counts as much as their number.
    expect(ch.map((c: any) => c.path)).toEqual(['/media/news/tuijian', '/media/news/wenlv', '/media/news/keji'])
    const panos = (await s.call('media.item.list', { type: 'pano', offset: 0, limit: 10 })).env.data
    const open = panos.find((p: any) => p.permission === 1)
    expect(open.tile.startsWith(s.url + '/cdn/media/pano/')).toBe(true)
    // The nesting of the optional groups keeps the sizes gapless: 512,512,1024,2048 may be
    // followed by 4096, and 8192 is accepted only after 4096.
    expect(open.multires).toMatch(/^512(,512,1024,2048(,4096(,8192)?)?)$/)
    expect(panos.find((p: any) => p.permission === 4)).not.toHaveProperty('tile')
    const author = (await s.call('media.item.author', { authorId: 1 }, { verb: 'GET' })).env.data
    expect(author).toMatchObject({ dept_id: 1, short_name: '鹿鸣传媒' })
  })

  it('gives the play sources of public videos only, as their detail answer has them', async () => {
    const cards = []
    for (const type of ['video', 'live', 'audio']) cards.push(...(await s.call('media.item.list', { type, offset: 0, limit: 100 })).env.data)
    const open = cards.filter((m: any) => m.type === 'video' && m.permission === 1)
    expect(open.length).toBeGreaterThan(0)
    // Three items are enough to compare card and detail, and each one costs a further request.
    for (const m of open.slice(0, 3)) {
      const d = (await s.call('media.item.detail', { id: m.id, type: 'video' }, { verb: 'GET' })).env.data
      expect(m.address).toEqual(d.address)
    }
    // Locked videos, lives (their addresses carry a viewer's key) and other kinds keep theirs to the detail answer.
    const kept = cards.filter((m: any) => !(m.type === 'video' && m.permission === 1))
    // These two checks keep the last one meaningful: if no locked video or no live were among the
    // cards, the empty result below would prove nothing about them.
    expect(kept.some((m: any) => m.type === 'video')).toBe(true)
    expect(kept.some((m: any) => m.type === 'live')).toBe(true)
    // Comparing the offending cards with [] rather than testing a boolean makes a failure print
    // which cards carried an address.
    expect(kept.filter((m: any) => 'address' in m || 'original_url' in m)).toEqual([])
  })
})

describe('detail and access', () => {
  // A function, because s is still undefined when this describe body runs; a constant here would
  // fail before any test started. The digest sent as the password is the MD5 of the clear text,
  // not the clear text itself.
  const pw = () => md5(s.lumora.cfg.seedPassword)
  // Columns are name, seeded title, who asks, extra parameters and the expected authorize. The
  // table is built before the server starts, so users are given by name and '*' stands for the
  // right digest; both are resolved inside the test.
  it.each([
    ['public', '全景技术让文旅走进千家万户', undefined, {}, true],
    ['password, none given', '加密视频：内部培训', 'viewer', {}, false],
    ['password, wrong digest', '加密视频：内部培训', 'viewer', { password: md5('nope') }, false],
    ['password, not a digest', '加密视频：内部培训', 'viewer', { password: 'lumora2026' }, false],
    ['password, right digest', '加密视频：内部培训', 'viewer', { password: '*' }, true],
    ['members only, not a member', '会员专享：幕后花絮', 'viewer', {}, false],
    ['members only, member', '会员专享：幕后花絮', 'member', {}, true],
    ['paid, not paid', '付费全景：博物馆珍藏', 'member', {}, false],
    ['paid, creator', '付费全景：博物馆珍藏', 'creator', {}, true],
  ])('%s', async (_n, title, who, extra: Record<string, string>, authorize) => {
    const m = item(title)
    // A row whose user is undefined falls through to no token at all, which is the signed-out
    // case.
    const token = who === 'viewer' ? viewer : who === 'member' ? member : who === 'creator' ? creator : undefined
    const params: Record<string, unknown> = { id: m.id, type: m.type, ...extra }
    if (params.password === '*') params.password = pw()
    // A locked item still answers with data: the refusal is authorize false plus the permission
    // number, not an error code. Clients have to look at authorize before they use the body.
    const d = (await s.call('media.item.detail', params, { token, verb: 'GET' })).env.data
    expect(d.authorize).toBe(authorize)
    expect(typeof d.permission).toBe('number')
    // The protected part has a different name per kind: content for news, scene for a pano,
    // address for the rest. A new kind with another body field needs a branch here, or the check
    // for its absence would pass without testing anything.
    const body = m.type === 'news' ? 'content' : m.type === 'pano' ? 'scene' : 'address'
    if (authorize) expect(d).toHaveProperty(body)
    else expect(d).not.toHaveProperty(body)
  })

  it('shows a private item to its creator only, and refuses a wrong kind', async () => {
    // The id comes straight from the database because the public list leaves private items out.
    const id = (await s.lumora.store.one("SELECT id FROM media WHERE permission = 0 AND type = 'news'")) as { id: number }
    const mine = (await s.call('media.item.detail', { id: id.id, type: 'news' }, { token: creator })).env.data
    expect(mine.authorize).toBe(true)
    const other = (await s.call('media.item.detail', { id: id.id, type: 'news' }, { token: viewer })).env.data
    expect(other.authorize).toBe(false)
    expect(other).not.toHaveProperty('content')
    // The id exists, but as news. Asking for it as a video gives the same 40004 as an id that
    // doesn't exist, so the answer doesn't tell the two apart.
    expect((await s.call('media.item.detail', { id: id.id, type: 'video' })).env.code).toBe(40004)
    expect((await s.call('media.item.detail', { id: 99999, type: 'news' })).env.code).toBe(40004)
  })

  it('counts the view, records the history and gives the viewer marks', async () => {
    const m = item('城市清晨：一分钟看外滩')
    const before = (await s.call('media.item.detail', { id: m.id, type: 'video' }, { token: member })).env.data
    const after = (await s.call('media.item.detail', { id: m.id, type: 'video' }, { token: member })).env.data
    // Two answers are compared instead of expecting a fixed number, so the test doesn't depend on
    // the seeded pv or on views from earlier tests.
    expect(after.pv).toBe(before.pv + 1)
    const hist = (await s.call('media.history.browsed', { offset: 0, limit: 30 }, { token: member })).env.data
    // Index 0 is the item just opened, so the history has to come newest first.
    expect(hist[0].id).toBe(m.id)
    expect(after).not.toHaveProperty('live_push')
  })
})

describe('discussion', () => {
  it('posts comments and thread replies with counts, marks and the answered reply', async () => {
    const m = item('音频：城市声音日记')
    // a post answers the comment exactly as a list then shows it to its author
    const listed = async (token: string, id: number, replyId?: number) =>
      (await s.call('media.discuss.list', { item_id: m.id, ...(replyId ? { reply_id: replyId } : {}), offset: 0, limit: 30 }, { token })).env.data.find((d: any) => d.id === id)
    // The markup is sent on purpose: content must come back character for character, while the
    // html field of the master answer further down must be escaped. Whoever displays content has
    // to treat it as text.
    const top = (await s.call('media.discuss.publish', { item_id: m.id, content: '<img src=x onerror=alert(1)> 好听' }, { token: viewer })).env.data
    expect(top).toMatchObject({ item_id: m.id, nickname: '观众小明', content: '<img src=x onerror=alert(1)> 好听', reply_num: 0, praised: false })
    expect(await listed(viewer, top.id)).toEqual(top)
    const r1 = (await s.call('media.discuss.publish', { item_id: m.id, content: '同意楼主', reply_id: top.id }, { token: member })).env.data
    expect(await listed(member, r1.id, top.id)).toEqual(r1)
    // This answers r1, which is itself a reply. Threads are one level deep: r2 is listed under
    // top.id next to r1, and its at field keeps which reply it was addressed to.
    const r2 = (await s.call('media.discuss.publish', { item_id: m.id, content: '回复楼上', reply_id: r1.id }, { token: creator })).env.data
    expect(r2.at).toEqual({ id: r1.id, nickname: '会员小红', content: '同意楼主' })
    expect(await listed(creator, r2.id, top.id)).toEqual(r2)

    const first = (await s.call('media.discuss.list', { item_id: m.id, offset: 0, limit: 30 })).env.data
    // Both replies count for the top comment, including the one addressed to r1.
    expect(first[0]).toMatchObject({ id: top.id, reply_num: 2 })
    const thread = (await s.call('media.discuss.list', { item_id: m.id, reply_id: top.id, offset: 0, limit: 30 })).env.data
    // Within a thread the order is oldest first, so r1 comes before r2.
    expect(thread.map((d: any) => d.id)).toEqual([r1.id, r2.id])
    const detail = (await s.call('media.item.detail', { id: m.id, type: 'audio' })).env.data
    // The item counts top-level comments only: three rows were posted, one of them at the top, so
    // the number is 1. This needs an item without seeded comments and must run before the later
    // tests that comment on the same item.
    expect(detail.reply_num).toBe(1)

    const p1 = (await s.call('media.discuss.praise', { item_id: m.id, reply_id: top.id }, { token: member })).env.data
    expect(p1).toEqual({ praised: true, praise_num: 1 })
    const master = (await s.call(`media.discuss.master?id=${top.id}`, {}, { token: member, verb: 'GET' })).env.data
    expect(master).toMatchObject({ praised: true, praise_num: 1, reply_num: 2, nearest_praised: [s.url + '/cdn/media/avatar/member.png'] })
    expect(master.html).toBe('<p>&lt;img src=x onerror=alert(1)&gt; 好听</p>')
    // Praise is a toggle: repeating the identical call takes it back, from 1 to 0. A client that
    // blindly retries the request would undo it.
    expect((await s.call('media.discuss.praise', { item_id: m.id, reply_id: top.id }, { token: member })).env.data).toEqual({ praised: false, praise_num: 0 })
  })

  it('the reply operation posts into the thread like a publish with reply_id', async () => {
    const m = item('音频：城市声音日记')
    // A fresh top comment gives this test a thread of its own, so the list below holds exactly one
    // reply even though the item already has others.
    const top = (await s.call('media.discuss.publish', { item_id: m.id, content: '楼主的话' }, { token: viewer })).env.data
    const reply = (await s.call('media.discuss.reply', { item_id: m.id, content: '回复一下', reply_id: top.id }, { token: member })).env
    expect(reply.code).toBe(200)
    const thread = (await s.call('media.discuss.list', { item_id: m.id, reply_id: top.id, offset: 0, limit: 30 })).env.data
    expect(thread.map((d: any) => d.content)).toEqual(['回复一下'])
    expect((await s.call('media.discuss.reply', { item_id: m.id, content: '没登录' })).env.code).toBe(40001)
  })

  it('answers own file addresses absolute but leaves user text alone', async () => {
    const m = item('音频：城市声音日记')
    const d = (await s.call('media.item.detail', { id: m.id, type: 'audio' })).env.data
    expect(d.original_url).toBe(s.url + '/cdn/media/audio/sample.m4a')
    // Both texts look like addresses of the server's own files, one bare and one in quotes within
    // a sentence. Making paths absolute by a blanket replacement over the answer would alter them.
    for (const content of ['/cdn/sys/x.png', '看 "/res/u/1" 这里']) {
      const c = (await s.call('media.discuss.publish', { item_id: m.id, content }, { token: viewer })).env.data
      expect(c.content).toBe(content)
    }
  })

  it('lets only the author delete, and keeps the counts right', async () => {
    const m = item('科技论坛聚焦沉浸式媒体')
    const c = (await s.call('media.discuss.publish', { item_id: m.id, content: '我的评论' }, { token: viewer })).env.data
    // Reads the number afresh from the detail answer on each call, so it shows what a visitor
    // would see after each step.
    const count = () => s.call('media.item.detail', { id: m.id, type: 'news' }).then((r) => r.env.data.reply_num)
    // Taken after the comment was posted, so n includes it. With n = 3, the refused delete must
    // leave 3 and the author's delete 2.
    const n = await count()
    const refused = await s.call('media.discuss.delete', { id: c.id }, { token: member })
    expect(refused.env.code).toBe(40003)
    expect(await count()).toBe(n)
    expect((await s.call('media.discuss.delete', { id: c.id }, { token: viewer })).env.code).toBe(200)
    expect(await count()).toBe(n - 1)
    // Deleting again finds nothing, so a repeated request can't lower the count twice.
    expect((await s.call('media.discuss.delete', { id: c.id }, { token: viewer })).env.code).toBe(40004)
  })

  // 'v' stands for the viewer's token and 'other' for a real comment id, since neither exists yet
  // when the table is built. The content ' 好 ' is three characters long but one after trimming, so
  // the minimum applies to the trimmed text.
  it.each([
    ['signed out', { content: '你好呀' }, undefined, 40001],
    ['one character', { content: ' 好 ' }, 'v', 40002],
    ['501 characters', { content: '字'.repeat(501) }, 'v', 40002],
    ['content not text', { content: ['a', 'b'] }, 'v', 40002],
    ['reply to a comment of another item', { content: '串楼了', reply_id: 'other' }, 'v', 40004],
    ['unknown item', { content: '你好呀', item_id: 424242 }, 'v', 40004],
  ])('refuses a comment: %s', async (_n, extra: Record<string, unknown>, who, code) => {
    const m = item('在文章里看 VR 视频')
    // The first comment of a different item. That item must have a seeded comment, or the row that
    // replies to it has no id to use.
    const other = (await s.call('media.discuss.list', { item_id: item('全景技术让文旅走进千家万户').id, offset: 0, limit: 1 })).env.data[0]
    // The whole table is counted before and after, so a post that is refused but still leaves a
    // row, on whichever item, is noticed.
    const before = (await s.lumora.store.one('SELECT COUNT(*) AS n FROM discuss')) as { n: number }
    const params: Record<string, unknown> = { item_id: m.id, ...extra }
    if (params.reply_id === 'other') params.reply_id = other.id
    const r = await s.call('media.discuss.publish', params, { token: who ? viewer : undefined })
    expect(r.env.code).toBe(code)
    expect((await s.lumora.store.one('SELECT COUNT(*) AS n FROM discuss'))).toEqual(before)
  })

  it('toggles praise and collection of an item with counts and histories', async () => {
    const m = item('无封面快讯：城市交通提示')
    const p = (await s.call('media.discuss.praise', { item_id: m.id }, { token: member })).env.data
    // m holds the counts from start-up, so this works as long as no other test praises or collects
    // this item.
    expect(p).toMatchObject({ praised: true, praise_num: m.praise_num + 1 })
    const c = (await s.call('media.discuss.collection', { item_id: m.id }, { token: member })).env.data
    // The collection answer repeats the praise count, which must still include the praise given
    // just before.
    expect(c).toMatchObject({ collected: true, collect_num: m.collect_num + 1, praise_num: m.praise_num + 1 })
    expect((await s.call('media.history.collected', {}, { token: member })).env.data[0].id).toBe(m.id)
    expect((await s.call('media.history.praised', {}, { token: member })).env.data[0].id).toBe(m.id)
    const off = (await s.call('media.discuss.collection', { item_id: m.id }, { token: member })).env.data
    expect(off).toMatchObject({ collected: false, collect_num: m.collect_num })
  })
})

describe('live publishing', () => {
  // A form that passes as it stands, with extra laid over it, so a refused variant fails because
  // of the fields it changes. The blanks in the title are deliberate: the saved title loses them,
  // leaving five characters.
  const form = (extra: Record<string, unknown> = {}) => ({
    type: 'live', title: '我 的 第 一 场', author: '主播', live_start: '2030-01-02', permission: 2, password: 'abc_12',
    abstract: '简介', cover_url: '', address: [], fullscreen: 1, tags: [{ id: 115, value: 'panorama' }], channels: [{ cid: 9, cover_url: '' }], ...extra,
  })

  it('needs the broadcast right and checks every field', async () => {
    expect((await s.call('media.item.save', form(), { token: viewer })).env.code).toBe(40003)
    // Each entry spoils one thing in the valid form. The title 'abcd' has four characters where
    // the form's five pass, and '0.004' is a proper number but less than one hundredth.
    for (const bad of [{ title: 'abcd' }, { permission: 7 }, { permission: 2, password: 'ab-cd' }, { permission: 3, price: 'abc' }, { permission: 3, price: '0.004' }, { cover_url: 'javascript:alert(1)' }, { channels: [{ cid: 777 }] }, { type: 'news' }]) {
      const r = await s.call('media.item.save', form(bad), { token: creator })
      // The second argument names the entry that failed, which the loop would otherwise hide.
      expect(r.env.code, JSON.stringify(bad)).toBe(40002)
    }
  })

  it('saves a draft, previews it, publishes it and keeps the password only as a slow hash', async () => {
    const saved = (await s.call('media.item.save', form(), { token: creator })).env.data
    // draft is the version number of the saved draft, and preview and publish below must name that
    // version.
    expect(saved).toMatchObject({ type: 'live', draft: 1 })
    const row = (await s.lumora.store.one('SELECT * FROM media WHERE id = ?', saved.id)) as any
    expect(row.status).toBe('draft')
    // The rows are turned into one string so that the search covers every column. The digest is
    // looked for as well as the clear text, because the digest is what a viewer sends to open the
    // item.
    const drafts = JSON.stringify((await s.lumora.store.many('SELECT * FROM media_drafts WHERE media_id = ?', saved.id)))
    expect(drafts).not.toContain('abc_12')
    expect(drafts).not.toContain(md5('abc_12'))
    // Drafts are not public.
    expect((await s.call('media.item.detail', { id: saved.id, type: 'live' }, { token: viewer })).env.code).toBe(40004)
    const preview = (await s.call('media.item.preview', { id: saved.id, type: 'live', version: 1, path: '' }, { token: creator })).env.data
    expect(preview.query).toEqual({ preview: 1 })
    expect(typeof preview.params.id).toBe('string')
    // Another user's draft answers 40004 rather than 40003, so the reply doesn't confirm that the
    // draft exists.
    expect((await s.call('media.item.preview', { id: saved.id, type: 'live', version: 1 }, { token: viewer })).env.code).toBe(40004)

    expect((await s.call('media.item.publish', { id: saved.id, type: 'live', version: 1 }, { token: creator })).env.code).toBe(200)
    const got = (await s.call('media.item.get', { id: saved.id, type: 'live' }, { token: creator })).env.data
    // Blanks are gone from the title, the tag came back with its label, and isPano is 1 although
    // the form has no such field; the form does carry the panorama tag.
    expect(got).toMatchObject({ title: '我的第一场', permission: 2, isPano: 1, tags: [{ id: 115, value: 'panorama', label: 'VR(全景视频)' }] })
    expect(got).not.toHaveProperty('password')
    expect(got.live_push).toMatch(/^rtmp:\/\//)
    const locked = (await s.call('media.item.detail', { id: saved.id, type: 'live' }, { token: viewer })).env.data
    expect(locked.authorize).toBe(false)
    // The viewer sends the digest of the password, so the stored hash has to be one that can be
    // checked against that digest, not just against the clear text.
    const open = (await s.call('media.item.detail', { id: saved.id, type: 'live', password: md5('abc_12') }, { token: viewer })).env.data
    expect(open.authorize).toBe(true)
    expect(open).not.toHaveProperty('live_push')

    const mine = (await s.call('media.item.query', { type: 'live', creator: 1, status: 'all', offset: 0, limit: 30 }, { token: creator })).env.data
    expect(mine[0].id).toBe(saved.id)
    expect((await s.call('media.item.query', { type: 'live', creator: 1 }, { token: viewer })).env.code).toBe(40003)
    const core = (await s.call('media.item.core', { id: saved.id, type: 'live', role: 'creator' }, { token: creator })).env.data
    expect(core).toMatchObject({ status: 'published', live_status: 'waiting', format: '' })
    expect((await s.call('media.item.core', { id: saved.id, type: 'live', role: 'creator' }, { token: viewer })).env.code).toBe(40003)
    expect((await s.call('media.live.end', { id: saved.id, address: [] }, { token: viewer })).env.code).toBe(40003)
    expect((await s.call('media.live.end', { id: saved.id, address: [] }, { token: creator })).env.code).toBe(200)
    // The live goes from waiting to end without ever having begun, so ending isn't tied to being
    // on air.
    expect((await s.call('media.item.core', { id: saved.id, type: 'live' }, { token: creator })).env.data.live_status).toBe('end')
  })

  it('refuses to publish a stale version', async () => {
    const a = (await s.call('media.item.save', form({ permission: 1 }), { token: creator })).env.data
    // Saving with an existing id adds a version to the same item instead of creating a new one:
    // the first save gives 1, this one 2. Publishing 1 is then refused with 40009, and publishing
    // 2 puts the second title in place.
    const b = (await s.call('media.item.save', form({ id: a.id, permission: 1, title: '第二版的标题' }), { token: creator })).env.data
    expect(b.draft).toBe(2)
    expect((await s.call('media.item.publish', { id: a.id, type: 'live', version: 1 }, { token: creator })).env.code).toBe(40009)
    expect((await s.call('media.item.publish', { id: a.id, type: 'live', version: 2 }, { token: creator })).env.code).toBe(200)
    expect((await s.call('media.item.get', { id: a.id, type: 'live' })).env.data.title).toBe('第二版的标题')
  })
})

describe('reports, contact, navigation, WeChat signature', () => {
  it('stores reports per user', async () => {
    const m = item('科技论坛聚焦沉浸式媒体')
    expect((await s.call('media.report.submit', { item_id: m.id, item_title: m.title, content: '内容不实' }, { token: member })).env.code).toBe(200)
    // A report may come without an item; it's then listed with an empty title. An item without
    // content, two lines below, is refused.
    expect((await s.call('media.report.submit', { content: '无对象举报' }, { token: member })).env.code).toBe(200)
    expect((await s.call('media.report.submit', { item_id: 99999, content: '内容不实' }, { token: member })).env.code).toBe(40004)
    expect((await s.call('media.report.submit', { item_id: m.id }, { token: member })).env.code).toBe(40002)
    const rows = (await s.call('media.report.list', {}, { token: member, verb: 'GET' })).env.data.rows
    // Newest first, and exactly two rows: the two refused reports left nothing behind.
    expect(rows.map((r: any) => r.item_title)).toEqual(['', m.title])
    expect((await s.call('media.report.list', {}, { token: viewer, verb: 'GET' })).env.data.rows).toEqual([])
  })

  it('takes contact enquiries, the menu and a signature', async () => {
    const u3d = item('3D 展厅：鹿鸣品牌馆')
    // Sent without a token, so enquiries are open to signed-out visitors. The blanks around the
    // company name and the empty qq field don't get it refused.
    const ok = await s.call('media.contact.submit', { enterprise: ' 某公司 ', name: '李四', mobile: '13900000000', content: '想了解展厅', qq: '', wx: 'li4', item_id: u3d.id })
    expect(ok.env.code).toBe(200)
    expect((await s.call('media.contact.submit', { name: '李四', mobile: 'abc', item_id: u3d.id })).env.code).toBe(40002)
    const nav = (await s.call('navigation.get?id=1', {}, { verb: 'GET' })).env.data
    expect(nav.menu.some((e: any) => Array.isArray(e.children) && e.children.length)).toBe(true)
    // The address carries a fragment and is still accepted. WeChat's page signature covers the
    // address without the part from # on, so the caller may pass the full one.
    const sig = (await s.call('project.wxjssign', { url: 'http://127.0.0.1:8080/media/detail/x#frag' })).env.data
    expect(sig).toMatchObject({ appId: 'wx48b1db7575e62c74' })
    // Forty hex digits are the length of a SHA-1 digest; the test checks this form, not the value.
    expect(sig.signature).toMatch(/^[0-9a-f]{40}$/)
    expect((await s.call('project.wxjssign', { url: 'ftp://x' })).env.code).toBe(40002)
  })
})

describe('addresses and tags', () => {
  it("keeps each user's addresses to that user", async () => {
    const a = { name: '王五', mobile: '+8613900000055', province_id: 440000, city_id: 440300, district_id: 440305, detail: '科技园1号' }
    const added = (await s.call('mall.address.add', a, { token: member })).env.data
    expect(added).toMatchObject({ city_name: '深圳市', district_name: '南山区', is_default: 0 })
    // The three region codes must belong together: 440305 lies in 440300 and 440000, while 310101
    // belongs to another province.
    expect((await s.call('mall.address.add', { ...a, district_id: 310101 }, { token: member })).env.code).toBe(40002)
    // The body is complete and valid, so ownership is the one thing left to refuse. The answer is
    // 40004, as for an address that doesn't exist.
    for (const m of ['mall.address.update', 'mall.address.delete', 'mall.address.setDefault']) {
      expect((await s.call(m, { ...a, id: added.id, detail: '改了' }, { token: viewer })).env.code, m).toBe(40004)
    }
    expect((await s.call('mall.address.setDefault', { id: added.id }, { token: member })).env.code).toBe(200)
    // The old detail shows that the viewer's refused update changed nothing. toMatchObject also
    // compares the array's length, so the refused add left no second row.
    expect((await s.call('mall.address.list', {}, { token: member })).env.data).toMatchObject([{ id: added.id, detail: '科技园1号', is_default: 1 }])
    expect((await s.call('mall.address.list', {}, { token: viewer })).env.data).toEqual([])
  })

  it('adds a tag once, without blanks', async () => {
    const a = (await s.call('v2.media.tag.add', { label: ' 城 市 ', type: 'live' }, { token: creator })).env.data
    // Blanks inside the label are dropped too, so ' 城 市 ' and '城市' are the same tag, and the
    // second call answers the existing row instead of failing.
    const b = (await s.call('v2.media.tag.add', { label: '城市', type: 'live' }, { token: creator })).env.data
    expect(a).toMatchObject({ label: '城市', value: 'custom' })
    expect(b.id).toBe(a.id)
  })
})

describe('clicks and discussed history', () => {
  it('counts a click and lists the items a user commented on', async () => {
    const m = item('跳转链接：关于我们')
    expect((await s.call('media.clicked', { id: m.id, type: 'news' })).env.code).toBe(200)
    // Compared with the count from start-up, so no other test may open or click this item.
    expect((await s.call('media.item.list', { kw: '跳转链接' })).env.data[0].pv).toBe(m.pv + 1)
    expect((await s.call('media.clicked', { id: m.id, type: 'video' })).env.code).toBe(40004)
    await s.call('media.discuss.publish', { item_id: m.id, content: '评论一下' }, { token: member })
    const hist = (await s.call('media.history.discussed', { offset: 0, limit: 30 }, { token: member })).env.data
    // The member commented on another item in earlier tests, so index 0 depends on the latest
    // comment coming first.
    expect(hist[0].id).toBe(m.id)
    expect((await s.call('media.history.discussed', {})).env.code).toBe(40001)
  })
})
