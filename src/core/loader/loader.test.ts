/*
 * Checks key expansion, URL classification and the sequential, retrying load without any network
 * traffic. Each `$require` test builds its own loader on a fake page, waits with `nth` until an
 * element has been added, then fires load or error on it by hand, so the test decides when the
 * loader may go on. Two views of the page are compared: `added` is the history of every element,
 * while `head.children` shows only what is still there. Retry tests also run on fake timers, which
 * have to be advanced before the second element can appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTable, classify, createLoader, LOAD_FAILED, table as appTable, type LoaderTable } from './index'
import { settings } from '@/core/settings'

// happy-dom settles every resource it is asked to fetch by itself; a head outside the document
// leaves load and error to the test.
function page() {
  const head = document.createElement('head')
  const added: HTMLElement[] = []
  const append = head.appendChild.bind(head)
  // Recording happens before the real append, so an element the loader later removes still counts
  // in `added` and keeps its index.
  head.appendChild = <T extends Node>(node: T): T => {
    added.push(node as unknown as HTMLElement)
    return append(node)
  }
  // The loader takes only these two members from its document. Passing a `doc` also switches
  // preload hints off by default, so tests that don't ask for them see load elements alone.
  const doc = { head, createElement: document.createElement.bind(document) } as unknown as Document
  /** The n-th element added (0-based), once the loader has added it. */
  async function nth(n: number): Promise<HTMLElement> {
    // Waits by microtasks rather than timers, so it also works while fake timers are on. It gives
    // up after 100 turns, and it can't get past the retry delay by itself.
    for (let i = 0; i < 100 && added.length <= n; i++) await Promise.resolve()
    if (added.length <= n) throw new Error(`element ${n} was never added (${added.length} so far)`)
    return added[n]
  }
  // Reads the attribute rather than the property, which would resolve a relative text such as
  // "nokey" to a full URL.
  const address = (el: HTMLElement) => el.getAttribute('src') ?? el.getAttribute('href')
  return { head, added, doc, nth, address }
}

const fire = (el: HTMLElement, type: 'load' | 'error') => el.dispatchEvent(new Event(type))

const res = {
  ...settings.resources,
  clipboard: 'https://cdn.test/lib/clipboard.js',
  qr: 'https://cdn.test/lib/qrcode.js',
  hls: 'https://cdn.test/lib/hls.js',
  flv: 'https://cdn.test/lib/mpegts.js',
  gl: 'https://cdn.test/player/gl.js',
  playerDir: 'https://cdn.test/player/',
  panoDir: 'https://cdn.test/pano/',
}
const table = buildTable(res, 'https://map.test/maps?v=1.4.11&key=K', 1700000000123)

describe('key table', () => {
  it('lists the player and panorama bundles in loading order', () => {
    expect(table.player).toEqual([
      'https://cdn.test/lib/hls.js',
      'https://cdn.test/lib/mpegts.js',
      'https://cdn.test/player/gl.js',
      'https://cdn.test/player/vr.js?m=8',
      'https://cdn.test/player/player.js?m=122',
      'https://cdn.test/player/player.css?m=9',
      'https://cdn.test/player/icons.js',
    ])
    expect(table.panorama).toEqual([
      'https://cdn.test/pano/icons.js',
      'https://cdn.test/pano/pano.js?modify=1700000000123',
    ])
    expect(table.map).toBe('https://map.test/maps?v=1.4.11&key=K')
  })

  it('versions the app table once, at start', () => {
    const pano = appTable.panorama as string[]
    // Thirteen digits fit a `Date.now()` value in milliseconds, taken once when the loader module
    // is evaluated.
    expect(pano[1]).toMatch(new RegExp('^' + settings.resources.panoDir + 'pano\\.js\\?modify=\\d{13}$'))
    expect(settings.mapScriptUrl).toContain('v=1.4.11')
    expect(appTable.map).toBe(settings.mapScriptUrl + settings.mapKey)
  })
})

