/*
 * Runs the HTTP client against a real server on the local machine. A test puts canned answers by
 * path into `answers`, makes calls, and then checks what the server recorded in `seen`, the
 * notices raised, the stored token and the router's current route. The server is shared by the
 * whole run, while storages, environment, router and client are built anew before each test, so no
 * token or route leaks from one test to the next. Tests that need a prepared early store, a fake
 * adapter or a counted library load build a client of their own around the same environment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as axiosLibrary from 'axios'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { AxiosError } from 'axios'
import { createHttp, returnPath, serializeParams, type Http } from './index'
import { EARLY_FRESH_MS, type EarlyAnswer, type EarlyEntry, type EarlyStore } from './early'
import { createEnv } from '../env'
import { settings } from '../settings'
import { memoryStorage } from '@/testing/storage'

// A tiny API server: each path answers what the test put in `answers`, and every request is recorded.
interface Answer {
  /**
   * Left out, the status is 200, the body is empty and the content type is JSON.
   */
  status?: number
  body?: string
  headers?: Record<string, string>
  /** the answer waits for this */
  hold?: Promise<void>
}
/**
 * Keyed by the path without its query, "/api" included, as in "/api/media.item.list".
 */
const answers = new Map<string, Answer>()
/**
 * Requests in the order their bodies were fully received. The tests read it by index and clear it
 * by setting its length, so the array itself stays the same.
 */
const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = []
let server: Server
let origin = ''

function handle(req: IncomingMessage, res: ServerResponse) {
  let body = ''
  req.on('data', (c) => (body += c))
  req.on('end', async () => {
    // Recorded before the wait on `hold`, so a test can see that a request has arrived while its
    // answer is still held back.
    seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
    // The query is cut off for the lookup but kept in `seen`. A path nobody prepared answers 404,
    // which the client reports as a transport failure and not as an envelope.
    const a = answers.get(req.url!.split('?')[0]) ?? { status: 404, body: 'not found' }
    await a.hold
    // The answer's own headers come last, so a test can replace the JSON content type, as the text
    // document test does.
    res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...a.headers })
    res.end(req.method === 'HEAD' ? undefined : (a.body ?? ''))
  })
}

beforeAll(async () => {
  server = createServer(handle)
  // Port 0 lets the system choose a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = 'http://127.0.0.1:' + (server.address() as AddressInfo).port
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

/**
 * Without a token the answer has no authorization header at all, which the client takes as an
 * order to drop the stored token.
 */
const envelope = (o: unknown, token?: string): Answer => ({
  body: JSON.stringify(o),
  headers: token ? { authorization: token } : {},
})

let local: Storage
let session: Storage
let notices: [string, string][]
let router: Router
let env: ReturnType<typeof createEnv>
let http: Http

beforeEach(async () => {
  answers.clear()
  seen.length = 0
  local = memoryStorage()
  session = memoryStorage()
  notices = []
  // The API address points at the local server, so a call to "one" goes to origin + "/api/one".
  // `origin` is already set, because the beforeAll hook ran first.
  env = createEnv({
    href: 'https://m.example.test/',
    userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile',
    local,
    replaceUrl: () => {},
    size: () => ({ width: 390, height: 844 }),
    settings: { ...settings, API_URL: origin + '/api' },
  })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: {} },
      { path: '/media/detail/:id', name: 'media.detail', component: {} },
      { path: '/login', name: 'login', component: {} },
    ],
  })
  // Waits for the first navigation, so `currentRoute` is settled before a refusal asks for the way
  // back.
  await router.push('/')
  http = createHttp({
    env,
    getRouter: () => router,
    notify: (t, k) => notices.push([t, k]),
    session: () => session,
    adapter: 'http',
  })
})

/**
 * Turns a rejection into a value, so one table can hold successes and failures. `ok` tells the two
 * apart for the type checker as well.
 */
async function outcome(p: Promise<unknown>) {
  try {
    return { ok: true as const, value: await p }
  } catch (e) {
    return { ok: false as const, error: e as Error & { code?: number } }
  }
}

