// Scrolls a news channel of 1 000 cards (paged in by the list itself) in Chromium at the phone
// viewport and reports long frames against a plain static list of the same size scrolled the same
// way in the same run, and how many covers were fetched before they came near the viewport (within
// the lazy loader's two screen heights; the aim is none). Needs `npm run build:test`.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium } from 'playwright-core'
import { chromiumArgs } from '../tests/e2e/browser'
import { benchChromium, root, testBuild, TINY_GIF } from './browser'

/**
 * Both lookups end the process with a message when the build or Chromium is missing, so they run
 * before the server and browser are started.
 */
const dist = testBuild()
const exe = benchChromium()

/**
 * An empty variable falls back to the default, but "0" is a non-empty string and is taken as the
 * number 0.
 */
const TOTAL = Number(process.env.BENCH_CARDS || 1000)
const STEP = Number(process.env.BENCH_STEP || 60)
const covers = ['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => resolve(root, `.data/media-cache/cover/${n}.jpg`))
/**
 * The first cached cover that exists serves as the body for every card; with none on disk the tiny
 * GIF is sent, and the type on the next lines follows the same choice.
 */
const coverFile = covers.find((f) => existsSync(f))
const gif = TINY_GIF
const coverBody = coverFile ? readFileSync(coverFile) : gif
const coverType = coverFile ? 'image/jpeg' : 'image/gif'

const now = Math.floor(Date.now() / 1000)
/**
 * Everything but the date base follows from the index, so the channel and the static page get the
 * same titles. The modulo tests mix the card shapes: i = 7 has no cover, i = 5 has three extra
 * pictures. Cover paths carry the index i, not the id, because the early check reads that number
 * back to find the card.
 */
function record(i: number) {
  return {
    id: 100000 + i,
    type: 'news',
    title: `第 ${i + 1} 条：沉浸式媒体与城市文旅的长标题，用来占满两行看看省略号`,
    name: '',
    author: '鹿鸣传媒',
    source: '鹿鸣传媒',
    resource: '',
    cover_url: i % 13 === 7 ? '' : `/bench-cover/${i}.jpg`,
    images: i % 17 === 5 ? [`/bench-cover/${i}a.jpg`, `/bench-cover/${i}b.jpg`, `/bench-cover/${i}c.jpg`] : [],
    top_left_corner: i % 9 === 0 ? '热门' : '',
    lower_right_corner: i % 7 === 0 ? '专题' : '',
    pv: (i * 37) % 5000,
    praise_num: i % 4,
    pubdate: now - i * 600,
    tags: [],
  }
}

const app = Fastify()
const envelope = (data: unknown) => ({ code: 200, message: '', data })
app.get('/api/media.channel.children', async () =>
  envelope([
    { id: 41, path: '/media/news/tuijian', name: '推荐' },
    { id: 42, path: '/media/news/wenlv', name: '文旅' },
    { id: 43, path: '/media/news/keji', name: '科技' },
  ]),
)
// A missing or zero limit becomes 30. The last page is cut at TOTAL: offset 990 with limit 30
// gives the 10 rows 990 to 999, and an offset of 1000 gives an empty array.
app.get('/api/media.item.list', async (req) => {
  const q = req.query as Record<string, string>
  const offset = Number(q.offset) || 0
  const limit = Number(q.limit) || 30
  const rows = []
  for (let i = offset; i < Math.min(TOTAL, offset + limit); i++) rows.push(record(i))
  return envelope(rows)
})
// Without this catch-all, other API calls would fall through to the not-found handler and receive
// index.html instead of JSON. The named routes above still win, being more specific.
app.all('/api/*', async () => envelope(null))
app.get('/bench-cover/*', async (_req, reply) => reply.type(coverType).header('cache-control', 'no-store').send(coverBody))
// The same number of rows, the same heights, no framework and no images: what scrolling costs here.
app.get('/bench-baseline', async (_req, reply) => {
  // Each row is 76 px of content, 24 px of padding and a 1 px border, 101 px in all. At 1000 rows
  // and 60 px a frame the run takes about 1670 frames.
  const rows = Array.from(
    { length: TOTAL },
    (_, i) =>
      `<div style="display:flex;gap:12px;padding:12px 15px;border-top:1px solid #eee"><div style="flex:1;font-size:16px;line-height:22px;height:76px">${record(i).title}</div><div style="width:114px;height:76px;background:#eef0f3;border-radius:4px"></div></div>`,
  ).join('')
  reply
    .type('text/html')
    .send(
      `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><div class="scroll-container" style="height:100vh;overflow-y:auto">${rows}</div></body>`,
    )
})
// With wildcard off, only files found in the build get routes, so app paths such as the channel's
// reach the not-found handler, which sends index.html for the client router.
await app.register(fastifyStatic, { root: dist, wildcard: false })
app.setNotFoundHandler((_req, reply) => reply.type('text/html').send(readFileSync(resolve(dist, 'index.html'))))
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })

/**
 * Times are in milliseconds and long means over 50. For the static page fetched and early stay 0,
 * since it requests no covers.
 */
interface Result {
  frames: number
  long: number
  longOnAppend: number
  worst: number
  mean: number
  cards: number
  fetched: number
  early: number
}

/**
 * waitCards tells the real list from the static page: it picks the selector that counts cards and
 * turns the cover tracking on.
 */
