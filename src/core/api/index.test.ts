/*
 * Tests the API facade against fakes for the HTTP client, the WeChat SDK and the router. Most
 * tests build their own facade with make(), call one operation, then compare the recorded calls
 * with the exact verb, path and body expected. Browser storage is real and shared, so it is
 * emptied before each test. The last group alone runs initApi on the shared singleton, because
 * merging into an existing object is what it checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { createApi, initApi, api as singleton, type ApiDeps } from './index'
import { failure, type Http } from '../http'
import type { Wx } from '../platform/weixin'
import { encodeId } from '../util/codec'

// A stand-in for the API client: records calls, answers from a table of handlers by path.
function fakeHttp(handlers: Record<string, (body: any) => unknown> = {}) {
  // Calls are recorded before the handler runs, so a request that fails still counts.
  const calls: { verb: 'get' | 'post'; path: string; body: any }[] = []
  const answer = async (verb: 'get' | 'post', path: string, body: any) => {
    calls.push({ verb, path, body })
    // Handlers are found by the full path, query string included: "address.area?pid=0" and
    // "address.area?pid=310000" are separate entries.
    const h = handlers[path]
    // A path without a handler resolves to null instead of failing, which is enough for tests that
    // only look at the request.
    if (!h) return null
    return h(body)
  }
  const http: Http = {
    get: (path, params) => answer('get', path, params) as any,
    post: (path, data) => answer('post', path, data) as any,
    request: async (config) => config as any,
  }
  return { http, calls }
}

/**
 * Imitates the SDK's configuration handshake and keeps each configuration it receives.
 */
function fakeWx(outcome: 'ready' | 'error' = 'ready') {
  const configs: unknown[] = []
  let onReady: () => void = () => {}
  let onError: (e: { errMsg: string }) => void = () => {}
  const wx = {
    config(c: unknown) {
      configs.push(c)
      // The outcome is delayed because jssign calls config before it registers its ready and error
      // callbacks. Reported at once, it would reach the empty defaults above and the promise would
      // never settle.
      setTimeout(() => (outcome === 'ready' ? onReady() : onError({ errMsg: 'config:invalid signature' })), 0)
    },
    ready: (cb: () => void) => (onReady = cb),
    error: (cb: (e: { errMsg: string }) => void) => (onError = cb),
  }
  return { wx: wx as unknown as Wx, configs }
}

let local: Storage
let session: Storage
// Signatures and media passwords are stored under predictable keys, so leftovers from one test
// would change the requests of the next.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  local = localStorage
  session = sessionStorage
})

/**
 * Builds a separate facade with readable public ids such as "media.video:3" and a silent log. The
 * kind "media.odd" has no id, which stands for an unknown type. Since deps is spread last, passing
 * undefined for a key removes the fake and lets createApi fall back to its own default.
 */
function make(handlers?: Record<string, (body: any) => unknown>, deps: ApiDeps = {}) {
  const { http, calls } = fakeHttp(handlers)
  const api = createApi(http, {
    local: () => local,
    session: () => session,
    encodeId: (id, kind) => (kind === 'media.odd' ? undefined : `${kind}:${id}`),
    log: () => {},
    ...deps,
  })
  return { api, calls }
}

describe('captcha: region prefixes', () => {
  const { api } = make()
  // The bare 13800138000 fits the mainland pattern, whose prefix is optional, but is refused
  // because splitMobile also demands that the text start with the prefix. The next two rows fail
  // the pattern: a 2 after the leading 1, and one digit too many.
  it.each([
    ['+8613800138000', { prefix: '+86', number: '13800138000', country: '中国大陆' }, '138****8000'],
    ['+886912345678', { prefix: '+886', number: '912345678', country: '中国台湾' }, '912****5678'],
    ['+85261234567', { prefix: '+852', number: '61234567', country: '中国香港' }, '612****4567'],
    ['+85313800138000', { prefix: '+853', number: '13800138000', country: '中国澳门' }, '138****8000'],
    ['13800138000', false, ''],
    ['+8612800138000', false, ''],
    ['+86138001380001', false, ''],
    ['', false, ''],
  ])('%j', (text, split, hidden) => {
    expect(api.captcha.splitMobile(text)).toEqual(split)
    expect(api.captcha.hidemobile(text)).toBe(hidden)
  })

  it('offers the four regions in order and "+86" by default', () => {
    expect(api.captcha.countrys().map((r) => r.mobile_prefix)).toEqual(['+86', '+886', '+852', '+853'])
    expect(api.captcha.country()).toBe('+86')
  })
})

