import { test, expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { appPush, waitForApp } from './helpers/app'
import { publicId, seeded } from './helpers/detail'
import { builtFile } from './helpers/built'

// What a first visit asks for, and in which order: the first screen's own files beside the entry,
// its largest picture ahead of the others, the share helpers only once the screen is in (how a
// touch ends that wait is a unit test of afterFirstScreen).

/** Every request of the page in the order the browser sent it: first priority, and who asked. */
async function recordRequests(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const sent: { url: string; priority: string; by: string }[] = []
  cdp.on('Network.requestWillBeSent', (e) =>
    sent.push({
      url: e.request.url,
      priority: e.request.initialPriority,
      by: e.initiator.stack?.callFrames[0]?.url ?? e.initiator.url ?? '',
    }),
  )
  await cdp.send('Network.enable')
  return sent
}

/** The files (scripts and style sheets) a screen's chunk brings in statically, beyond the entry's. */
function screenFiles(screen: string): string[] {
  type Chunk = { file: string; imports?: string[]; css?: string[] }
  const dist = process.env.E2E_DIST || 'build/test-dist'
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >
  const walk = (key: string, into: Set<string>) => {
    const c = manifest[key]
    if (!c || into.has(c.file)) return into
    into.add(c.file)
    c.css?.forEach((f) => into.add(f))
    c.imports?.forEach((i) => walk(i, into))
    return into
  }
  const entry = walk('index.html', new Set())
  // a screen grouped with others of its kind is a module of their chunk, not a chunk's key
  const modules = JSON.parse(readFileSync(resolve(dist, '.vite/modules.json'), 'utf8')) as Record<string, { module: string }[]>
  const file = Object.keys(modules).find((f) => modules[f].some((m) => m.module === screen))
  const key = manifest[screen] ? screen : Object.keys(manifest).find((k) => manifest[k].file === file)
  if (!key) throw new Error(`no chunk holds ${screen}`)
  return [...walk(key, new Set())].filter((f) => !entry.has(f))
}

const shareLibs = /\/cdn\/lib\/(clipboard|qrcode)\.js/

test.describe('a first visit', () => {
  test("the screen's chunk goes out before the app has run", async ({ page }) => {
    const sent = await recordRequests(page)
    await page.goto('/media/news/tuijian')
    await waitForApp(page)
    await page.waitForFunction(() => {
      const shown = [...document.querySelectorAll('.scroll-content.active .media-cover-img')].filter(
        (el) => el.getBoundingClientRect().top < innerHeight,
      )
      return (
        shown.length > 1 && shown.every((el) => ['loaded', 'error'].includes(el.getAttribute('lazy') ?? ''))
      )
    })
    // every file the screen's chunk brings in is asked for by the page's own start-up script, not
    // by the entry once it has run, and each once
    const files = screenFiles('src/media/catalogue/MediaNewsPage.vue')
    expect(files.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(1)
    expect(files.some((f) => f.endsWith('.css'))).toBe(true)
    for (const f of files) {
      const asked = sent.filter((x) => new URL(x.url).pathname === '/' + f)
      expect(asked, f).toHaveLength(1)
      expect(asked[0].by, f).not.toMatch(/\/assets\//)
    }
    // the session check goes from the start-up script too, and the transport's file not beside the entry
    const check = sent.filter((x) => /\/api\/user\.account\.check/.test(x.url))
    expect(check).toHaveLength(1)
    expect(check[0].by).not.toMatch(/\/assets\//)
    const transport = sent.findIndex((x) => new URL(x.url).pathname === builtFile(/node_modules\/axios\//))
    expect(transport === -1 || transport > sent.findIndex((x) => new URL(x.url).pathname === '/' + files[0])).toBe(true)
    // a style sheet asked for early is the one the screen takes: none goes out twice
    const sheets = sent.filter((r) => /\/assets\/[^/]+\.css$/.test(r.url)).map((r) => r.url)
    expect(sheets).toEqual([...new Set(sheets)])
  })

  test("the entry script and its style sheet are named in the page answer's head, and go out once", async ({
    page,
    request,
  }) => {
    const dist = process.env.E2E_DIST || 'build/test-dist'
    const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8'))
    const entry = manifest['index.html'] as { file: string; css?: string[] }
    const link = (await request.get('/media/news/tuijian')).headers()['link'] ?? ''
    expect(link).toContain(`</${entry.file}>; rel=modulepreload; crossorigin`)
    for (const css of entry.css ?? []) expect(link).toContain(`</${css}>; rel=preload; as=style; crossorigin`)
    const sent = await recordRequests(page)
    await page.goto('/media/news/tuijian')
    await waitForApp(page)
    // the loader's own requests take the preloaded answers: nothing is fetched twice
    for (const f of [entry.file, ...(entry.css ?? [])])
      expect(sent.filter((x) => new URL(x.url).pathname === '/' + f), f).toHaveLength(1)
  })

  test("a card list's first pictures go out from the start-up script before the list is drawn, each once, at the cards' size", async ({
    page,
  }) => {
    // the moment the first card is in the page, in the page's own time
    await page.addInitScript(() => {
      new MutationObserver((_, o) => {
        if (!document.querySelector('.media-item')) return
        ;(window as unknown as { cardAt: number }).cardAt = performance.now()
        o.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const sent = await recordRequests(page)
    await page.goto('/media/news/tuijian')
    await waitForApp(page)
    const first = page.locator('.scroll-content.active .media-cover-img').first()
    await expect(first).toHaveAttribute('lazy', 'loaded')
    const src = await first.evaluate((el) => /url\("(.*)"\)/.exec(el.style.backgroundImage)?.[1] ?? '')
    const path = new URL(src, page.url()).pathname
    expect(new URL(src, page.url()).search).toBe('?size=thumb')
    // asked for once, at no other size, and not by the app's code
    const asked = sent.filter((r) => new URL(r.url).pathname === path)
    expect(asked.map((r) => new URL(r.url).search)).toEqual(['?size=thumb'])
    expect(asked[0].by).not.toMatch(/\/assets\//)
    const { cardAt, startedAt } = await page.evaluate((u) => {
      const e = performance.getEntriesByType('resource').find((x) => x.name === u)
      return { cardAt: (window as unknown as { cardAt: number }).cardAt, startedAt: e?.startTime ?? Infinity }
    }, asked[0].url)
    expect(startedAt).toBeLessThan(cardAt)
  })

  test('a list the start-up script did not bring: one picture, the largest in view, at high priority', async ({
    page,
  }) => {
    // a screen without pictures first: none of the list's is in the page's cache
    await page.goto('/login')
    await waitForApp(page)
    const sent = await recordRequests(page)
    await appPush(page, '/media/search')
    await page.waitForFunction(() => {
      const shown = [...document.querySelectorAll('.media-search .media-cover-img')].filter(
        (el) => el.getBoundingClientRect().top < innerHeight,
      )
      return (
        shown.length > 1 && shown.every((el) => ['loaded', 'error'].includes(el.getAttribute('lazy') ?? ''))
      )
    })
    const covers = sent.filter((r) => /\/cdn\/media\/cover\//.test(r.url))
    const high = covers.filter((r) => r.priority === 'High' || r.priority === 'VeryHigh')
    expect(high).toHaveLength(1)
    const largest = await page.evaluate(() => {
      const area = (r: DOMRect) =>
        Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0)) *
        Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0))
      const shown = [...document.querySelectorAll<HTMLElement>('.media-search .media-cover-img')].sort(
        (a, b) => area(b.getBoundingClientRect()) - area(a.getBoundingClientRect()),
      )
      return /url\("(.*)"\)/.exec(shown[0].style.backgroundImage)?.[1]
    })
    expect(new URL(high[0].url).pathname + new URL(high[0].url).search).toBe(
      largest && new URL(largest, page.url()).pathname + new URL(largest, page.url()).search,
    )
  })

  test.describe('the first answers are asked for by the start-up script and taken by the screen', () => {
    // an API call as a key of its path and sorted parameters
    const call = (url: string) => {
      const u = new URL(url)
      return (
        u.pathname +
        '?' +
        [...u.searchParams]
          .sort(([a], [b]) => a.localeCompare(b))
          .map((p) => p.join('='))
          .join('&')
      )
    }
    for (const [address, first, shown] of [
      [
        '/media/news/tuijian',
        /\/api\/media\.item\.list\?channel=41&/,
        '.scroll-content.active .media-cover-img',
      ],
      ['/media/search', /\/api\/media\.item\.list\?kw=&/, '.media-cover-img'],
      ['/media/pano', /\/api\/media\.item\.list\?limit=10&offset=0&type=pano/, '.pano-preview-cover'],
    ] as const) {
      test(address, async ({ page }) => {
        const sent = await recordRequests(page)
        await page.goto(address)
        await waitForApp(page)
        await expect(page.locator(shown).first()).toBeVisible()
        const api = sent.filter((r) => /\/api\//.test(r.url))
        const list = api.find((r) => first.test(call(r.url)))
        expect(list, 'the list of the screen').toBeTruthy()
        expect(list!.by, 'asked for by').not.toMatch(/\/assets\//)
        // the screen took the early answers, every one of them: nothing went out twice
        const calls = api.map((r) => call(r.url))
        expect(calls).toEqual([...new Set(calls)])
        expect(api.filter((r) => /user\.account\.check/.test(r.url)).map((r) => r.by)).toEqual([expect.not.stringMatching(/\/assets\//)])
        expect(
          await page.evaluate(() =>
            Object.keys((window as unknown as Record<string, object>).__lumoraEarly ?? { none: 1 }),
          ),
        ).toEqual([])
      })
    }

    for (const address of ['/login', '/personal/center'])
      test(`${address}: the session check, its only call at start`, async ({ page }) => {
        const sent = await recordRequests(page)
        await page.goto(address)
        await waitForApp(page)
        await expect
          .poll(() => page.evaluate(() => Object.keys((window as unknown as Record<string, object>).__lumoraEarly ?? { none: 1 })))
          .toEqual([])
        const check = sent.filter((r) => /\/api\/user\.account\.check/.test(r.url))
        expect(check.map((r) => r.by)).toEqual([expect.not.stringMatching(/\/assets\//)])
      })

    test("an article's page: its record, read from the address", async ({ page, request }) => {
      const item = await seeded(request, 'news', '全景技术让文旅走进千家万户')
      await page.goto('/login')
      await waitForApp(page)
      const address = '/media/detail/' + (await publicId(page, item.id, 'news'))
      const sent = await recordRequests(page)
      await page.goto(address)
      await waitForApp(page)
      await expect(page.locator('.media-detail .detail-content p').first()).toBeVisible()
      const records = sent.filter((r) => /\/api\/media\.item\.detail\?/.test(r.url))
      expect(records.map((r) => call(r.url))).toEqual([`/api/media.item.detail?id=${item.id}&type=news`])
      expect(records[0].by, 'asked for by').not.toMatch(/\/assets\//)
      expect(
        await page.evaluate(() =>
          Object.keys((window as unknown as Record<string, object>).__lumoraEarly ?? { none: 1 }),
        ),
      ).toEqual([])
    })
  })

  test("an article's comment list and inline player code come after its first pictures, and then work", async ({
    page,
    request,
  }) => {
    const item = await seeded(request, 'news', '全景技术让文旅走进千家万户')
    await page.goto('/login')
    await waitForApp(page)
    await page.goto('/media/detail/' + (await publicId(page, item.id, 'news')))
    await waitForApp(page)
    // the clip in the article gets its player, and the comments their list, once the wait is over
    await expect(page.locator('.detail-content .media-inline-video .vplayer-container')).toBeAttached({ timeout: 15_000 })
    await expect(page.locator('.media-detail .discuss-list')).toBeAttached()
    const files = [builtFile(/discuss\/DiscussList\.vue$/), builtFile(/pano\/inline-video\.ts$/)]
    const t = await page.evaluate((files) => {
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const start = (path: string) => res.find((e) => new URL(e.name).pathname === path)?.startTime ?? -1
      return {
        list: start(files[0]),
        player: start(files[1]),
        picture: res.find((e) => /\/cdn\/media\/article\/visitors\.png/.test(e.name))?.responseEnd ?? -1,
      }
    }, files)
    expect(t.picture, 'the chart was asked for').toBeGreaterThan(0)
    for (const at of [t.list, t.player]) expect(at).toBeGreaterThanOrEqual(t.picture)
  })

  test("the transport's file comes once the first screen's pictures are in", async ({ page }) => {
    const transport = builtFile(/node_modules\/axios\//)
    await page.goto('/media/news/tuijian')
    await waitForApp(page)
    await page.waitForFunction((transport) => {
      const shown = [...document.querySelectorAll('.scroll-content.active .media-cover-img')].filter(
        (el) => el.getBoundingClientRect().top < innerHeight,
      )
      const axios = performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === transport)
      return axios && shown.length > 1 && shown.every((el) => ['loaded', 'error'].includes(el.getAttribute('lazy') ?? ''))
    }, transport)
    const { at, covers } = await page.evaluate((transport) => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        at: all.find((e) => new URL(e.name).pathname === transport)!.startTime,
        covers: all.filter((e) => /\/cdn\/media\/cover\//.test(e.name)).map((e) => [e.startTime, e.responseEnd]),
      }
    }, transport)
    // every picture asked for before it had come in by then
    const before = covers.filter(([start]) => start < at)
    expect(before.length).toBeGreaterThan(1)
    for (const [, end] of before) expect(end).toBeLessThanOrEqual(at)
  })

  test('the share helpers come only a while after the page has loaded', async ({ page }) => {
    const sent = await recordRequests(page)
    await page.goto('/media/news/tuijian')
    await waitForApp(page)
    await expect.poll(() => sent.filter((r) => shareLibs.test(r.url)).length, { timeout: 15_000 }).toBe(2)
    // a resource entry appears once its answer is complete, a while after the request went out
    const timing = () =>
      page.evaluate((src) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        const starts = performance
          .getEntriesByType('resource')
          .filter((e) => new RegExp(src).test(e.name))
          .map((e) => e.startTime)
        return { loaded: nav.loadEventStart, starts }
      }, shareLibs.source)
    await expect.poll(async () => (await timing()).starts.length, { timeout: 15_000 }).toBe(2)
    const { loaded, starts } = await timing()
    // nothing touched the page: not before the wait after its load (a touch or key ends it sooner)
    for (const s of starts) expect(s).toBeGreaterThanOrEqual(loaded + 2990)
  })
})