describe('envelope of own requests', () => {
  // Each row gives the body, the expected result and the expected notices. An array is valid JSON
  // but no envelope: it has no usable `code`, so it ends as a network failure without a code.
  it.each([
    ['200 without message', { code: 200, message: '', data: { a: 1 } }, { value: { a: 1 } }, []],
    ['200 with message', { code: 200, message: '已保存', data: [1] }, { value: [1] }, [['已保存', 'info']]],
    ['200 with data absent', { code: 200 }, { value: undefined }, []],
    [
      '500 with message',
      { code: 500, message: '服务器错误' },
      { error: '服务器错误', code: 500 },
      [['服务器错误', 'error']],
    ],
    ['other code, empty message', { code: 40400, message: '' }, { error: '', code: 40400 }, []],
    ['no envelope at all', [1, 2], { error: '网络连接失败', code: undefined }, [['网络连接失败', 'error']]],
  ])('%s', async (_name, body, expected, expectedNotices) => {
    answers.set('/api/media.item.list', envelope(body, 'a.b.c'))
    const r = await outcome(http.get('media.item.list'))
    // Tests for the key and not its value, because the row without data expects a success whose
    // value is undefined.
    if ('value' in expected) expect(r).toEqual({ ok: true, value: expected.value })
    else {
      expect(r.ok).toBe(false)
      expect(r.ok ? null : { message: r.error.message, code: r.error.code }).toEqual({
        message: expected.error,
        code: expected.code,
      })
    }
    expect(notices).toEqual(expectedNotices)
    // every answer of the API server refreshes the token, failures included
    expect(local.getItem('Api-Token')).toBe('a.b.c')
  })

  it.each([
    ['empty body', ''],
    ['an HTML fallback page', '<!doctype html><html></html>'],
  ])('%s fails with the network notice and still refreshes the token', async (_n, body) => {
    // The two bodies fail at different checks: the empty one before the envelope is looked at, the
    // HTML one because text has no numeric code. The token is taken before either check.
    answers.set('/api/user.account.check', { body, headers: { authorization: 'x.y.z' } })
    const r = await outcome(http.post('user.account.check'))
    expect(r.ok ? null : r.error.message).toBe('网络连接失败')
    expect(notices).toEqual([['网络连接失败', 'error']])
    expect(local.getItem('Api-Token')).toBe('x.y.z')
  })

  it('sends the current token and takes the answered one; an answer without it brings back the default', async () => {
    local.setItem('Api-Token', 'old.to.ken')
    answers.set('/api/one', envelope({ code: 200, data: 1 }, 'new.to.ken'))
    // No token is given here, so the answer to "two" clears the stored one. The three requests
    // therefore carry the old token, the new one and the default in turn.
    answers.set('/api/two', envelope({ code: 200, data: 2 }))
    await http.post('one', { n: 1 })
    expect(seen[0].headers.authorization).toBe('old.to.ken')
    expect(JSON.parse(seen[0].body)).toEqual({ n: 1 })
    await http.get('two')
    expect(seen[1].headers.authorization).toBe('new.to.ken')
    expect(local.getItem('Api-Token')).toBeNull()
    await http.get('one')
    expect(seen[2].headers.authorization).toBe('app-1.1.20-browser')
  })

  it('a late answer to a request sent before a sign-in leaves the new session alone', async () => {
    let release = () => {}
    // Keeps the answer to "slow" back until `release` is called, which puts the sign-in between
    // that request and its answer.
    const hold = new Promise<void>((r) => (release = r))
    answers.set('/api/slow', { ...envelope({ code: 200, data: 'old' }), hold })
    answers.set('/api/user.account.login', envelope({ code: 200, data: {} }, 'fresh.se.ssion'))
    const slow = http.get('slow')
    // The slow request has to be on its way with the guest's token before the sign-in starts.
    // Otherwise it could be sent with the new token, and its answer would rightly clear it.
    await expect.poll(() => seen.length).toBe(1)
    await http.post('user.account.login')
    expect(local.getItem('Api-Token')).toBe('fresh.se.ssion')
    release()
    expect(await slow).toBe('old')
    // The slow answer carried no token (the guest's default), yet the session stays.
    expect(local.getItem('Api-Token')).toBe('fresh.se.ssion')
    // `hold` is already settled, so this one answers at once. The check is on the header sent, as
    // this answer, too, has no token.
    await http.get('slow')
    expect(seen.at(-1)!.headers.authorization).toBe('fresh.se.ssion')
  })

  // A HEAD answer has no body. The client returns the headers before it looks at the body, which
  // would otherwise count as empty and fail.
  it('HEAD completes with the headers and refreshes the token', async () => {
    answers.set('/api/ping', { headers: { authorization: 'h.e.ad', 'x-total': '7' } })
    const headers = await http.request({ url: 'ping', method: 'HEAD' })
    expect(headers).toMatchObject({ authorization: 'h.e.ad', 'x-total': '7' })
    expect(local.getItem('Api-Token')).toBe('h.e.ad')
  })

  it('leaves null and absent parameters out and percent-encodes the rest', async () => {
    answers.set('/api/q', envelope({ code: 200, data: null }))
    // Zero is kept while null and undefined go, and an array repeats its key: `ids` with 1 and 2
    // becomes "ids=1&ids=2".
    await http.get('q', { k: 'a b&c=d/é', n: null, u: undefined, z: 0, ids: [1, 2] })
    expect(seen[0].url).toBe('/api/q?k=a%20b%26c%3Dd%2F%C3%A9&z=0&ids=1&ids=2')
    // A date is written in ISO form and a plain object as JSON, both then percent-encoded.
    expect(serializeParams({ when: new Date(Date.UTC(2026, 0, 2)), o: { a: 1 } })).toBe(
      'when=2026-01-02T00%3A00%3A00.000Z&o=%7B%22a%22%3A1%7D',
    )
  })
})

