/*
 * Runs createDevice and its helper functions against simulated hosts and checks both the results
 * and the calls each host receives. A test builds a fresh device from a proxied window, an
 * environment with the host flags off and loaders that reject, then overrides just what its case
 * needs. Shell cases install the simulator first and then call installDevice, because that call
 * registers the hook that applies the insets and drains the queue. The devices share one real
 * document, localStorage and set of window globals, so hooks around each test clear what earlier
 * tests left there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { compressedName, createDevice, ease, type DeviceDeps, type DeviceEnv } from './device'
import { fitWidth } from './compress'
import { createShellSim, installShell } from '@/core/platform/sim/shell-sim'
import { createWeixinSim } from '@/core/platform/sim/weixin-sim'
import { installAlipay } from '@/core/platform/sim/alipay-sim'

// A window whose width and location the test chooses; everything else is happy-dom's.
function fakeWindow(opts: { width?: number; href?: string; noRaf?: boolean } = {}) {
  // The default address has both a path with a query and a route in its fragment, so the
  // share-link cases can tell which part was used: "/media/news?tab=1" in a browser,
  // "/media/detail/abc" inside the shell.
  const url = new URL(opts.href ?? 'https://m.example.com/media/news?tab=1#/media/detail/abc')
  const replaced: string[] = []
  const location = {
    href: url.href,
    pathname: url.pathname,
    search: url.search,
    hash: url.hash,
    // Records the address instead of navigating, so the test page stays loaded and several calls
    // can be compared by their index.
    replace: (u: string) => replaced.push(u),
  }
  // There is no set trap, and reads not answered below fall through to the real window. That is
  // how a device sees the localStorage entries and embeddedPanos list that a test puts on the
  // global window.
  const win = new Proxy(window, {
    get(target, key) {
      if (key === 'innerWidth') return opts.width ?? 390
      if (key === 'location') return location
      // An undefined value fails the typeof check in scrollTo, which then falls back to 16 ms
      // timeouts.
      if (key === 'requestAnimationFrame' && opts.noRaf) return undefined
      const v = Reflect.get(target, key)
      // DOM methods reject a proxy as their "this", so functions are bound to the real window.
      // Listeners added through the proxy therefore sit on the real window and outlive the device
      // unless they are removed.
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
  return { win, replaced }
}

/**
 * With every host flag false, getPosition finds no source and rejects; a case switches on the
 * flags it wants. The overrides are spread last so that they win over these defaults.
 */
function makeEnv(over: Partial<DeviceEnv> & { inviteCode?: string } = {}): DeviceEnv {
  return {
    debug: false,
    IS_APP: false,
    IS_WEIXIN: false,
    IS_ALIPAY: false,
    IS_HTTPS: false,
    origin: 'https://m.example.com',
    inviteCode: '',
    wxmp: { appid: 'wx0123456789abcdef' },
    ...over,
  }
}

/**
 * The overrides replace whole dependencies and are not merged deeply. A case that changes one flag
 * must therefore pass a complete environment from makeEnv, not a partial object.
 */