describe('classify', () => {
  // The extension must end the URL or stand right before a query or fragment. In
  // "file_1.v2.mjs?x=a.css" the match begins at the file name and gives "mjs", so the "css" in the
  // query doesn't count. In "maps?v=1.4.11&key=abc" the "&" after the digits stops a match, which
  // leaves a plain script without CORS mode.
  it.each([
    ['https://cdn.test/player/player.css?m=9', 'style', true],
    ['https://cdn.test/a/b.min.css#x', 'style', true],
    ['https://cdn.test/lib/socket.io.js', 'script', true],
    ['https://cdn.test/lib/file_1.v2.mjs?x=a.css', 'script', true],
    ['/relative/app.js', 'script', true],
    ['https://webapi.amap.com/maps?v=1.4.11&key=abc', 'script', false],
    ['https://cdn.test/v1.2/maps?key=', 'script', false],
    ['https://cdn.test/dir/', 'script', false],
  ])('%s is a %s, cross-origin %s', (url, kind, crossOrigin) => {
    expect(classify(url)).toEqual({ kind, crossOrigin })
  })
})

describe('$require', () => {
  let p: ReturnType<typeof page>
  beforeEach(() => {
    p = page()
  })
  afterEach(() => {
    // Runs after failed tests too, so fake timers can't leak into the next one.
    vi.useRealTimers()
  })

  it('loads player then panorama one at a time, in order, and nothing the second time', async () => {
    const load = createLoader({ table, doc: p.doc })
    // Seven player URLs and then two panorama URLs, which gives the nine elements counted below.
    const expected = [...(table.player as string[]), ...(table.panorama as string[])]
    let done = false
    const call = load('player', ['panorama']).then(() => (done = true))
    for (let i = 0; i < expected.length; i++) {
      const el = await p.nth(i)
      expect(p.added).toHaveLength(i + 1) // the next waits for this one
      expect(p.address(el)).toBe(expected[i])
      expect(done).toBe(false)
      fire(el, 'load')
    }
    await call
    expect(p.added).toHaveLength(9)
    expect(p.added.map((e) => e.tagName)).toEqual([
      'SCRIPT',
      'SCRIPT',
      'SCRIPT',
      'SCRIPT',
      'SCRIPT',
      'LINK',
      'SCRIPT',
      'SCRIPT',
      'SCRIPT',
    ])
    expect(p.added.every((e) => e.getAttribute('crossorigin') === 'anonymous')).toBe(true)
    // Scripts leave the page once run; the style sheet stays.
    expect([...p.head.children].map((e) => p.address(e as HTMLElement))).toEqual([
      'https://cdn.test/player/player.css?m=9',
    ])
    expect((p.head.children[0] as HTMLLinkElement).rel).toBe('stylesheet')

    await load('player')
    // Records are keyed by URL text, so a literal URL already loaded through a table key is
    // skipped as well.
    await load(['panorama', [['player']]], 'https://cdn.test/pano/icons.js')
    expect(p.added).toHaveLength(9)
  })

  it('expands nested keys inside table lists and takes unknown keys as URLs', async () => {
    const t: LoaderTable = { a: 'https://x.test/a.js', both: ['a', ['b']], b: 'https://x.test/b.css' }
    const load = createLoader({ table: t, doc: p.doc })
    // "toString" exists on every plain object by inheritance. It passes through as a URL because
    // the loader looks up own keys only.
    const call = load([['both']], 'nokey', 'toString')
    for (let i = 0; i < 4; i++) fire(await p.nth(i), 'load')
    await call
    expect(p.added.map(p.address)).toEqual([
      'https://x.test/a.js',
      'https://x.test/b.css',
      'nokey',
      'toString',
    ])
    // The last two texts have no file extension, so their scripts are added without a crossorigin
    // attribute.
    expect(p.added.map((e) => e.getAttribute('crossorigin'))).toEqual(['anonymous', 'anonymous', null, null])
  })

  it('tries a failed URL once more after a second and then goes on', async () => {
    vi.useFakeTimers()
    const load = createLoader({ table, doc: p.doc })
    let done = false
    const call = load('clipboard', 'qr').then(() => (done = true))
    const first = await p.nth(0)
    fire(first, 'error')
    // This head is outside the document, so `isConnected` is false either way; `contains` is what
    // proves the removal.
    expect(first.isConnected || p.head.contains(first)).toBe(false)
    // One millisecond short of the 1000 ms retry delay. The async form also lets pending promise
    // steps run between timers.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.added).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const second = await p.nth(1)
    expect(second).not.toBe(first)
    expect(p.address(second)).toBe(res.clipboard)
    fire(second, 'load')
    fire(await p.nth(2), 'load')
    await call
    expect(done).toBe(true)
    expect(p.added.map(p.address)).toEqual([res.clipboard, res.clipboard, res.qr])
  })

  it('fails with the message after two failures, loads nothing after, and forgets the failure', async () => {
    vi.useFakeTimers()
    const load = createLoader({ table, doc: p.doc })
    const call = load('clipboard', 'qr')
    // Both handlers are attached before the failure is triggered, so the rejection is never left
    // unhandled.
    const outcome = call.then(
      () => 'completed',
      (e: Error) => e.message,
    )
    fire(await p.nth(0), 'error')
    await vi.advanceTimersByTimeAsync(1000)
    fire(await p.nth(1), 'error')
    expect(await outcome).toBe(LOAD_FAILED)
    // Leaves ample time for a late element: the failed URL gets no third try and "qr" is never
    // started.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.added.map(p.address)).toEqual([res.clipboard, res.clipboard])
    expect(p.head.children).toHaveLength(0)

    // The next call tries it again.
    const again = load('clipboard')
    // Index 2, since both failed elements still count in `added`. The record's `loaded` stayed
    // false, which is why the URL is asked for again.
    fire(await p.nth(2), 'load')
    await again
    expect(load.records.get(res.clipboard)?.loaded).toBe(true)
  })

  it('keeps what loaded before a failure', async () => {
    vi.useFakeTimers()
    const load = createLoader({ table, doc: p.doc })
    const call = load('qr', 'clipboard').catch((e: Error) => e.message)
    fire(await p.nth(0), 'load')
    fire(await p.nth(1), 'error')
    await vi.advanceTimersByTimeAsync(1000)
    fire(await p.nth(2), 'error')
    expect(await call).toBe(LOAD_FAILED)
    await load('qr')
    // One element for "qr" and two for "clipboard"; the last call added none.
    expect(p.added).toHaveLength(3)
  })

  it('lets two calls for the same URL each add an element; the first to load marks it', async () => {
    const load = createLoader({ table, doc: p.doc })
    const a = load('qr')
    const b = load('qr')
    // Both calls passed the `loaded` check before either element had loaded, so neither waits for
    // the other.
    const [ea, eb] = [await p.nth(0), await p.nth(1)]
    expect(ea).not.toBe(eb)
    fire(eb, 'load')
    await b
    expect(load.records.get(res.qr)?.loaded).toBe(true)
    fire(ea, 'load')
    await a
    await load('qr')
    expect(p.added).toHaveLength(2)
  })

  it('hints every URL of a call at its start, still running them one after another', async () => {
    const load = createLoader({ table, doc: p.doc, preload: true })
    const urls = table.player as string[]
    const call = load('player')
    // All hints first, as the browser should fetch: side by side, with the element's own mode.
    const hintsOf = () => p.added.filter((e) => (e as HTMLLinkElement).rel === 'preload')
    // Seven hints take indexes 0 to 6, so the first element that really loads is at 7.
    const first = await p.nth(urls.length)
    expect(hintsOf().map(p.address)).toEqual(urls)
    expect(hintsOf().map((e) => [(e as HTMLLinkElement).as, e.getAttribute('crossorigin')])).toEqual(
      urls.map((u) => [u.includes('.css') ? 'style' : 'script', 'anonymous']),
    )
    expect(p.address(first)).toBe(urls[0])
    expect(p.added).toHaveLength(urls.length + 1) // the next element waits for this one
    fire(first, 'load')
    for (let i = 1; i < urls.length; i++) fire(await p.nth(urls.length + i), 'load')
    await call
    // Hints leave the page once their URL is in effect; only the style sheet stays.
    expect([...p.head.children].map((e) => p.address(e as HTMLElement))).toEqual([urls[5]])
    // Nothing is hinted again for what has loaded.
    await load('player')
    // Seven hints plus seven load elements make 14, and the second call adds nothing.
    expect(p.added).toHaveLength(urls.length * 2)
  })

  it('completes at once with nothing to load', async () => {
    const load = createLoader({ table, doc: p.doc })
    await expect(load()).resolves.toBeUndefined()
    await expect(load([], [[]])).resolves.toBeUndefined()
    expect(p.added).toHaveLength(0)
  })
})