describe('not signed in', () => {
  it.each([401, 40001])(
    'code %i opens the login screen with the way back, without a notice',
    async (code) => {
      // The query and hash are there to show that they are left out: only "/media/detail/Xy7" is
      // expected as the way back.
      await router.push('/media/detail/Xy7?from=list#c')
      local.setItem('Api-Token', 'stale.to.ken')
      answers.set('/api/media.item.detail', envelope({ code, message: '请登录' }, 'fresh.to.ken'))
      const r = await outcome(http.get('media.item.detail', { id: 3 }))
      expect(r.ok ? null : r.error.message).toBe('未登录')
      expect(notices).toEqual([])
      expect(session.getItem('login.success')).toBe('/media/detail/Xy7')
      // The client starts the navigation without waiting for it, so the test gives the router a
      // turn before reading the route.
      await new Promise((res) => setTimeout(res, 0))
      expect(router.currentRoute.value.name).toBe('login')
      expect(router.currentRoute.value.query).toEqual({ redirect: '/media/detail/Xy7' })
      // The token of a refusal is stored as well, since it is taken before the code is looked at.
      expect(local.getItem('Api-Token')).toBe('fresh.to.ken')
    },
  )

  // On the login screen the client leaves route and session storage alone. Without that rule the
  // way back would become "/login" itself.
  it('a later refusal on the login screen keeps the way back it was opened with', async () => {
    await router.push({ name: 'login', query: { redirect: '/media/detail/Ab1' } })
    session.setItem('login.success', '/media/detail/Ab1')
    answers.set('/api/user.account.check', envelope({ code: 40001 }))
    await outcome(http.post('user.account.check'))
    await new Promise((res) => setTimeout(res, 0))
    expect(router.currentRoute.value.query).toEqual({ redirect: '/media/detail/Ab1' })
    expect(session.getItem('login.success')).toBe('/media/detail/Ab1')
  })

  // Base "/" and path "/media/detail/X" join to "//media/detail/X", and the double slash is then
  // reduced to one. For a hash base the part before "#" counts, so "/#" behaves like "/".
  it.each([
    ['', '/media/detail/X', '/media/detail/X'],
    ['/', '/media/detail/X', '/media/detail/X'],
    ['/#', '/personal/center', '/personal/center'],
    ['/app/www/index.html#', '/a', '/app/www/index.html/a'],
    ['/shop', '/a', '/shop/a'],
  ])('base %j and path %j come back as %j', (base, path, expected) => {
    // Holds just the two fields `returnPath` reads, which lets the bases be tried without building
    // real histories.
    const fake = { options: { history: { base } }, currentRoute: { value: { path } } } as unknown as Router
    expect(returnPath(fake)).toBe(expected)
  })
})