function make(over: Partial<DeviceDeps> = {}, winOpts: Parameters<typeof fakeWindow>[0] = {}) {
  const { win, replaced } = fakeWindow(winOpts)
  const device = createDevice({
    env: makeEnv(),
    settings: { wxAuthorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize', testLocation: { lat: 1, lng: 2, city_name: '测试' } },
    win,
    // Rejecting loaders make a case that strays into the map or WeChat source fail promptly with a
    // location error instead of passing by accident.
    loadMap: () => Promise.reject(new Error('no map in this test')),
    weixinReady: () => Promise.reject(new Error('no WeChat in this test')),
    ...over,
  })
  return { device, replaced, win }
}

function cssVars(): Record<string, string> {
  // Requiring exactly one style element also catches an installDevice that adds a second one when
  // called twice.
  const styles = document.querySelectorAll('style#lumora-safearea')
  expect(styles).toHaveLength(1)
  const out: Record<string, string> = {}
  // Each declaration ends with a semicolon, the last one included, so "--safeAreaTop:44px;" yields
  // the key "--safeAreaTop" with the value "44px".
  for (const m of styles[0].textContent!.matchAll(/(--\w+):([^;]+);/g)) out[m[1]] = m[2]
  return out
}

// Devices of earlier tests would still wait for "shellready": drop their waits after each test.
const readyWaits: EventListenerOrEventListenerObject[] = []
/**
 * The original method must be bound before the property is replaced; otherwise the wrapper below
 * would call itself without end.
 */
const addListener = document.addEventListener.bind(document)
document.addEventListener = ((type: string, l: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
  if (type === 'shellready') readyWaits.push(l)
  addListener(type, l, o)
}) as typeof document.addEventListener

beforeEach(() => {
  // splice(0) empties the list while handing over its old entries, so each listener is removed
  // once and the next test starts collecting from nothing.
  for (const l of readyWaits.splice(0)) document.removeEventListener('shellready', l)
  // applyInsets writes the insets to storage on every call, so without this the next device would
  // start from the previous test's values.
  localStorage.clear()
  document.head.querySelectorAll('style#lumora-safearea').forEach((s) => s.remove())
  delete window.lumoraShell
  delete window.AlipayJSBridge
  delete window.embeddedPanos
})

afterEach(() => {
  // Later tests wait on real timeouts, such as the 10 ms pause in the queue tests and the map
  // callbacks; these would hang if fake timers stayed on.
  vi.useRealTimers()
})

describe('safe-area style', () => {
  // The comparison is strictly greater than 750: 751 falls into the 600 px column, while 750 is
  // still used as it is.
  it.each([
    [1024, '600px'],
    [751, '600px'],
    [750, '750px'],
    [700, '700px'],
  ])('page %i px wide gets --width %s', (width, expected) => {
    make({}, { width }).device.installDevice()
    expect(cssVars()['--width']).toBe(expected)
  })

  it('shows the remembered insets before the shell is ready, then the shell\'s, then each change', () => {
    // The stored insets differ from the simulator's 47 and 21, so the first assertion can pass
    // only if the style came from storage.
    localStorage.setItem('SAFEAREA', JSON.stringify({ top: 44, bottom: 34, left: 0, right: 0 }))
    const sim = installShell({ insets: { top: 47, bottom: 21 }, readyAfter: 'manual' })
    const { device } = make()
    device.installDevice()
    device.installDevice() // a second start-up call changes nothing
    expect(cssVars()).toMatchObject({ '--safeAreaTop': '44px', '--safeAreaBottom': '34px', '--safeAreaLeft': '0px' })

    sim.ready()
    expect(cssVars()).toMatchObject({ '--safeAreaTop': '47px', '--safeAreaBottom': '21px' })
    // The shell's insets are stored as well as shown, which gives the next start the right values
    // before its shell is ready.
    expect(JSON.parse(localStorage.getItem('SAFEAREA')!)).toEqual({ top: 47, bottom: 21, left: 0, right: 0 })

    // applyInsets replaces the four sides together and reads a missing one as 0. The stored bottom
    // of 21 below thus shows that the change event carries the full set, not just the sides that
    // changed.
    sim.setInsets({ left: 30, right: 30, top: 0 })
    expect(cssVars()).toMatchObject({ '--safeAreaTop': '0px', '--safeAreaLeft': '30px', '--safeAreaRight': '30px' })
    expect(JSON.parse(localStorage.getItem('SAFEAREA')!)).toEqual({ top: 0, bottom: 21, left: 30, right: 30 })
  })

  // Each text takes another path to zero: the first fails to parse and is caught, the second
  // parses but Number("10px;}…") is NaN, and the third parses to null, which toInsets treats as an
  // empty object. The second case also shows that stored text does not get into the style sheet.
  it.each([['not json'], ['{"top":"10px;}body{color:red"}'], ['null']])('remembered %j reads as zero insets', (stored) => {
    localStorage.setItem('SAFEAREA', stored)
    make().device.installDevice()
    expect(cssVars()).toMatchObject({ '--safeAreaTop': '0px', '--safeAreaBottom': '0px', '--safeAreaLeft': '0px', '--safeAreaRight': '0px' })
  })
})

describe('shell-ready queue', () => {
  it('runs the ready steps, then queued operations in order, then later ones at once', () => {
    const sim = installShell({ readyAfter: 'manual' })
    const { device } = make()
    device.installDevice()
    const order: string[] = []
    device.onApiReady((s) => {
      order.push('first')
      s.setScreenOrientation('landscape_left')
    })
    // The throw is caught for this operation alone, so "third" must still run after it.
    device.onApiReady(() => {
      throw new Error('a broken operation')
    })
    device.onApiReady(() => order.push('third'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(order).toEqual([])
    // Even the status bar call has to wait for readiness, so the simulator has recorded nothing
    // yet.
    expect(sim.calls).toEqual([])

    sim.ready()
    expect(order).toEqual(['first', 'third'])
    // The status bar and the two listeners come before the queued rotation because onShellReady
    // finishes its own steps before it drains the queue.
    expect(sim.calls.map((c) => c.name)).toEqual(['setStatusBarStyle', 'addEventListener', 'addEventListener', 'setScreenOrientation'])
    expect(sim.calls[0].args).toEqual([{ style: 'dark', color: 'rgba(255, 255, 255, 0)', animated: true }])

    // Once the shell is known, an operation runs synchronously inside onApiReady, so its effect
    // can be checked without awaiting.
    device.onApiReady(() => order.push('now'))
    expect(order).toEqual(['first', 'third', 'now'])
  })

  it('restarts the app once a smart update has finished', () => {
    const sim = installShell()
    make().device.installDevice()
    expect(sim.named('restart')).toHaveLength(0)
    sim.smartUpdateFinished()
    expect(sim.named('restart')).toHaveLength(1)
  })

  it('never runs queued operations outside the shell', async () => {
    const { device } = make()
    device.installDevice()
    const op = vi.fn()
    device.onApiReady(op)
    document.dispatchEvent(new Event('shellready')) // an event without a bridge behind it
    // A short real wait gives a deferred call time to happen; without it the negative assertion
    // could pass too early.
    await new Promise((r) => setTimeout(r, 10))
    expect(op).not.toHaveBeenCalled()
  })
})

describe('orientation detector', () => {
  // The tuple holds beta first and gamma second, the reverse of the order in most case titles.
  type Step = [beta: number, gamma: number] | { wait: number } | { noAlpha: true }
  // From portrait, gamma -40 needs beta of at most 15, so beta 10 turns left and beta 20 does not;
  // gamma -65 allows beta up to 30. In the return case, [70, 0] gives portrait_up although
  // landscape was not delivered, because the detector marks an orientation as reported when it
  // starts the timer, not when the timer fires.
  const cases: [string, Step[], string[]][] = [
    ['tilt left (gamma -40, beta 10)', [[10, -40], { wait: 60 }], ['landscape_left']],
    ['tilt left far (gamma -65, beta 25)', [[25, -65], { wait: 60 }], ['landscape_left']],
    ['tilt right (gamma 35, beta 10)', [[10, 35], { wait: 60 }], ['landscape_right']],
    ['gamma -40 with beta 20 stays portrait', [[20, -40], { wait: 100 }], []],
    ['small shakes report nothing', [[80, 5], [70, -10], [85, 20], [60, -25], { wait: 200 }], []],
    ['left then back upright', [[10, -40], { wait: 60 }, [60, -5], { wait: 60 }], ['landscape_left', 'portrait_up']],
    ['left then over to right', [[10, -40], { wait: 60 }, [-20, 40], { wait: 60 }], ['landscape_left', 'landscape_right']],
    ['a later change within 60 ms replaces the pending one', [[10, -40], { wait: 30 }, [5, 40], { wait: 60 }], ['landscape_right']],
    ['going and coming back within 60 ms reports the return', [[10, -40], { wait: 30 }, [70, 0], { wait: 60 }], ['portrait_up']],
    ['events without angles are ignored', [{ noAlpha: true }, { wait: 100 }], []],
  ]

  // alpha defaults to 0 because the detector ignores events whose alpha is null or undefined,
  // which is what the noAlpha step relies on.
  const fire = (beta: number | null, gamma: number | null, alpha: number | null = 0) =>
    window.dispatchEvent(Object.assign(new Event('deviceorientation'), { alpha, beta, gamma }))

  it.each(cases)('%s', (_name, steps, expected) => {
    vi.useFakeTimers()
    const { device } = make()
    const seen: string[] = []
    device.onOrientation = (o) => seen.push(o)
    for (const s of steps) {
      if (Array.isArray(s)) fire(s[0], s[1])
      else if ('wait' in s) vi.advanceTimersByTime(s.wait)
      else fire(null, -40, null)
    }
    expect(seen).toEqual(expected)
    // Clearing the listener detaches the detector from the shared real window, so tilts fired by
    // later tests do not reach this device.
    device.onOrientation = null
  })

  it('reports 60 ms after the change, not before', () => {
    vi.useFakeTimers()
    const { device } = make()
    const seen: string[] = []
    device.onOrientation = (o) => seen.push(o)
    fire(10, -40)
    vi.advanceTimersByTime(59)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(['landscape_left'])
    device.onOrientation = null
  })

  it('setting a new listener cancels the pending report and starts again from portrait', () => {
    vi.useFakeTimers()
    const { device } = make()
    const first: string[] = []
    const second: string[] = []
    device.onOrientation = (o) => first.push(o)
    fire(10, -40)
    vi.advanceTimersByTime(30)
    // The setter clears the running timer, so the report due 30 ms later reaches neither the old
    // listener nor the new one.
    device.onOrientation = (o) => second.push(o)
    vi.advanceTimersByTime(100)
    expect(first).toEqual([])
    expect(second).toEqual([])
    // The same tilt is reported again only because the setter put the detector back to portrait;
    // without that reset it would count as already reported.
    fire(10, -40)
    vi.advanceTimersByTime(60)
    expect(second).toEqual(['landscape_left'])
    device.onOrientation = null
    fire(60, 0)
    vi.advanceTimersByTime(100)
    expect(second).toEqual(['landscape_left'])
  })
})

describe('share links', () => {
  // An empty invite code adds nothing. Otherwise the separator depends on whether the address
  // already has a "?", so "?type=pano" is followed by "&invite_code=AB12".
  it.each([
    ['https://m.example.com/media/detail/X1', '', 'https://m.example.com/media/detail/X1'],
    ['https://m.example.com/media/detail/X1', 'AB12', 'https://m.example.com/media/detail/X1?invite_code=AB12'],
    ['https://m.example.com/search?type=pano', 'AB12', 'https://m.example.com/search?type=pano&invite_code=AB12'],
  ])('%s with invite code %j', (url, inviteCode, expected) => {
    const { device } = make({ env: makeEnv({ inviteCode }) })
    expect(device.getShareUrl(url)).toBe(expected)
  })

  it.each([
    [false, 'https://m.example.com/media/news?tab=1&invite_code=C9'],
    [true, 'https://m.example.com/media/detail/abc?invite_code=C9'],
  ])('without an address (inside the shell: %s) shares the current page', (IS_APP, expected) => {
    const { device } = make({ env: makeEnv({ IS_APP, inviteCode: 'C9' }) })
    expect(device.getShareUrl()).toBe(expected)
  })
})

describe('WeChat web authorisation', () => {
  const AUTH = 'https://open.weixin.qq.com/connect/oauth2/authorize'
  it('replaces the page by the authorisation address, query in order, fragment last', () => {
    const { device, replaced } = make({}, { href: 'https://m.example.com/login?redirect=%2Fmy' })
    device.wxlogin(true)
    // The return address is encoded whole, which keeps its own "?redirect=" from being read as
    // part of the outer query.
    expect(replaced).toEqual([
      AUTH +
        '?appid=wx0123456789abcdef&redirect_uri=' +
        encodeURIComponent('https://m.example.com/login?redirect=%2Fmy') +
        '&response_type=code&scope=snsapi_userinfo&state=wxlogin#wechat_redirect',
    ])
    device.wxlogin(false, 'https://m.example.com/pay/x')
    expect(replaced[1]).toContain('&scope=snsapi_base&')
  })

  // Removing a parameter keeps its leading separator only when another parameter follows. In the
  // fourth case "?code=0a1B&" becomes "?", then "?state=wxlogin&" becomes "?", leaving
  // "?redirect=%2F". The name must directly follow "?" or "&", so "barcode=9" stays.
  it.each([
    ['https://m.example.com/login?redirect=%2Fmy&code=0a1B_c&state=wxlogin', 'https://m.example.com/login?redirect=%2Fmy'],
    ['https://m.example.com/login?redirect=%2Fmy&code=0a1B_c&state=wxlogin&x=1', 'https://m.example.com/login?redirect=%2Fmy&x=1'],
    ['https://m.example.com/pay/abc?code=0a1B&state=wxlogin', 'https://m.example.com/pay/abc'],
    ['https://m.example.com/pay/abc?code=0a1B&state=wxlogin&redirect=%2F', 'https://m.example.com/pay/abc?redirect=%2F'],
    ['https://m.example.com/login?barcode=9', 'https://m.example.com/login?barcode=9'],
  ])('an earlier answer is dropped: %s', (from, back) => {
    const { device, replaced } = make()
    device.wxlogin(true, from)
    const target = new URL(replaced[0].replace('#wechat_redirect', ''))
    expect(target.searchParams.get('redirect_uri')).toBe(back)
  })
})

describe('animated scroll', () => {
  // The halves meet at 0.5: 4 × 0.5³ = 0.5 and 1 - 4 × 0.5³ = 0.5. At 0.75 the second half gives 1
  // - 4 × 0.015625 = 0.9375.
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
  ])('ease(%f) = %f', (p, v) => expect(ease(p)).toBeCloseTo(v, 10))

  it.each([[true], [false]])('ends exactly at the target after 500 ms (animation frames missing: %s)', (noRaf) => {
    // Date has to be faked along with the frame sources, since scrollTo works out its progress
    // from Date.now and not from a count of frames.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date', 'requestAnimationFrame'] })
    const { device } = make({}, { noRaf })
    const seen: number[] = []
    let top = 100
    // A plain object with accessors stands in for the element, so each write is recorded as given,
    // without the rounding or clamping a real scroll position may undergo.
    const el = {
      get scrollTop() {
        return top
      },
      set scrollTop(v: number) {
        top = v
        seen.push(v)
      },
    } as unknown as HTMLElement
    device.scrollTo(el, 433.3)
    vi.advanceTimersByTime(250)
    const mid = seen[seen.length - 1]
    // The wide band allows for frame spacing. With 16 ms steps the last write falls at 240 ms,
    // where p = 0.48 and the eased share is about 0.44, not exactly one half.
    expect(mid).toBeGreaterThan(100 + 333.3 * 0.35)
    expect(mid).toBeLessThan(100 + 333.3 * 0.65)
    vi.advanceTimersByTime(300)
    // Exact equality holds because the last step assigns the target itself instead of computing it
    // from the start and the distance.
    expect(seen[seen.length - 1]).toBe(433.3)
    expect(seen.every((v, i) => v >= 100 && v <= 433.3 && (i === 0 || v >= seen[i - 1]))).toBe(true)
    const count = seen.length
    vi.advanceTimersByTime(500)
    expect(seen).toHaveLength(count)
  })
})

describe('saving a picture through the shell', () => {
  it('saves the Base64 part under name + subtype and answers the path', async () => {
    const sim = installShell()
    const { device } = make()
    device.installDevice()
    // The extension comes from the data URL's subtype, and the saved path is the folder plus that
    // file name, put together by the device and not taken from the module's answer.
    await expect(device.storeBase64('data:image/png;base64,iVBORw0K', 'fs://album/', '全景海报', true)).resolves.toBe('fs://album/全景海报.png')
    expect(sim.named('imageSaver.saveBase64')[0].args).toEqual([{ data: 'iVBORw0K', folder: 'fs://album/', name: '全景海报.png', album: true }])
  })

  it('fails with the module\'s error', async () => {
    installShell({ saveError: { code: 3, message: '存储空间不足' } })
    const { device } = make()
    device.installDevice()
    await expect(device.storeBase64('data:image/jpeg;base64,/9j/', 'fs://album/', 'a')).rejects.toMatchObject({ message: '存储空间不足', code: 3 })
  })

  it('refuses data that is not a picture without asking the shell', async () => {
    const sim = installShell()
    const { device } = make()
    device.installDevice()
    // The subtype check comes before the shell is involved, so the promise rejects without
    // anything being queued.
    await expect(device.storeBase64('data:text/html;base64,PHNjcmlwdD4=', 'fs://album/', 'x')).rejects.toThrow()
    expect(sim.named('imageSaver.saveBase64')).toHaveLength(0)
  })
})

describe('compressed picture names and sizes', () => {
  // Only the part after the last dot is replaced, so "photo.large.PNG" keeps "photo.large". An
  // empty name takes the injected "042", which makes the random fallback predictable.
  it.each([
    ['photo.large.PNG', 'data:image/jpeg;base64,x', 'photo.large.jpeg'],
    ['IMG_0001', 'data:image/jpeg;base64,x', 'IMG_0001.jpeg'],
    ['', 'data:image/webp;base64,x', '042.webp'],
  ])('%j -> %s', (name, url, expected) => {
    expect(compressedName(name, url, () => '042')).toBe(expected)
  })

  // 3024 × 800 / 4032 = 600. Pictures no wider than 800 keep their size however tall they are, and
  // 3000 by 1 would scale to a height of about 0.27, so 1 is expected as the minimum.
  it.each([
    [4032, 3024, 800, 600],
    [800, 1200, 800, 1200],
    [640, 480, 640, 480],
    [3000, 1, 800, 1],
  ])('%ix%i fits as %ix%i', (w, h, ew, eh) => expect(fitWidth(w, h, 800)).toEqual({ width: ew, height: eh }))
})

describe('panorama removal', () => {
  it('drops the viewer from the runtime list, unloads it and detaches it', () => {
    const host = document.createElement('div')
    const el = Object.assign(document.createElement('div'), { id: 'pano-7', unload: vi.fn() })
    host.appendChild(el)
    // The entries are separate objects from the element, so the match has to be made by id.
    window.embeddedPanos = [{ id: 'pano-3' }, { id: 'pano-7' }, { id: 'pano-9' }]
    make().device.removepano(el)
    expect(window.embeddedPanos.map((p) => p.id)).toEqual(['pano-3', 'pano-9'])
    expect(el.unload).toHaveBeenCalledOnce()
    expect(el.parentNode).toBeNull()
  })
})

describe('location', () => {
  it('answers the test location while debugging', async () => {
    // The WeChat flag is on as well, which shows that debugging takes precedence over a real host.
    const { device } = make({ env: makeEnv({ debug: true, IS_WEIXIN: true }) })
    await expect(device.getPosition()).resolves.toEqual({ lat: 1, lng: 2, city_name: '测试' })
  })

  it('asks WeChat for wgs84 coordinates once the SDK is ready', async () => {
    const wx = createWeixinSim({ location: { latitude: 22.5, longitude: 113.9 } })
    const { device } = make({ env: makeEnv({ IS_WEIXIN: true, IS_APP: true }), weixinReady: async () => wx.wx })
    await expect(device.getPosition()).resolves.toEqual({ lat: 22.5, lng: 113.9 })
    expect(wx.named('getLocation')[0].args[0]).toMatchObject({ type: 'wgs84' })
  })

  // A refusal, a failure and an SDK that does not become ready end in the same message; the
  // loader's own "invalid signature" is replaced. The anchored pattern would fail if any detail
  // were appended.
  it.each([
    ['refused', { location: 'cancel' as const }, true],
    ['failed', { location: 'fail' as const }, true],
    ['not configured', {}, false],
  ])('WeChat location %s fails with 微信定位失败', async (_n, answers, sdkReady) => {
    const wx = createWeixinSim(answers)
    const weixinReady = sdkReady ? async () => wx.wx : () => Promise.reject(new Error('invalid signature'))
    const { device } = make({ env: makeEnv({ IS_WEIXIN: true }), weixinReady })
    await expect(device.getPosition()).rejects.toThrow(/^微信定位失败$/)
  })

  // For a municipality the empty city falls back to the province, and the address then leaves the
  // city out so that 北京市 does not appear twice. The province code is the first two digits of the
  // city code plus "0000": 110100 gives 110000.
  it.each([
    [
      'a city of its own',
      { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNumber: '90号', cityAdcode: '330100', districtAdcode: '330106' },
      { province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', detail: '文三路90号', address: '浙江省杭州市西湖区文三路90号', province_id: 330000, city_id: 330100, district_id: 330106 },
    ],
    [
      'a municipality without city',
      { province: '北京市', city: '', district: '朝阳区', street: '建国路', streetNumber: '1号', cityAdcode: '110100', districtAdcode: '110105' },
      { province_name: '北京市', city_name: '北京市', district_name: '朝阳区', detail: '建国路1号', address: '北京市朝阳区建国路1号', province_id: 110000, city_id: 110100, district_id: 110105 },
    ],
  ])('Alipay answer for %s maps onto the location record', async (_n, answer, expected) => {
    // Alipay's coordinates arrive here as strings, while the expected record holds numbers, so the
    // conversion is covered too.
    const sim = installAlipay({ readyAfter: 'manual', location: { latitude: '39.9', longitude: '116.4', ...answer } })
    const { device } = make({ env: makeEnv({ IS_ALIPAY: true, IS_HTTPS: true }) })
    const pending = device.getPosition()
    await Promise.resolve()
    expect(sim.calls).toHaveLength(0)
    sim.ready()
    await expect(pending).resolves.toEqual({ lat: 39.9, lng: 116.4, ...expected })
    expect(sim.calls[0].args).toEqual(['getCurrentLocation', { requestType: 2, bizType: 'dili' }])
  })

  it('an Alipay error fails with its message', async () => {
    installAlipay({ location: { error: 12, errorMessage: '用户拒绝授权' } })
    const { device } = make({ env: makeEnv({ IS_ALIPAY: true }) })
    await expect(device.getPosition()).rejects.toThrow(/^定位失败：用户拒绝授权$/)
  })

  it.each([
    ['granted', { granted: { location: true } }, { lat: 30.5, lng: 114.3 }, ['hasPermission', 'getLocation']],
    ['granted on request', { grantOnRequest: { location: true } }, { lat: 30.5, lng: 114.3 }, ['hasPermission', 'requestPermission', 'getLocation']],
    ['refused', { grantOnRequest: { location: false } }, '定位授权失败', ['hasPermission', 'requestPermission']],
    ['located nowhere', { granted: { location: true }, location: { code: 1, message: 'timeout' } }, '定位失败', ['hasPermission', 'getLocation']],
  ])('inside the shell, permission %s', async (_n, answers, expected, calls) => {
    // The "in" test lets a row supply a failing location of its own; the other rows get the
    // default coordinates.
    const sim = installShell({ ...answers, location: 'location' in answers ? answers.location : { lat: 30.5, lng: 114.3 }, readyAfter: 'manual' })
    const { device } = make({ env: makeEnv({ IS_APP: true }) })
    // Without this call the request would stay queued, because nothing else registers the hook
    // that drains the queue.
    device.installDevice()
    const pending = device.getPosition()
    sim.ready()
    if (typeof expected === 'string') await expect(pending).rejects.toThrow(new RegExp(`^${expected}$`))
    else await expect(pending).resolves.toEqual(expected)
    // The calls made by the ready steps are filtered out, leaving the permission and location
    // sequence. A permission already granted must not lead to a request, and a refused one must
    // not lead to a lookup.
    expect(sim.calls.map((c) => c.name).filter((n) => !['setStatusBarStyle', 'addEventListener'].includes(n))).toEqual(calls)
    expect(sim.calls.find((c) => c.name === 'hasPermission')!.args).toEqual([['location']])
  })

  describe('map service', () => {
    function fakeAMap(status: 'complete' | 'error', result: unknown) {
      const seen: { container?: string; options?: unknown; destroyed: boolean; inPage?: boolean } = { destroyed: false }
      window.AMap = {
        Map: class {
          constructor(id: string) {
            seen.container = id
            // Presence in the page is noted at construction time because the container is already
            // gone when the test can look.
            seen.inPage = !!document.getElementById(id)
          }
          plugin(_n: string, cb: () => void) {
            // Both callbacks arrive on later timer turns, so the caller has to keep the container
            // and the map alive until the answer comes.
            setTimeout(cb, 0)
          }
          addControl() {}
          destroy() {
            seen.destroyed = true
          }
        },
        Geolocation: class {
          constructor(o: unknown) {
            seen.options = o
          }
          getCurrentPosition(cb: (s: string, r: unknown) => void) {
            setTimeout(() => cb(status, result), 0)
          }
        },
      } as never
      // The caller gets the live object, which is filled in as the device builds and destroys the
      // map.
      return seen
    }
    afterEach(() => delete window.AMap)

    it('locates with high accuracy and maps the address, then removes its container', async () => {
      // An empty city becomes 市辖区, and the city code is derived from the district's: "310101"
      // gives "3101" plus "00", or 310100. The separate citycode "021" is not used.
      const seen = fakeAMap('complete', {
        position: { lat: 31.2, lng: 121.5 },
        formattedAddress: '上海市黄浦区南京东路100号',
        addressComponent: { province: '上海市', city: '', district: '黄浦区', street: '南京东路', streetNumber: '100号', neighborhood: '外滩', adcode: '310101', citycode: '021' },
      })
      const loadMap = vi.fn(async () => {})
      const { device } = make({ env: makeEnv({ IS_HTTPS: true }), loadMap })
      await expect(device.getPosition()).resolves.toEqual({
        lat: 31.2,
        lng: 121.5,
        province_name: '上海市',
        city_name: '市辖区',
        district_name: '黄浦区',
        detail: '南京东路100号外滩',
        address: '上海市黄浦区南京东路100号',
        province_id: 310000,
        city_id: 310100,
        district_id: 310101,
      })
      expect(loadMap).toHaveBeenCalledOnce()
      expect(seen.container).toMatch(/^gaodemap\d+$/)
      expect(seen.inPage).toBe(true)
      expect(seen.options).toEqual({ enableHighAccuracy: true, timeout: 10000, zoomToAccuracy: true })
      expect(document.getElementById(seen.container!)).toBeNull()
    })

    it('a failure fails with the service\'s message and removes the container too', async () => {
      const seen = fakeAMap('error', { message: 'Geolocation permission denied.' })
      const { device } = make({ env: makeEnv({ IS_HTTPS: true }), loadMap: async () => {} })
      await expect(device.getPosition()).rejects.toThrow(/^定位失败：Geolocation permission denied\.$/)
      expect(document.getElementById(seen.container!)).toBeNull()
    })

    it('a map script that will not load fails without leaving anything behind', async () => {
      // Loading fails before the container is created, so there is nothing to clean up.
      const { device } = make({ env: makeEnv({ IS_HTTPS: true }), loadMap: () => Promise.reject(new Error('加载插件失败')) })
      await expect(device.getPosition()).rejects.toThrow(/^定位失败：加载插件失败$/)
      expect(document.querySelector('[id^="gaodemap"]')).toBeNull()
    })
  })

  it('a plain http page has no location source', async () => {
    await expect(make().device.getPosition()).rejects.toThrow(/^不支持定位$/)
  })

  it('the WeChat source wins over the shell inside WeChat', async () => {
    const shell = createShellSim()
    window.lumoraShell = shell.shell
    const wx = createWeixinSim()
    // installDevice is not called here, so choosing the shell source would queue the request for
    // good and the await below would time out.
    const { device } = make({ env: makeEnv({ IS_WEIXIN: true, IS_APP: true }), weixinReady: async () => wx.wx })
    await device.getPosition()
    expect(shell.calls).toHaveLength(0)
  })
})
