/*
 * Runs the share service against a fake host, with toasts and the mounted sheet replaced, and
 * checks its state, its toasts and its calls to the host. `share` takes different arguments for
 * different jobs: an object sets the data, a boolean shows or hides the sheet, and a target name
 * shares. Data applies only after `DATA_DELAY`, so tests that share advance the fake clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('../toast/service', () => ({ toast: (t: string) => (toasts.push(t), Promise.resolve()), loading: () => null }))
// The service gets a layer that renders nothing, so the tests see the sheet only through its state
// and effects.
vi.mock('../dialog/service', () => ({ mountLayer: () => ({ unmount() {} }) }))

/**
 * Imported after the mocks are declared, so the service picks up the fake toast and layer.
 */
const { share, setShareHost, shareState, resetShare, DATA_DELAY } = await import('./service')
const { browserHost } = await import('./host')
type Host = typeof browserHost

/**
 * Shell calls are merged separately, so a test can replace one and the rest still reject as in
 * `browserHost`. The invite code and the P prefix make it visible in a result that an address went
 * through `shareUrl` and `publicId`.
 */
function host(over: Partial<Host> = {}, shell: Partial<Host['shell']> = {}): Host {
  return { ...browserHost, cdnUrl: 'http://cdn', appOrigin: 'http://app', shareUrl: (u) => (u ?? 'http://app/here') + '?invite_code=7', publicId: (id) => 'P' + id, load: async () => {}, ...over, shell: { ...browserHost.shell, ...shell } }
}

beforeEach(() => {
  // The clock must be faked before a test calls `share`, or the delay would run on real time.
  vi.useFakeTimers()
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0
  resetShare(async () => ({}) as never)
  setShareHost(host())
  document.title = '页面'
})
afterEach(() => {
  vi.useRealTimers()
  // One test puts the library on `window`; left there, it would break the test that expects it to
  // be absent.
  delete (window as any).ClipboardJS
})

describe('share data', () => {
  it('applies 2000 ms after the last call only; the surface of the last call is current at once', () => {
    share({ title: 'A' })
    vi.advanceTimersByTime(DATA_DELAY - 1)
    share({ id: 5, title: '全景', abstract: '简介', cover_url: 'http://c/5.jpg' }, 'pano')
    expect(shareState().current).toBe('pano')
    // 3998 ms after the first call and 1999 ms after the second, nothing is ready: the second call
    // restarted the wait.
    vi.advanceTimersByTime(DATA_DELAY - 1)
    expect(shareState().surfaces.default!.ready).toBe(false)
    expect(shareState().surfaces.pano!.ready).toBe(false)
    vi.advanceTimersByTime(1)
    // The data with title A was replaced before its delay ended, so the default surface holds
    // nothing.
    expect(shareState().surfaces.default!.data).toEqual({})
    // The record is mapped to share fields: id 5 becomes a detail address through `publicId` and
    // `shareUrl`, `abstract` the description and `cover_url` the thumbnail.
    expect(shareState().surfaces.pano!.data).toEqual({ link: 'http://app/media/detail/P5?invite_code=7', title: '全景', desc: '简介', thumb: 'http://c/5.jpg', type: 'video' })
    share({ title: '' })
    expect(shareState().current).toBe('default')
    vi.advanceTimersByTime(DATA_DELAY)
    // Each missing field has a fallback: the document title for an empty title, the current page's
    // share address, a fixed description and a logo under `cdnUrl`.
    expect(shareState().surfaces.default!.data).toEqual({ title: '页面', link: 'http://app/here?invite_code=7', desc: '点击查看详情', thumb: 'http://cdn/sys/logo108x108.png' })
  })

  it('a close callback given with true runs on every hiding until the next true replaces or clears it', () => {
    const closed = vi.fn()
    share({ title: 'A' })
    share(true, closed)
    share(false)
    share(true, closed)
    share(false)
    expect(closed).toHaveBeenCalledTimes(2)
    // Showing without a callback drops the earlier one, so the count stays at 2 after this hiding.
    share(true)
    share(false)
    expect(closed).toHaveBeenCalledTimes(2)
  })
})