async function run(path: string, waitCards: boolean): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  // The browser keeps only 250 resource entries by default; past that, later covers would be
  // missing from both fetched and early.
  await page.addInitScript('window.__name = (f) => f; performance.setResourceTimingBufferSize(100000)')
  page.on('console', (m) => m.type() === 'warning' && m.text().startsWith('early') && console.log(m.text()))
  await page.goto(base + path)
  // Scrolling starts once the first page of 30 cards is drawn, so a BENCH_CARDS below 30 would
  // leave this waiting until it times out.
  if (waitCards) await page.waitForFunction(() => document.querySelectorAll('.scroll-content.active .media-item').length >= 30)
  return page.evaluate(
    async ([total, step, waitCards]) => {
      const scroller = document.querySelector('.scroll-container') as HTMLElement
      // Card i shows the covers of record i: the time its top first came within two screens.
      const nearAt = new Map<number, number>()
      const vh = innerHeight
      // Indexes are recorded without gaps, so the map's size is the next card to test, and the
      // loop stops at the first card still too far down. At a height of 844 the limit is 1688 px.
      // This relies on the list keeping all earlier cards in the page.
      const seen = (t = performance.now()) => {
        const items = document.querySelectorAll('.scroll-content.active .media-item')
        for (let i = nearAt.size; i < items.length; i++) {
          if (items[i].getBoundingClientRect().top < vh * 2) nearAt.set(i, t)
          else break
        }
      }
      const frames: number[] = []
      // Frames in which a new page of cards was drawn.
      const appended: boolean[] = []
      let count = 0
      let last = performance.now()
      const cards = () => document.querySelectorAll(waitCards ? '.scroll-content.active .media-item' : '.scroll-container > div').length
      let stuck = 0
      // Cards near at the start have been near since they were drawn.
      if (waitCards) seen(0)
      await new Promise<void>((done) => {
        const tick = (t: number) => {
          frames.push(t - last)
          last = t
          const n = cards()
          appended.push(n !== count)
          count = n
          const before = scroller.scrollTop
          scroller.scrollTop = before + step
          // Measured before the loader hears of the move.
          if (waitCards) seen()
          // The browser's own scroll event comes only with a later frame; this one runs the
          // listeners at once, so a load they start falls after the time noted above.
          scroller.dispatchEvent(new Event('scroll'))
          // The 2 px allowance covers fractional scroll positions, as the two heights are rounded.
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
          if (atEnd && cards() >= total) return done()
          // At the bottom the position is clamped and stays put while a page loads; any movement
          // resets the count. 600 still frames are about ten seconds at 60 Hz.
          stuck = scroller.scrollTop === before ? stuck + 1 : 0
          // Waiting for a page that never comes ends the run.
          if (stuck > 600) return done()
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      const resources = performance.getEntriesByType('resource').filter((e) => e.name.includes('/bench-cover/')) as PerformanceResourceTiming[]
      let early = 0
      for (const r of resources) {
        // Only the leading digits are taken, so 5b.jpg counts towards card 5.
        const near = nearAt.get(Number(/\/bench-cover\/(\d+)/.exec(r.name)![1]))
        // A cover is early if its card never came near, or if the fetch began over 50 ms before it
        // did: with near at 1000, a start at 960 passes and 940 does not. Cards near from the
        // start have time 0 and can't be early.
        if (near === undefined || r.startTime < near - 50) {
          early++
          console.warn('early cover', r.name, r.startTime, near)
        }
      }
      // The first interval began before the loop and is dropped. That shifts the indexes: body[i]
      // belongs to appended[i + 1], and appended[i] is the frame before, whose new cards may still
      // be costing time.
      const body = frames.slice(1)
      return {
        frames: body.length,
        long: body.filter((f) => f > 50).length,
        longOnAppend: body.filter((f, i) => f > 50 && (appended[i + 1] || appended[i])).length,
        worst: Math.max(...body),
        mean: body.reduce((a, b) => a + b, 0) / body.length,
        cards: cards(),
        fetched: resources.length,
        early,
      }
    },
    [TOTAL, STEP, waitCards] as const,
  ).finally(() => context.close())
}

const list = await run('/media/news/tuijian', true)
const plain = await run('/bench-baseline', false)
// The browser goes first, so its open connections don't hold up the server's close.
await browser.close()
await app.close()

const f = (n: number) => n.toFixed(1)
console.log(`cards scrolled: ${list.cards} (static baseline ${plain.cards}), ${STEP} px per frame`)
console.log(`channel list: ${list.frames} frames, ${list.long} over 50 ms (${list.longOnAppend} of them while a page of cards was added), worst ${f(list.worst)} ms, mean ${f(list.mean)} ms`)
console.log(`static list:  ${plain.frames} frames, ${plain.long} over 50 ms, worst ${f(plain.worst)} ms, mean ${f(plain.mean)} ms`)
console.log(`mean frame ratio (channel / static) = ${(list.mean / plain.mean).toFixed(2)}`)
// Shares are compared because the two runs differ in frame count: the channel also spends frames
// waiting for pages.
console.log(`long-frame share: channel ${f((100 * list.long) / list.frames)} %, static ${f((100 * plain.long) / plain.frames)} %`)
console.log(`covers fetched ${list.fetched}, before they came near the viewport: ${list.early} (aim 0)`)