describe('foreign requests and transport failures', () => {
  // Three ways for a request to leave the API: an absolute address, one whose scheme is in
  // capitals, and a base address that differs from the client's own.
  it.each([
    ['http', (p: string) => ({ url: origin + p })],
    ['upper-case scheme', (p: string) => ({ url: origin.replace('http:', 'HTTP:') + p })],
    ['own base address', (p: string) => ({ baseURL: origin, url: p })],
  ])('a foreign text document (%s) comes back unchanged, with no token either way', async (_n, target) => {
    local.setItem('Api-Token', 'mine.to.ken')
    // The body starts like a failed envelope and the answer carries a token, so the test would
    // notice if either were acted on.
    answers.set('/cdn/about.txt', {
      body: '{"code":500} 关于我们',
      headers: { authorization: 'other.to.ken', 'content-type': 'text/plain' },
    })
    const text = await http.request({ ...target('/cdn/about.txt'), responseType: 'text' })
    expect(text).toBe('{"code":500} 关于我们')
    expect(seen[0].headers.authorization).toBeUndefined()
    expect(local.getItem('Api-Token')).toBe('mine.to.ken')
    expect(notices).toEqual([])
  })

  it('a foreign JSON answer is not unwrapped, but an empty one is a network failure', async () => {
    // Code 500 would be a failure from the API server. From elsewhere the object is handed back
    // whole, because the emptiness check is the only one applied to it.
    answers.set('/oss/put', { body: '{"code":500,"message":"x"}' })
    answers.set('/oss/empty', { body: '' })
    expect(await http.request({ url: origin + '/oss/put', method: 'PUT', data: { a: 1 } })).toEqual({
      code: 500,
      message: 'x',
    })
    const r = await outcome(http.request({ url: origin + '/oss/empty', method: 'PUT' }))
    expect(r.ok ? null : r.error.message).toBe('网络连接失败')
  })

  it('an HTTP error status is the transport failure: no notice, token untouched', async () => {
    local.setItem('Api-Token', 'keep.to.ken')
    // The answer carries a message and a token on purpose. The transport rejects the 502 before
    // the envelope is read, so neither has an effect.
    answers.set('/api/boom', { status: 502, ...envelope({ code: 500, message: '坏网关' }, 'lost.to.ken') })
    const r = await outcome(http.get('boom'))
    expect(r.ok).toBe(false)
    expect(r.ok ? null : r.error).toBeInstanceOf(AxiosError)
    expect(r.ok ? null : (r.error as AxiosError).response?.status).toBe(502)
    expect(notices).toEqual([])
    expect(local.getItem('Api-Token')).toBe('keep.to.ken')
  })

  it('no network: the transport failure, token untouched', async () => {
    local.setItem('Api-Token', 'keep.to.ken')
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused at once instead of timing out.
    const dead = createServer()
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r))
    const port = (dead.address() as AddressInfo).port
    await new Promise<void>((r) => dead.close(() => r()))
    const offline = createHttp({
      env: {
        // The accessors pass through to the shared environment, so the storage check below sees
        // whatever this client does to the token. Only the API address differs.
        get token() {
          return env.token
        },
        set token(v) {
          env.token = v
        },
        API_URL: `http://127.0.0.1:${port}/api`,
      },
      getRouter: () => router,
      notify: (t, k) => notices.push([t, k]),
      session: () => session,
      adapter: 'http',
    })
    const r = await outcome(offline.get('user.account.check'))
    expect(r.ok ? null : (r.error as AxiosError).code).toBe('ECONNREFUSED')
    expect(notices).toEqual([])
    expect(local.getItem('Api-Token')).toBe('keep.to.ken')
  })

  it('a text request that receives a structured object fails as a network failure', async () => {
    const odd = createHttp({
      env,
      getRouter: () => router,
      notify: (t, k) => notices.push([t, k]),
      // The adapter answers in place of the network, which makes it possible to return an object
      // although text was asked for.
      adapter: async (config) => ({
        data: { code: 200 },
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      }),
    })
    const r = await outcome(odd.request({ url: 'about', responseType: 'text' }))
    expect(r.ok ? null : r.error.message).toBe('网络连接失败')
  })
})

