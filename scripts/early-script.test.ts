/*
 * Executes the generated start-up script against fake browser objects and checks which requests it
 * makes and what it leaves for the client. The helper builds the script from the real rows, runs
 * it on a given address, waits for its answers and returns the requests in order with the store of
 * pending answers. The session check is split from the other asks, so most tests compare GET
 * requests alone and one table covers the POST. Expected detail keys come from the client's own
 * key function and codec, so a script that drifts from either fails here.
 */
import { describe, expect, it } from 'vitest'
import { earlyScript } from './early-script'
import { earlyRows } from '../src/core/boot/early-rows'
import { EARLY_GLOBAL, earlyKey, earlyPostKey, type EarlyStore } from '../src/core/http/early'
import { createCodec } from '../src/core/util/codec'
import { MEDIA_ALPHABET, USER_ALPHABET } from '../src/core/util/id-groups'

const codec = createCodec({ user: USER_ALPHABET, media: MEDIA_ALPHABET })

/** Runs the start-up script on a page at `href`; the API answers each ask with `answer(url)`. */
async function run(
  href: string,
  o: { token?: string; ua?: string; apiUrl?: string; answer?: (url: string) => unknown; stored?: Record<string, string>; pictures?: string } = {},
) {
  // A URL object can stand for location because the script reads just protocol, search, pathname
  // and origin from it.
  const url = new URL(href)
  const asked: { url: string; auth: string; method: string; body: unknown }[] = []
  const all: typeof asked = []
  const win: Record<string, unknown> = {}
  const fetch = async (u: string, init: { method: string; body?: unknown; headers: { Authorization: string } }) => {
    const ask = { url: u, auth: init.headers.Authorization, method: init.method, body: init.body }
    all.push(ask)
    // the session check goes with every early ask: its own tests below
    if (init.method === 'GET') asked.push(ask)
    // With no answer given the list is empty, so a channel set names no channel and no list
    // request follows it.
    const body = JSON.stringify(o.answer?.(u) ?? { code: 200, data: [] })
    return { status: 200, headers: { get: (h: string) => (h === 'authorization' ? 'an.sw.er' : null) }, text: async () => body }
  }
  // An absent key must give null, as in a browser: the script takes any stored password value
  // other than null, undefined included, as a reason not to ask.
  const localStorage = { getItem: (k: string) => (k === 'Api-Token' ? (o.token ?? null) : (o.stored?.[k] ?? null)) }
  const navigator = { userAgent: o.ua ?? 'Mozilla/5.0 (Linux; Android 13) Mobile' }
  const code = earlyScript(earlyRows, { apiUrl: o.apiUrl ?? '', version: '9.9.9', mediaAlphabet: MEDIA_ALPHABET, pictures: o.pictures })
  // The parameter names shadow the globals, so the script's free names reach the fakes. The
  // arguments must keep the order of the names.
  new Function('location', 'localStorage', 'navigator', 'fetch', 'window', code)(url, localStorage, navigator, fetch, win)
  const store = (win[EARLY_GLOBAL] ?? {}) as EarlyStore
  const check = store[CHECK]
  // Left in, the check's key would show up in every comparison of the store's keys with the GET
  // addresses.
  delete store[CHECK]
  await Promise.all(Object.values(store).map((e) => e!.answer))
  // the channel's list is asked for once the set is in
  await new Promise((r) => setTimeout(r, 0))
  // The values are read again because a list asked for after the channel set adds its entry later
  // than the first wait looked.
  await Promise.all(Object.values(store).map((e) => e!.answer))
  return { asked, all, store, win, check }
}

/**
 * Declared below run, which is fine since run is first called when the tests execute.
 */
const CHECK = earlyPostKey('user.account.check')

