// Scrolls the discussion of one item holding 2 000 comments (paged in by the list itself, 30 at a
// time, through the developer page of test builds) and types into the comment editor over that
// list, in Chromium at the phone viewport. Both are reported against a static page of the same
// rows scrolled and typed into the same way in the same run. The comments are made here, on a
// stand-in API, so the default seed stays small. Needs `npm run build:test`.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs } from '../tests/e2e/browser'
import { benchChromium, testBuild, TINY_GIF } from './browser'

const dist = testBuild()
const exe = benchChromium()

const TOTAL = Number(process.env.BENCH_COMMENTS || 2000)
const STEP = Number(process.env.BENCH_STEP || 60)
const TYPED = Number(process.env.BENCH_TYPED || 150)
/**
 * The detail answer, the comments and the address opened below must all carry this id.
 */
const ITEM = 7001
const now = Math.floor(Date.now() / 1000)
const gif = TINY_GIF

/**
 * Ids and times both fall as the index rises, so the list is newest first. For i = 3 the id is
 * 899997, the text is the long variant and the author is number 3 of the seven, 0 to 6, whose
 * avatars repeat through the list.
 */
function comment(i: number) {
  const long = i % 3 === 0 ? '，再补一句长一点的话，让这一条占满两行看看换行' : ''
  return {
    id: 900000 - i,
    item_id: ITEM,
    user_id: 100 + (i % 7),
    nickname: `用户${i % 7}`,
    headimg: `/bench-avatar/${i % 7}.gif`,
    content: `第 ${i + 1} 条评论[微笑]${long}`,
    created: now - i * 60,
    praise_num: i % 5,
    praised: false,
    reply_num: i % 4,
    at: null,
  }
}

const app = Fastify()
const envelope = (data: unknown) => ({ code: 200, message: '', data })
app.get('/api/media.item.detail', async () => envelope({ id: ITEM, type: 'news', title: '两千条评论', reply_num: TOTAL, praised: false, collected: false }))
// This answers the account check with a user, which goes with the token newPage stores, so the
// page runs as signed in.
app.all('/api/user.account.check', async () => envelope({ user: { id: 1, nickname: '测试', headimg: '' } }))
// 2000 comments at 30 a page make 67 pages: offset 1980 returns the last 20 rows and offset 2000
// an empty array.
app.get('/api/media.discuss.list', async (req) => {
  const q = req.query as Record<string, string>
  const offset = Number(q.offset) || 0
  const limit = Number(q.limit) || 30
  const rows = []
  for (let i = offset; i < Math.min(TOTAL, offset + limit); i++) rows.push(comment(i))
  return envelope(rows)
})
app.all('/api/*', async () => envelope(null))
app.get('/bench-avatar/*', async (_req, reply) => reply.type('image/gif').send(gif))
// The same rows at the same sizes as plain markup, no framework, and a plain editable box.
app.get('/bench-baseline', async (_req, reply) => {
  const rows = Array.from({ length: TOTAL }, (_, i) => {
    const c = comment(i)
    return `<div class="row" style="display:flex;gap:10px;padding:12px 15px;border-bottom:1px solid #f0f0f0"><img src="${c.headimg}" style="width:34px;height:34px;border-radius:50%"><div style="flex:1;font-size:15px;line-height:22px"><div style="color:#576b95;font-size:14px">${c.nickname}</div><div style="margin:6px 0">${c.content}</div><div style="font-size:12px;color:#999">刚刚 · 回复</div></div></div>`
  }).join('')
  // The scroller is 50 px shorter than the screen, the height of the fixed edit box, so the box
  // covers no rows at the end of the scroll.
  reply
    .type('text/html')
    .send(
      `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">` +
        `<div class="scroll-container" style="height:calc(100vh - 50px);overflow-y:auto">${rows}</div>` +
        `<div class="area" contenteditable="true" style="position:fixed;left:0;right:0;bottom:0;height:50px;background:#f3f4f6"></div></body>`,
    )
})
await app.register(fastifyStatic, { root: dist, wildcard: false })
app.setNotFoundHandler((_req, reply) => reply.type('text/html').send(readFileSync(resolve(dist, 'index.html'))))
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })

interface Frames {
  frames: number
  long: number
  worst: number
  mean: number
}

/**
 * Takes intervals in milliseconds and needs at least one: an empty list would give a worst of
 * -Infinity and a mean of NaN. For 16, 17, 60 and 17 it returns 4 frames, 1 long, worst 60 and
 * mean 27.5.
 */
function summary(list: number[]): Frames {
  return {
    frames: list.length,
    long: list.filter((f) => f > 50).length,
    worst: Math.max(...list),
    mean: list.reduce((a, b) => a + b, 0) / list.length,
  }
}

/** Scrolls to the end; `endSel` marks a list that has nothing more to load (else all rows present). */
async function scroll(page: Page, rowClass: string, endSel = ''): Promise<Frames & { rows: number; maxRows: number; onAppend: number }> {
  // The function runs inside the page and can't see this module's variables, so the settings are
  // handed over as an argument and the result comes back as plain data.
  const out = await page.evaluate(
    async ([total, step, sel, endSel]) => {
      const scroller = document.querySelector('.scroll-container') as HTMLElement
      // A live collection: counting it each frame costs nothing measurable.
      const live = document.getElementsByClassName(sel)
      const rows = () => live.length
      let maxRows = 0
      // When the list takes rows out of the page, the count may never reach the total, so the
      // discussion is finished by its end marker. The static page passes no marker and is judged
      // by its rows.
      const finished = () => (endSel ? !!document.querySelector(endSel) : rows() >= total)
      const frames: number[] = []
      // Frames in which a new page of rows was drawn.
      const appended: boolean[] = []
      // Starting from the rows already present keeps the first tick from counting them as a new
      // page.
      let count = rows()
      let last = performance.now()
      let stuck = 0
      await new Promise<void>((done) => {
        const tick = (t: number) => {
          frames.push(t - last)
          last = t
          const n = rows()
          // Any change in the count marks the frame, so rows being removed set it as well as rows
          // being added.
          appended.push(n !== count)
          count = n
          // The peak is sampled once a frame, before that frame's scroll step.
          maxRows = Math.max(maxRows, n)
          const before = scroller.scrollTop
          scroller.scrollTop = before + step
          scroller.dispatchEvent(new Event('scroll'))
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
          // Reaching the bottom is not enough, since the next page may still be on its way; the
          // loop goes on until the list is finished too.
          if (atEnd && finished()) return done()
          stuck = scroller.scrollTop === before ? stuck + 1 : 0
          if (stuck > 600) return done()
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      // Dropping the first interval moves every index by one, which is why the long frames below
      // look at appended[i + 1] for their own tick and appended[i] for the one before.
      const body = frames.slice(1)
      const onAppend = body.filter((f, i) => f > 50 && (appended[i + 1] || appended[i])).length
      return { frames: body, rows: rows(), maxRows, onAppend }

    },
    [TOTAL, STEP, rowClass, endSel] as const,
  )
  return { ...summary(out.frames), rows: out.rows, maxRows: out.maxRows, onAppend: out.onAppend }
}

/** Frame times while the keyboard types into the focused editable area. */
async function typing(page: Page): Promise<Frames> {
  // This call returns as soon as the first frame is requested, and the loop goes on recording in
  // the page while the keys are sent from here. The array and the stop flag sit on window because
  // a second, separate call has to reach them.
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean }
    w.benchFrames = []
    w.benchStop = false
    let last = performance.now()
    const tick = (t: number) => {
      w.benchFrames.push(t - last)
      last = t
      if (!w.benchStop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  // The phrase is 10 characters long, so 150 takes 15 repeats, and 151 would take 16 cut back to
  // length. At 16 ms a key, about one per frame at 60 Hz, typing lasts at least 2.4 seconds.
  await page.keyboard.type('键盘输入的评论abc'.repeat(Math.ceil(TYPED / 10)).slice(0, TYPED), { delay: 16 })
  const frames = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean }
    // The flag ends the loop at its next tick; without it the recorder would keep running in the
    // page.
    w.benchStop = true
    return w.benchFrames.slice(1)
  })
  return summary(frames)
}

/**
 * Each call opens its own context, so the two pages share no cache or storage. The caller closes
 * it through page.context().
 */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  // Init scripts run before the page's own, so the token is already stored when the app starts.
  await page.addInitScript('window.__name = (f) => f; localStorage.setItem("Api-Token", "bench")')
  // For trying style variants: BENCH_CSS is added to the page.
  if (process.env.BENCH_CSS)
    await page.addInitScript((css) => document.addEventListener('DOMContentLoaded', () => document.head.append(Object.assign(document.createElement('style'), { textContent: css }))), process.env.BENCH_CSS)
  return page
}