describe('answers the start-up script asked for', () => {
  // A client with a given early store and a fixed clock. The default of 500 ms lies well inside
  // the 10 000 ms for which such answers count as fresh.
  const early = (store: EarlyStore, now = 500) =>
    createHttp({ env, getRouter: () => router, notify: (t, k) => notices.push([t, k]), session: () => session, adapter: 'http', early: () => store, now: () => now })
  // The default token is the one sent when nothing is stored, so an entry made without a token
  // matches a fresh environment.
  const entry = (answer: EarlyAnswer | null, token = 'app-1.1.20-browser'): EarlyEntry => ({ token, answer: Promise.resolve(answer) })
  // The body is kept as text, as the store holds it, so the client's own parsing is part of what
  // is tested.
  const ok = (data: unknown, auth: string | null = 'e.a.rly'): EarlyAnswer => ({ status: 200, auth, text: JSON.stringify({ code: 200, data }) })

  it('is taken once, as its own answer would be: the envelope unwrapped, the token taken; the parameters in any order', async () => {
    answers.set('/api/media.item.list', envelope({ code: 200, data: ['own'] }, 'o.w.n'))
    // Keys are sorted by name, so offset, type and limit are looked up as limit, offset, type. The
    // empty `type` stays in the key as "type=".
    const store: EarlyStore = { 'media.item.list?limit=30&offset=0&type=': entry(ok(['early'])) }
    const client = early(store)
    expect(await client.get('media.item.list', { offset: 0, type: '', limit: 30 })).toEqual(['early'])
    expect(seen).toHaveLength(0)
    expect(local.getItem('Api-Token')).toBe('e.a.rly')
    // a second ask is the client's own
    expect(await client.get('media.item.list', { offset: 0, type: '', limit: 30 })).toEqual(['own'])
    expect(seen).toHaveLength(1)
  })

  it('fails as its own answer would: a refusal sends to the login screen', async () => {
    // The status is 200 and the refusal is in the envelope, so the answer is used. An HTTP error
    // status would make the client ask for itself.
    const store: EarlyStore = { 'media.item.list': entry({ status: 200, auth: null, text: JSON.stringify({ code: 401, message: '' }) }) }
    const r = await outcome(early(store).get('media.item.list'))
    expect(r.ok ? null : r.error.code).toBe(401)
    await expect.poll(() => router.currentRoute.value.name).toBe('login')
    expect(seen).toHaveLength(0)
  })

  // the same rules for a list's GET and the session check's post
  const calls = [
    ['GET', 'media.item.list?type=pano', (c: Http) => c.get('media.item.list', { type: 'pano' }), '/api/media.item.list?type=pano'],
    ['POST', 'POST user.account.check', (c: Http) => c.post('user.account.check'), '/api/user.account.check'],
  ] as const

  it.each(calls)('%s: taken once with the answer\'s token, and a second call is the client\'s own', async (method, key, call, url) => {
    answers.set(url.split('?')[0], envelope({ code: 200, data: ['own'] }, 'o.w.n'))
    // The entry was asked for with this same token; if the two differed, the early answer would be
    // dropped.
    env.token = 'st.or.ed'
    const store: EarlyStore = { [key]: entry(ok(['early'], 'e.a.rly'), 'st.or.ed') }
    const client = early(store)
    expect(await call(client)).toEqual(['early'])
    expect(seen).toHaveLength(0)
    expect(local.getItem('Api-Token')).toBe('e.a.rly')
    expect(await call(client)).toEqual(['own'])
    // The one request the server saw is the second call, and it carries the token that came with
    // the early answer.
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([[method, url, 'e.a.rly']])
    expect(local.getItem('Api-Token')).toBe('o.w.n')
  })

  it.each(calls)('%s: an early answer without the header drops the stored token, as its own would', async (_m, key, call) => {
    env.token = 'st.or.ed'
    await call(early({ [key]: entry(ok({ user: null }, null), 'st.or.ed') }))
    // A null header is stored as an empty token, which removes the item from storage.
    expect(local.getItem('Api-Token')).toBeNull()
    expect(seen).toHaveLength(0)
  })

  // The last row is 10 001 ms, one past the limit; exactly 10 000 would still be accepted. The two
  // failures are found only after the answer has been awaited, the other two before.
  it.each([
    ['it failed to arrive', entry(null), 500],
    ['its status is an HTTP error', entry({ status: 502, auth: null, text: 'bad gateway' }), 500],
    ['it went with another token', entry(ok(['early']), 'other.to.ken'), 500],
    ['the run is past its first seconds', entry(ok(['early'])), EARLY_FRESH_MS + 1],
  ])('the client asks itself when %s', async (_n, e, now) => {
    for (const [method, key, call, url] of calls) {
      seen.length = 0
      answers.set(url.split('?')[0], envelope({ code: 200, data: ['own'] }, 'o.w.n'))
      // A new store for each call, though the entry is shared: its promise is already settled and
      // can be awaited again.
      const store: EarlyStore = { [key]: e }
      expect(await call(early(store, now))).toEqual(['own'])
      expect(seen.map((s) => [s.method, s.url])).toEqual([[method, url]])
      // The entry is gone even though it was not used, because it is removed before token and age
      // are compared. A refused answer is thus never considered twice.
      expect(store).toEqual({})
    }
  })

  it.each([
    ['an unlisted post without a body', 'POST user.account.logout', (c: Http) => c.post('user.account.logout'), '/api/user.account.logout', ''],
    ['the listed post with a body', 'POST user.account.check', (c: Http) => c.post('user.account.check', { a: 1 }), '/api/user.account.check', '{"a":1}'],
  ])('%s always reaches the server, whatever the store holds', async (_n, key, call, url, body) => {
    answers.set(url, envelope({ code: 200, data: ['own'] }))
    const store: EarlyStore = { [key]: entry(ok(['early'])) }
    expect(await call(early(store))).toEqual(['own'])
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([['POST', url, body]])
    // The entry is still there: for such a post the client has no key and does not look into the
    // store.
    expect(Object.keys(store)).toEqual([key])
  })
})