describe('the start-up script', () => {
  // An empty list means no GET. The login address still posts its session check, while the
  // addresses with a query or the file protocol stop the script before any ask.
  it.each([
    ['http://m.test/media/pano', ['http://m.test/api/media.item.list?limit=10&offset=0&type=pano']],
    ['http://m.test/', ['http://m.test/api/media.item.list?limit=10&offset=0&type=pano']],
    ['http://m.test/media/search', ['http://m.test/api/media.item.list?kw=&limit=30&offset=0&type=']],
    ['http://m.test/media/search?kw=x', []],
    ['http://m.test/media/pano?token=a.b.c', []],
    ['file:///app/index.html', []],
    ['http://m.test/login', []],
    ['http://m.test/personal/center', []],
    ['http://m.test/media/video', []],
  ])('%s asks for %j', async (href, urls) => {
    const { asked, store } = await run(href)
    expect(asked.map((a) => a.url)).toEqual(urls)
    expect(Object.keys(store).map((k) => 'http://m.test/api/' + k)).toEqual(urls)
  })

  // The wanted channel comes second in the set, so the 41 in the list's address shows that the
  // match is by path and not by position.
  it("the news channel: its set, then the list under the id the set gives the page's path", async () => {
    const { asked, store } = await run('http://m.test/media/news/tuijian', {
      answer: (u) =>
        /channel\.children/.test(u)
          ? { code: 200, data: [{ id: 40, path: '/media/news/keji' }, { id: 41, path: '/media/news/tuijian' }] }
          : { code: 200, data: [] },
    })
    expect(asked.map((a) => a.url.replace('http://m.test/api/', ''))).toEqual([
      'media.channel.children?pid=4&visible=1',
      'media.item.list?channel=41&limit=30&offset=0',
    ])
    expect(Object.keys(store)).toHaveLength(2)
  })

  // A null list means the picture code gets nothing. For the news channel just the list's answer
  // may arrive there, not the set that came before it.
  it.each([
    ['/media/search', 'media.item.list?kw=&limit=30&offset=0&type='],
    ['/media/news/tuijian', 'media.item.list?channel=41&limit=30&offset=0'],
    ['/media/pano', null],
  ])("%s: a card list's answer goes to the picture code before anyone else takes it", async (path, list) => {
    const { win } = await run('http://m.test' + path, {
      pictures: 'var P={askPictures:function(t){window.seen=(window.seen||[]).concat([t])}}',
      // Each answer carries its own request address as call, so the recorded texts tell which
      // request they came from.
      answer: (u) =>
        /channel\.children/.test(u) ? { code: 200, data: [{ id: 41, path: '/media/news/tuijian' }] } : { code: 200, data: [{ call: u }] },
    })
    const seen = ((win.seen ?? []) as string[]).map((t) => (JSON.parse(t) as { data: { call: string }[] }).data[0].call)
    expect(seen).toEqual(list ? ['http://m.test/api/' + list] : [])
  })

  it.each([
    ['the stored token', { token: 'st.or.ed' }, 'st.or.ed'],
    ["a browser's default", {}, 'app-9.9.9-browser'],
    ["WeChat's default", { ua: 'Mozilla/5.0 MicroMessenger/8.0' }, 'app-9.9.9-weixin'],
  ])('sends %s and remembers it beside the answer', async (_n, o, token) => {
    const { asked, store } = await run('http://m.test/media/pano', o)
    expect(asked[0].auth).toBe(token)
    const e = Object.values(store)[0]!
    expect(e.token).toBe(token)
    expect(await e.answer).toEqual({ status: 200, auth: 'an.sw.er', text: JSON.stringify({ code: 200, data: [] }) })
  })

  // 9007199254740991 is Number.MAX_SAFE_INTEGER, the largest id the script accepts; it gives up on
  // anything above.
  it.each([
    ['an article', 33, 'news'],
    ['a video', 1, 'video'],
    ['a tour with a long id', 9007199254740991, 'pano'],
  ])("%s's page asks for its record under the key the screen's call has", async (_n, id, type) => {
    const { asked, store } = await run(`http://m.test/media/detail/${codec.encodeId(id, 'media.' + type)}`)
    const key = earlyKey('media.item.detail', { type, id })
    expect(asked.map((a) => a.url)).toEqual(['http://m.test/api/' + key])
    expect(Object.keys(store)).toEqual([key])
  })

  // The cases end at different checks: an underscore passes the address pattern but not the
  // alphabet lookup, and a path with something before /media/detail fails the anchored pattern.
  it.each([
    ['a word that is no id', 'http://m.test/media/detail/hello'],
    ['a character outside the alphabet', 'http://m.test/media/detail/ab_c'],
    ["a user's id", `http://m.test/media/detail/${codec.encodeId(5, 'user')}`],
    ['an item page below another path', `http://m.test/x/media/detail/${codec.encodeId(33, 'media.news')}`],
  ])('%s: nothing asked', async (_n, href) => {
    expect((await run(href)).asked).toEqual([])
  })

  // The storage key ends in the decoded number 33, not the encoded text in the address, so the
  // script has to decode the id before it can look.
  it('an item with a stored password is left to the screen, which sends it', async () => {
    const { asked } = await run(`http://m.test/media/detail/${codec.encodeId(33, 'media.news')}`, { stored: { 'MEDIAPWD-33': 'pw' } })
    expect(asked).toEqual([])
  })

  it.each([
    ['the panorama home', 'http://m.test/', true],
    ['the news channel', 'http://m.test/media/news/tuijian', true],
    ['search', 'http://m.test/media/search', true],
    ['an item page', `http://m.test/media/detail/${codec.encodeId(33, 'media.news')}`, true],
    ['the login screen', 'http://m.test/login', true],
    ['the personal centre', 'http://m.test/personal/center', true],
    ['an address with a query', 'http://m.test/media/search?kw=x', false],
    ['the native shell', 'file:///app/index.html', false],
    ['a screen with no early row', 'http://m.test/media/video', false],
    ['an item with a stored password', `http://m.test/media/detail/${codec.encodeId(33, 'media.news')}`, false, { 'MEDIAPWD-33': 'pw' }],
  ])('%s: the session check is posted without a body, with the token, under its own key: %s', async (_n, href, posted, stored?: Record<string, string>) => {
    const { all, check } = await run(href, { token: 'st.or.ed', stored })
    const posts = all.filter((a) => a.method === 'POST')
    if (!posted) {
      expect(posts).toEqual([])
      expect(check).toBeUndefined()
      return
    }
    expect(posts).toEqual([{ url: 'http://m.test/api/user.account.check', auth: 'st.or.ed', method: 'POST', body: undefined }])
    expect(check!.token).toBe('st.or.ed')
    expect(await check!.answer).toEqual({ status: 200, auth: 'an.sw.er', text: JSON.stringify({ code: 200, data: [] }) })
  })

  // The script strips the configured address's trailing slash and adds its own, so v1/ and v1 give
  // the same request.
  it('asks the configured API address', async () => {
    const { asked } = await run('http://m.test/media/pano', { apiUrl: 'https://api.test/v1/' })
    expect(asked[0].url).toBe('https://api.test/v1/media.item.list?limit=10&offset=0&type=pano')
  })
})