describe('weixin.jssign', () => {
  const sign = { appId: 'wx48b1db7575e62c74', timestamp: 1, nonceStr: 'n', signature: 's' }

  it('signs a page once per session and configures the SDK with the answer over the defaults', async () => {
    const { wx, configs } = fakeWx()
    const { api, calls } = make({ 'project.wxjssign': () => sign }, { getWx: () => wx })
    const url = 'https://m.example.test/media/detail/Xy7?a=1'
    expect(await api.weixin.jssign(url)).toBe(wx)
    expect(await api.weixin.jssign(url)).toBe(wx)
    expect(calls).toEqual([{ verb: 'post', path: 'project.wxjssign', body: { url } }])
    expect(JSON.parse(session.getItem('wxjt.' + md5(url))!)).toEqual(sign)
    // The second configuration is built from the signature read back from session storage, so this
    // also proves that the stored copy is complete.
    expect(configs[1]).toEqual({
      debug: false,
      jsApiList: [
        'updateAppMessageShareData',
        'updateTimelineShareData',
        'scanQRCode',
        'getLocation',
        'onMenuShareTimeline',
        'onMenuShareAppMessage',
      ],
      ...sign,
    })
  })

  it('defaults to the current page without its fragment', async () => {
    const { wx } = fakeWx()
    const { api, calls } = make({ 'project.wxjssign': () => sign }, { getWx: () => wx, pageUrl: undefined })
    await api.weixin.jssign()
    // The server has to sign the address without its fragment, so the part after "#" must not
    // reach it.
    expect(calls[0].body.url).toBe(location.href.split('#')[0])
  })

  it('fails with the SDK error and forgets the refused signature', async () => {
    const { wx } = fakeWx('error')
    const { api, calls } = make({ 'project.wxjssign': () => sign }, { getWx: () => wx })
    // The SDK's own error object is passed on unchanged, not wrapped in an Error.
    await expect(api.weixin.jssign('https://m.example.test/')).rejects.toEqual({
      errMsg: 'config:invalid signature',
    })
    expect(session.getItem('wxjt.' + md5('https://m.example.test/'))).toBeNull()
    await expect(api.weixin.jssign('https://m.example.test/')).rejects.toBeTruthy()
    // Two requests show that the second attempt did not reuse the refused signature.
    expect(calls).toHaveLength(2)
  })

  it('without the SDK fails before asking the server', async () => {
    const { api, calls } = make({}, { getWx: () => undefined })
    await expect(api.weixin.jssign('https://m.example.test/')).rejects.toBeInstanceOf(Error)
    // The SDK is looked up first, so no signature is requested that could not be used.
    expect(calls).toEqual([])
  })
})

describe('address.area cache', () => {
  const provinces = [
    { id: 310000, name: '上海市' },
    { id: 110000, name: '北京市' },
  ]

  it('asks once per parent, hands out copies, and finds cached records', async () => {
    // The handler answers with a clone so that provinces stays an untouched reference. If it
    // returned the array itself, a change leaking into the cache would alter the expected value
    // too, and the comparison would still pass.
    const { api, calls } = make({
      'address.area?pid=0': () => structuredClone(provinces),
      'address.area?pid=310000': () => [{ id: 310100, name: '市辖区' }],
    })
    // Both calls start before either is answered and share one pending request, since the default
    // parent and an explicit 0 give the same key.
    const [first, second] = await Promise.all([api.address.area(), api.address.area(0)])
    first[0].name = 'changed'
    first.pop()
    expect(second).toEqual(provinces)
    const cached = await api.address.area()
    expect(cached).toEqual(provinces)
    // A list served from the cache must be a copy as well, not just the one from the first load.
    cached[1].name = 'changed'
    expect(await api.address.area()).toEqual(provinces)
    await api.address.area(310000)
    expect(calls.map((c) => c.path)).toEqual(['address.area?pid=0', 'address.area?pid=310000'])

    const found = api.address.get(310100)!
    found.name = 'changed'
    // Ids are compared as numbers, so the text "310100" finds the record; its name is intact
    // because the earlier hit was a copy.
    expect(api.address.get('310100')).toEqual({ id: 310100, name: '市辖区' })
    // Naming a parent limits the search to that parent's list; 310100 was loaded under 310000, not
    // under 0.
    expect(api.address.get(310100, 0)).toBeUndefined()
    expect(api.address.get(110000, 0)).toEqual({ id: 110000, name: '北京市' })
    expect(api.address.get(999)).toBeUndefined()
  })

  it('a failed request answers an empty list and is asked again next time', async () => {
    let fail = true
    const { api, calls } = make({
      'address.area?pid=0': () => {
        if (fail) throw failure('服务器繁忙', 500)
        return provinces
      },
    })
    // The failure is turned into an empty list for the caller but is not cached, unlike an empty
    // answer from the server.
    expect(await api.address.area()).toEqual([])
    fail = false
    expect(await api.address.area()).toEqual(provinces)
    expect(calls).toHaveLength(2)
  })
})