describe('the helper libraries', () => {
  it('are asked for by every showing of the sheet, warmed or not', () => {
    const load = vi.fn(async () => {})
    // Never settles, which proves that showing the sheet calls `load` without waiting for the
    // warming to end.
    const warm = vi.fn(() => new Promise<void>(() => {}))
    setShareHost(host({ load, warm }))
    share({ title: 'A' })
    expect(warm.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['clipboard', 'qr'])
    expect(load).not.toHaveBeenCalled()
    share(true)
    expect(load.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['clipboard', 'qr'])
  })
})

describe('copying the link', () => {
  it('without the clipboard library: "插件未加载", nothing copied', () => {
    share({ title: 'A', link: 'http://x' })
    vi.advanceTimersByTime(DATA_DELAY)
    // The fake `load` succeeds but puts no `ClipboardJS` on `window`, and that is the case
    // reported here.
    share('link')
    expect(toasts).toEqual(['插件未加载'])
  })

  it('with it: the link, and the toast', () => {
    const copy = vi.fn()
    ;(window as any).ClipboardJS = { copy }
    share({ title: 'A', link: 'http://x' })
    vi.advanceTimersByTime(DATA_DELAY)
    share('session') // a plain browser copies for the WeChat targets too
    expect(copy).toHaveBeenCalledWith('http://x')
    expect(toasts).toEqual(['链接已复制，快粘贴给小伙伴吧~'])
  })
})

describe('WeChat through the app shell', () => {
  // Shares a record to the timeline through a fake shell and returns what the shell received.
  // `size` is the file size the download reports; the default compression answers with the source
  // path, a slash and the name, so a compressed thumbnail can be told by its path.
  async function shareWith(size: number, compress: Host['shell']['compress'] = async (p, n) => p + '/' + n) {
    const calls: unknown[] = []
    const shell = {
      download: async () => ({ savePath: 'fs://cache/t.jpg', fileSize: size }),
      compress: vi.fn(compress),
      share: vi.fn(async (kind: string, o: unknown) => void calls.push([kind, o])),
    }
    setShareHost(host({ setting: () => 'app' }, shell))
    share({ id: 3, title: 'T', subtitle: 'S', cover_url: 'http://c/3.jpg' }, 'pano')
    vi.advanceTimersByTime(DATA_DELAY)
    share('timeline')
    // Download, compression and sharing follow one another through promises, so these have to be
    // flushed together with the timers.
    await vi.runAllTimersAsync()
    return { shell, calls }
  }

  // The limit is inclusive: 32 × 1024 = 32768 bytes still goes out as it is, one byte more is
  // compressed.
  it.each([
    [32768, false],
    [32769, true],
  ])('a thumbnail of %i bytes is compressed: %s', async (size, compressed) => {
    const { shell, calls } = await shareWith(size)
    expect(shell.compress).toHaveBeenCalledTimes(compressed ? 1 : 0)
    const [kind, o] = calls[0] as [string, { thumb: string; scene: string; description: string; contentUrl: string }]
    expect(kind).toBe('video')
    expect(o).toMatchObject({ scene: 'timeline', title: 'T', description: 'S', contentUrl: 'http://app/media/detail/P3?invite_code=7' })
    expect(o.thumb.startsWith(compressed ? 'fs://cache/t.jpg/' : 'fs://cache/t.jpg')).toBe(true)
    expect(toasts).toEqual(['分享成功'])
  })

  it('a failed compression says so with the filter code and shares nothing', async () => {
    // 40000 bytes is over the limit, so the compression runs and its rejection ends the share
    // before the shell's `share` is called.
    const { calls } = await shareWith(40000, () => Promise.reject({ code: 3 }))
    expect(calls).toEqual([])
    expect(toasts).toEqual(['压缩图片失败：3'])
  })
})