// The discussion: scroll to the end (all pages loaded), then type over the full list.
const page = await newPage()
await page.goto(base + '/dev/discuss?id=' + ITEM)
// The first 30 rows must be drawn before the scroll starts, so BENCH_COMMENTS has to be at least
// 30.
await page.waitForFunction(() => document.querySelectorAll('.discuss-gallery-body .discuss-item').length >= 30)
await page.waitForFunction(() => document.querySelector('.discuss-reply-prompt')?.textContent === '说点什么...')
const list = await scroll(page, 'discuss-item', '.discuss-gallery-body .pull-up-end')
/**
 * Rows may have left the page by now, so the loaded comments are counted by chunks of 30. A full
 * run has 67 chunks, or 2010, which the report caps at TOTAL.
 */
const loaded = await page.evaluate(() => document.querySelectorAll('.discuss-gallery-body .discuss-chunk').length * 30)
await page.click('.discuss-reply-prompt')
// Keys go to whatever has focus, so typing before the editor has it would lose the first
// characters.
await page.waitForFunction(() => document.activeElement?.classList.contains('discuss-editor-area'))
const typed = await typing(page)
/**
 * This has to be read before the context is closed; it shows whether the keys arrived in the
 * editor.
 */
const typedText = await page.evaluate(() => document.querySelector('.discuss-editor-area')!.textContent!.length)
await page.context().close()

const plainPage = await newPage()
await plainPage.goto(base + '/bench-baseline')
/**
 * No wait is needed here, as the page arrives with all its rows in the markup.
 */
const plain = await scroll(plainPage, 'row')
await plainPage.click('.area')
const plainTyped = await typing(plainPage)
await plainPage.context().close()
await browser.close()
await app.close()

const f = (n: number) => n.toFixed(1)
const line = (name: string, r: Frames) => `${name}: ${r.frames} frames, ${r.long} over 50 ms, worst ${f(r.worst)} ms, mean ${f(r.mean)} ms`
console.log(`comments scrolled: ${loaded >= TOTAL ? TOTAL : loaded} (static baseline ${plain.rows}), ${STEP} px per frame; ${typedText} characters typed`)
console.log(`comment rows in the page: at most ${list.maxRows}, ${list.rows} at the end (static baseline: all ${plain.rows})`)
console.log(line('discussion scroll', list) + ` (${list.onAppend} of them while a page of rows was added)`)
console.log(line('static scroll    ', plain))
console.log(line('editor typing    ', typed))
console.log(line('static typing    ', plainTyped))
// A ratio of 1.00 means the discussion's frames took as long on average as the static page's; 20
// ms against 16 ms would print 1.25.
console.log(`mean frame ratio while scrolling (discussion / static) = ${(list.mean / plain.mean).toFixed(2)}`)
console.log(`mean frame ratio while typing (editor / static) = ${(typed.mean / plainTyped.mean).toFixed(2)}`)
console.log(`long-frame share while scrolling: discussion ${f((100 * list.long) / list.frames)} %, static ${f((100 * plain.long) / plain.frames)} %`)