describe('media', () => {
  it.each([
    ['no stored password', null, { id: 7, type: 'pano', scene: 2 }],
    [
      'a stored password',
      'e10adc3949ba59abbe56e057f20f883e',
      { id: 7, type: 'pano', scene: 2, password: 'e10adc3949ba59abbe56e057f20f883e' },
    ],
  ])('detail with %s', async (_n, stored, expected) => {
    if (stored) local.setItem('MEDIAPWD-7', stored)
    // A password kept for another item must not be picked up.
    local.setItem('MEDIAPWD-8', 'other')
    const { api, calls } = make()
    const record = { id: 7, type: 'pano', scene: 2 }
    await api.media.detail(record)
    expect(calls[0].path).toBe('media.item.detail')
    expect(calls[0].body).toEqual(expected)
    // toEqual treats a property set to undefined like a missing one, so the absence of the key is
    // checked separately.
    expect('password' in calls[0].body).toBe(stored !== null)
    // The password goes into a copy; the caller's record must not gain it.
    expect(record).toEqual({ id: 7, type: 'pano', scene: 2 })
  })

  describe('clicked', () => {
    // Each row gives the item, the replace flag, the expected requests and the expected
    // navigation. Only an item with its own path is reported as clicked; opening the detail page
    // sends no report from here.
    it.each([
      ['"javascript:;" opens nothing', { id: 3, type: 'news', detail_url: 'javascript:;' }, false, [], []],
      [
        'an own path is reported and pushed',
        { id: 3, type: 'news', detail_url: '/media/news/special' },
        false,
        [{ verb: 'post', path: 'media.clicked', body: { id: 3, type: 'news' } }],
        [['push', '/media/news/special']],
      ],
      [
        'no path opens the detail page by public id, replacing',
        { id: 3, type: 'video', detail_url: '' },
        true,
        [],
        [['replace', { name: 'media.detail', params: { id: 'media.video:3' } }]],
      ],
      ['an unknown kind opens nothing', { id: 3, type: 'odd', detail_url: '' }, false, [], []],
    ])('%s', async (_n, item, replace, expectedCalls, expectedNav) => {
      const { api, calls } = make()
      const nav: unknown[] = []
      const router = {
        push: async (to: unknown) => void nav.push(['push', to]),
        replace: async (to: unknown) => void nav.push(['replace', to]),
      }
      await api.media.clicked(item, router as never, replace)
      expect(calls).toEqual(expectedCalls)
      expect(nav).toEqual(expectedNav)
    })

    it('opens the detail page by the public id of the shared codec', async () => {
      // An undefined encodeId brings back the shared codec, so the id is compared with what that
      // codec gives for the same number and kind.
      const { api } = make({}, { encodeId: undefined })
      const push = vi.fn(async () => undefined)
      await api.media.clicked({ id: 1234, type: 'pano' }, { push, replace: push } as never)
      const id = encodeId(1234, 'media.pano')
      expect(id).toBeTruthy()
      expect(push).toHaveBeenCalledWith({ name: 'media.detail', params: { id } })
    })

    it('a failed click report still navigates', async () => {
      const { api } = make({
        'media.clicked': () => {
          throw failure('x', 500)
        },
      })
      const push = vi.fn(async () => undefined)
      await api.media.clicked({ id: 1, type: 'news', detail_url: '/x' }, { push, replace: push } as never)
      // The report is not awaited by clicked, so this gives its rejection time to surface; if it
      // were left unhandled, the test run would report it.
      await new Promise((r) => setTimeout(r, 0))
      expect(push).toHaveBeenCalledWith('/x')
    })
  })

  it('save and publish sends the saved draft as the version', async () => {
    const { api, calls } = make({
      'media.item.save': () => ({ id: 9, type: 'live', draft: 4 }),
      'media.item.publish': () => 'published',
    })
    // The answer is that of the publish call, and the saved record's draft, 4, becomes the version
    // sent.
    expect(await api.media.save({ title: 't' }, true)).toBe('published')
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['media.item.save', { title: 't' }],
      ['media.item.publish', { id: 9, type: 'live', version: 4 }],
    ])
  })

  it('tags: the table by type, white space taken out of new labels, first labels from the fixed list', async () => {
    const { api, calls } = make()
    expect(api.media.tag.list('live').map((t) => t.id)).toEqual([115, 107, 109])
    expect(api.media.tag.list('video')).toHaveLength(14)
    expect(api.media.tag.list('news').map((t) => t.value)).toEqual([
      'dubo',
      'zhuanti',
      'yuanchuang',
      'zizhi',
      'yugao',
    ])
    expect(api.media.tag.list('pano')[0]).toEqual({ id: 105, label: '独播', value: 'dubo', disabled: false })
    // Disabling an entry of one list must not show in the next, so each call has to hand out fresh
    // entries.
    api.media.tag.list('live')[0].disabled = true
    expect(api.media.tag.list('live')[0].disabled).toBe(false)
    await api.media.tag.add({ label: ' 城市\t夜 景\n', type: 'video' })
    expect(calls[0]).toEqual({
      verb: 'post',
      path: 'v2.media.tag.add',
      body: { label: '城市夜景', type: 'video' },
    })
    // A draw just under 1 checks the far end of the list, where a wrong index would give no label.
    // Once both values are used, the spy falls back to the real Math.random.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.999999).mockReturnValueOnce(0.1)
    expect([api.media.tag.getFirst(), api.media.tag.getFirst()]).toEqual(['推荐', '置顶'])
  })
})