describe('loading the transport', () => {
  // Builds a client whose library loads are counted. Without `idle` the hook is left out
  // altogether, which is a case of its own.
  function client(idle?: Promise<unknown>) {
    const loads = { count: 0 }
    const c = createHttp({
      env,
      getRouter: () => router,
      notify: () => {},
      adapter: 'http',
      // An empty store, so each call needs the transport and with it the library.
      early: () => ({}),
      library: async () => {
        loads.count++
        return axiosLibrary
      },
      ...(idle ? { transportIdle: () => idle } : {}),
    })
    return { c, loads }
  }
  // Lets one timer turn pass, so promise callbacks already due, such as a load started by the
  // hook, have run before the count is read.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('without a hook it loads at its first use only, once', async () => {
    answers.set('/api/a', envelope({ code: 200, data: 1 }))
    const { c, loads } = client()
    await flush()
    expect(loads.count).toBe(0)
    // Two calls at the same moment share one pending load, and the later post finds it done.
    await Promise.all([c.get('a'), c.get('a')])
    await c.post('a')
    expect(loads.count).toBe(1)
  })

  it('loads when the first pictures are in, before any use; a use later loads nothing more', async () => {
    answers.set('/api/a', envelope({ code: 200, data: 1 }))
    // The promise runs its function at once, so `pictures` is set before the client is returned;
    // the `!` tells the type checker so.
    let pictures!: () => void
    const { c, loads } = client(new Promise<void>((r) => (pictures = r)))
    await flush()
    expect(loads.count).toBe(0)
    pictures()
    await expect.poll(() => loads.count).toBe(1)
    // Loading the library sends nothing to the server.
    expect(seen).toHaveLength(0)
    expect(await c.get('a')).toBe(1)
    expect(loads.count).toBe(1)
  })

  it('a use before the first pictures loads it then; their arrival loads nothing more', async () => {
    answers.set('/api/a', envelope({ code: 200, data: 1 }))
    let pictures!: () => void
    const { c, loads } = client(new Promise<void>((r) => (pictures = r)))
    expect(await c.get('a')).toBe(1)
    expect(loads.count).toBe(1)
    pictures()
    // Gives the hook's callback time to run. It finds the load already made and reuses it.
    await flush()
    expect(loads.count).toBe(1)
  })

  it('a failed download is tried again at the next use', async () => {
    answers.set('/api/a', envelope({ code: 200, data: 1 }))
    // Switched off between the two calls, so the same client first meets a failed download and
    // then a working one.
    let fail = true
    const loads = { count: 0 }
    const c = createHttp({
      env,
      getRouter: () => router,
      notify: (t, k) => notices.push([t, k]),
      adapter: 'http',
      library: async () => {
        loads.count++
        if (fail) throw new Error('offline')
        return axiosLibrary
      },
    })
    const r = await outcome(c.get('a'))
    expect(r.ok ? null : r.error.message).toBe('网络连接失败')
    fail = false
    expect(await c.get('a')).toBe(1)
    // Two loads: the failed one was forgotten, so the second call started another. Had the
    // rejected promise been kept, the client would have failed for the rest of the run.
    expect(loads.count).toBe(2)
  })
})