describe('navigation.get', () => {
  // Rows compare showList for each menu entry. An entry that arrives open is closed, and only the
  // first with a non-empty children list is opened, so [2] stays closed behind [1].
  it.each([
    [
      'opens the first entry with children',
      [{}, { children: [] }, { children: [1] }, { children: [2] }],
      [false, false, true, false],
    ],
    ['leaves all closed when none has children', [{ showList: true }, { children: [] }], [false, false]],
  ])('%s', async (_n, menu, expected) => {
    const { api, calls } = make({ 'navigation.get?id=12': () => ({ title: 'm', menu }) })
    const data = await api.navigation.get(12)
    expect(calls[0].verb).toBe('get')
    expect(data.menu!.map((e) => e.showList)).toEqual(expected)
  })
})

describe('paths with their query', () => {
  // Values are encoded into the path itself: the "&" in "c&1" becomes %26 and cannot start a new
  // parameter. A missing code is still sent, as an empty value.
  it.each([
    [
      'payment.get',
      (a: ReturnType<typeof make>['api']) => a.payment.get('a'.repeat(32), 'weixin', 'c&1'),
      `payment.get?id=${'a'.repeat(32)}&client=weixin&code=c%261`,
    ],
    [
      'payment.get without code',
      (a: ReturnType<typeof make>['api']) => a.payment.get('b1', 'h5'),
      'payment.get?id=b1&client=h5&code=',
    ],
    [
      'discuss.master',
      (a: ReturnType<typeof make>['api']) => a.media.discuss.master(5),
      'media.discuss.master?id=5',
    ],
    ['realname.get', (a: ReturnType<typeof make>['api']) => a.user.realname.get(), 'user.certify.get?type=0'],
  ])('%s', async (_n, call, path) => {
    const { api, calls } = make()
    await call(api)
    // The body is undefined because all parameters already stand in the path.
    expect(calls).toEqual([{ verb: 'get', path, body: undefined }])
  })
})

describe('the shared facade', () => {
  it('keeps group objects others have already extended', async () => {
    const image = vi.fn()
    // The group must be filled before initApi runs: it then copies the new members into the held
    // object instead of replacing it, and the image function survives.
    Object.assign(singleton, { upload: { image } })
    const { http } = fakeHttp()
    initApi(http)
    expect((singleton.upload as { image?: unknown }).image).toBe(image)
    expect(typeof singleton.media.detail).toBe('function')
  })
})
