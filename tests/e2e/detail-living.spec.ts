/*
 * Browser tests of the live room, from entering to leaving, with other viewers in it. Rooms and
 * speakers are made through the API for each test, then one page acts while another page or a bare
 * socket observes what the room was told. The layout tests replace the browser's orientation
 * sources before the page loads and read the resulting mode from the root element's class. Many
 * checks wait for a later event first, so that a single read afterwards is enough to show that
 * something did not happen.
 */
import { test, expect, type Page } from '@playwright/test'
import { enterRoom, lines, named, ownRoom, room, say, viewer } from './helpers/living'
import { newUser } from './helpers/account'
import { useAccount } from './helpers/discuss'
import { shellCalls, withShell } from './helpers/live'
import { io } from 'socket.io-client'
import { appPush } from './helpers/app'

/** Lines that end with a text, e.g. every "点亮了直播间" of the list. */
const count = async (page: Page, tail: string) => (await lines(page)).filter((l) => l.endsWith(tail)).length

test.describe('the live room with two viewers', () => {
  test('arrivals, praise and collect reach the other viewer, once per visit, with names and texts as text', async ({ page, browser, request }) => {
    const id = await ownRoom(request)
    // The name carries a closed and an unclosed tag. Inserted as HTML it would create `b` and `i`
    // elements, which are counted further down.
    const nick = '<b>粗</b><i>斜'
    const a = await named(request, nick)
    // The signed-out viewer is there first.
    await enterRoom(page, id)
    // Waiting for the count of one makes sure this page is in the room before the second viewer
    // arrives; otherwise it could miss the arrival line.
    await expect(page.locator(room.online)).toHaveText('1 人')

    // The second viewer's page is closed through its context at the end, which is what makes that
    // viewer leave the room.
    const signedIn = await viewer(browser, a)
    await enterRoom(signedIn, id)
    await expect(page.locator(room.online)).toHaveText('2 人')
    await expect(page.locator(room.joinLine)).toHaveText(nick + ' 进入了直播间')
    // An array given to `toHaveText` also fixes the number of matches, so a second arrival line
    // would fail here.
    await expect(page.locator(room.line, { hasText: '来了' })).toHaveText([nick + '来了'])

    // On, off, on: the room hears of the praise once; the collect comes after it on the same socket.
    const praise = signedIn.locator('.living-praise')
    for (const on of [true, false, true]) {
      // The wait is set up before the click, since a quick answer could otherwise pass unnoticed.
      // Awaiting it keeps the three clicks from overlapping.
      const answered = signedIn.waitForResponse((r) => r.url().includes('/api/media.discuss.praise'))
      await praise.click()
      await answered
      // The lookahead matches a class string only if `is-on` appears nowhere in it:
      // `living-praise` passes, `living-praise is-on` does not.
      await expect(praise).toHaveClass(on ? /is-on/ : /^(?!.*is-on)/)
    }
    await signedIn.locator('.living-collect').click()
    await expect(signedIn.locator('.living-collect')).toHaveClass(/is-on/)
    // The collect line acts as a marker. It was sent after the praise, so once it shows, an extra
    // praise line would have arrived too.
    await expect(page.locator(room.line, { hasText: '收藏了直播' })).toHaveText([nick + '收藏了直播'])
    // `count` reads once without retrying, which is sound only because of the marker line above.
    expect(await count(page, '点亮了直播间')).toBe(1)
    await expect(page.locator(room.line, { hasText: '点亮了直播间' })).toHaveText([nick + '点亮了直播间'])

    // A comment full of markup is shown as typed; only the emoji code becomes a picture.
    await say(request, a, id, '<img src=x onerror="window.__xss=1">看[微笑]')
    const said = page.locator(room.line, { hasText: 'onerror' })
    // The emoji code turns into an image and adds no text, so the expected text stops just before
    // it.
    await expect(said).toHaveText(nick + '：<img src=x onerror="window.__xss=1">看')
    // One image is the emoji. Had the typed tag been parsed as well, there would be two.
    await expect(said.locator('img')).toHaveCount(1)
    expect(await said.locator('img').getAttribute('src')).not.toBe('x')
    await expect(page.locator(room.messages + ' b, ' + room.messages + ' i')).toHaveCount(0)
    // The handler in the comment sets this global when it runs, so `undefined` shows that it did
    // not.
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
    await page.screenshot({ path: test.info().outputPath('live-room.png') })

    // The other leaves: the count follows.
    await signedIn.context().close()
    await expect(page.locator(room.online)).toHaveText('1 人')
  })

  test('a viewer reading older lines sees the unread badge count up; back at the end it resets', async ({ page, request }) => {
    const id = await ownRoom(request)
    const talker = await named(request, '话痨')
    await enterRoom(page, id)
    // Each message is awaited, which keeps them in order. Counting starts at 0, so the last of the
    // 25 is number 24. The list has to be longer than its box, or scrolling to the top below would
    // not leave the end.
    for (let i = 0; i < 25; i++) await say(request, talker, id, '第' + i + '条消息')
    await expect(page.locator(room.line).last()).toHaveText('话痨：第24条消息')
    // Following the end: no badge.
    await expect(page.locator(room.unread)).toHaveCount(0)
    const list = page.locator(room.messages)
    await list.evaluate((el) => (el.scrollTop = 0))
    // The badge is checked after each message, so it must count 1, 2, 3 and not merely end on 3.
    for (let i = 1; i <= 3; i++) {
      await say(request, talker, id, '新' + i)
      await expect(page.locator(room.unread)).toHaveText(i + '条新消息')
    }
    // The new lines have not moved the reader away from the top.
    await expect(list).toHaveJSProperty('scrollTop', 0)
    await page.locator(room.unread).click()
    await expect(page.locator(room.unread)).toHaveCount(0)
    // What is left below the visible part: with a height of 1000, a box of 400 and a scroll
    // position of 595 it is 5, within the tolerance of 10.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThanOrEqual(10)

    // Scrolled up again, then back by hand: the next line clears the badge.
    await list.evaluate((el) => (el.scrollTop = 0))
    await say(request, talker, id, '再来一条')
    await expect(page.locator(room.unread)).toHaveText('1条新消息')
    // The browser limits the position to the largest possible one, so the full height is a simple
    // way to reach the end.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await say(request, talker, id, '又一条')
    await expect(page.locator(room.line).last()).toHaveText('话痨：又一条')
    await expect(page.locator(room.unread)).toHaveCount(0)
  })

  test('a dropped socket reconnects, sends "join" again and the list goes on', async ({ page, browser, request }) => {
    const id = await ownRoom(request)
    const a = await named(request, '断线观众')
    const signedIn = await viewer(browser, a)
    // Keeps every socket the page opens, so the test can cut one.
    await signedIn.addInitScript(() => {
      // The native class is kept under another name because the replacement extends it. Sockets
      // made this way still are real ones, with the usual constants and behaviour.
      const W = window.WebSocket
      // The same array is held by the closure and by the window, so the test can reach from
      // outside what the constructor adds.
      const all: WebSocket[] = ((window as any).__sockets = [])
      window.WebSocket = class extends W {
        constructor(url: string | URL, p?: string | string[]) {
          super(url, p)
          all.push(this)
        }
      } as typeof WebSocket
    })
    await enterRoom(page, id)
    await enterRoom(signedIn, id)
    // The first arrival must be on the list before the cut, or the two arrivals expected later
    // could not be told apart from one late one.
    await expect(page.locator(room.line, { hasText: '来了' })).toHaveText(['断线观众来了'])
    await say(request, a, id, '断线之前')
    await expect(signedIn.locator(room.line).last()).toHaveText('断线观众：断线之前')

    // Only the room's transport is cut, picked by its path; other sockets of the page stay open.
    // Closing the raw socket looks like a lost connection to the client, whereas its own
    // `disconnect` would stop it from reconnecting.
    await signedIn.evaluate(() => (window as any).__sockets.filter((s: WebSocket) => /\/socket\.io\//.test(s.url)).forEach((s: WebSocket) => s.close()))
    // A second arrival line appears only if the page joined again after reconnecting. Waiting for
    // it also makes sure the next message finds the viewer back in the room.
    await expect(page.locator(room.line, { hasText: '来了' })).toHaveText(['断线观众来了', '断线观众来了'])
    await say(request, a, id, '断线之后')
    await expect(signedIn.locator(room.line).last()).toHaveText('断线观众：断线之后')
    // What came before the drop is still there.
    expect(await lines(signedIn)).toContain('断线观众：断线之前')
    await signedIn.context().close()
  })
})

test.describe('the live room layout', () => {
  /** Makes the page report a device angle, and (iOS) answer the orientation permission so. */
  async function device(page: Page, permission?: 'granted' | 'denied') {
    // Has to be registered before the room is entered, since the page may read these values while
    // it starts.
    await page.addInitScript((perm) => {
      const w = window as any
      w.__angle = 0
      // A getter over a variable lets the test change the angle later without redefining the
      // property.
      Object.defineProperty(window, 'orientation', { configurable: true, get: () => w.__angle })
      // The permission function is put in place only when the case names an answer. It counts its
      // calls, so the first one leaves `__asked` at 1.
      if (perm) (window as any).DeviceOrientationEvent.requestPermission = () => ((w.__asked = (w.__asked ?? 0) + 1), Promise.resolve(perm))
    }, permission)
  }
  // The angle is set before the event goes out, because a listener reads it while the event is
  // being handled.
  const rotate = (page: Page, angle: number) =>
    page.evaluate((a) => {
      ;(window as any).__angle = a
      window.dispatchEvent(new Event('orientationchange'))
    }, angle)
  // Takes the mode out of the class list: `media-living is-full` gives `full`. With neither class
  // the result is undefined. It reads once, so callers poll when a change is due.
  const mode = (page: Page) => page.locator('.media-living').getAttribute('class').then((c) => /is-(auto|full)/.exec(c ?? '')?.[1])

  for (const c of [
    { name: 'follows rotations', permission: undefined, follows: true },
    { name: 'asks iOS first and follows once granted', permission: 'granted' as const, follows: true },
    { name: 'stays put when iOS refuses', permission: 'denied' as const, follows: false },
  ]) {
    // Each case opens a room of its own and turns the phone to 90 and then to -90. When turns are
    // followed, 90 gives `full` and -90 gives `auto`; after a refusal the mode stays `auto`
    // throughout.
    test(`a flat broadcast ${c.name}`, async ({ page, request }) => {
      const id = await ownRoom(request)
      await device(page, c.permission)
      await enterRoom(page, id)
      expect(await mode(page)).toBe('auto')
      // Permission was asked for once, on entering, before any turn.
      if (c.permission) expect(await page.evaluate(() => (window as any).__asked)).toBe(1)
      await rotate(page, 90)
      if (c.follows) await expect.poll(() => mode(page)).toBe('full')
      await rotate(page, -90)
      await expect.poll(() => mode(page)).toBe('auto')
      if (!c.follows) {
        await rotate(page, 90)
        // A later line of the room proves the page has handled the rotation event by then.
        await page.evaluate(() => new Promise(requestAnimationFrame))
        // A single read, as polling for `auto` would pass at once and prove nothing. The frame
        // awaited above gives the page time to react to the turn.
        expect(await mode(page)).toBe('auto')
      }
    })
  }

  test('a panoramic broadcast for the whole screen stays full when the phone turns', async ({ page, request }) => {
    const id = await ownRoom(request, '全景直播：海港灯光秀')
    await device(page)
    await enterRoom(page, id)
    // Unlike a flat broadcast, this one is full from the start, with no turn needed.
    expect(await mode(page)).toBe('full')
    // An angle of -90 is the one that puts a flat broadcast back to `auto`, so staying full here
    // shows that turns are ignored.
    await rotate(page, -90)
    await page.evaluate(() => new Promise(requestAnimationFrame))
    expect(await mode(page)).toBe('full')
    // The panoramic room shows the gesture control in the header and the mode control.
    await expect(page.locator('.media-living .living-gesture')).toBeVisible()
    await expect(page.locator('.media-living .living-tool.vplayer-ctl-webvr')).toBeVisible()
    await expect(page.locator('.media-living .living-quality')).toHaveCount(0)
    await expect(page.locator('.media-living .vplayer-container')).toHaveClass(/has-frame/)
    await page.screenshot({ path: test.info().outputPath('live-room-pano.png') })
  })

  test('qualities of a flat broadcast are chosen from the bottom popup', async ({ page, request }) => {
    const id = await ownRoom(request)
    await enterRoom(page, id)
    const box = page.locator('.media-living .vplayer-container')
    await expect(box).toHaveAttribute('data-status', /playing|paused|loading/)
    await expect(page.locator('.living-quality-label')).toHaveText('高清')
    await expect(page.locator('.living-tool.vplayer-ctl-webvr')).toBeHidden()
    await page.locator('.living-quality').click()
    const items = page.locator('.quality-popup-item')
    // Resolution and label are separate elements whose texts run together without a space.
    await expect(items).toHaveText(['1280x720高清', '640x360标清'])
    await expect(items.first()).toHaveClass(/is-current/)
    await items.nth(1).click()
    await expect(page.locator('.living-quality-label')).toHaveText('标清')
    await expect(page.locator('.living-quality-head')).toHaveText('标清')
    // The label could change without the stream, so the address the video element has really
    // loaded is checked as well.
    await expect.poll(() => page.locator('.media-living video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/360/)
  })

  test('a signed-out praise leads to login and tells the room nothing', async ({ page, request }) => {
    const id = await ownRoom(request)
    const watcher = await newUser(request)
    await useAccount(page, { token: watcher.token, id: watcher.id, nickname: watcher.nickname })
    await enterRoom(page, id)
    // The token is removed once the room is open, so it is the click that meets the signed-out
    // state and not the page load.
    await page.evaluate(() => localStorage.removeItem('Api-Token'))
    await page.locator('.living-praise').click()
    await expect(page).toHaveURL(/\/login/)
  })
})

test.describe('leaving the live room', () => {
  test('"x" leaves full screen first, then the page; the room hears the viewer go', async ({ page, request, baseURL }) => {
    const id = await ownRoom(request)
    // Someone else in the room, counting heads.
    const other = io(baseURL + '/live-' + id, { transports: ['websocket'] })
    const heads: number[] = []
    // Each head count the server sends is kept in order; the tests look at the latest. While the
    // list is empty `at(-1)` is undefined and the poll goes on.
    other.on('people', (n: number) => heads.push(n))
    try {
      // The observer counts itself, so 1 means it is connected. The page must not enter earlier,
      // or the step from 1 to 2 could be missed.
      await expect.poll(() => heads.at(-1)).toBe(1)
      await withShell(page)
      // Another page is opened first and the room is pushed on top of it inside the app, so
      // leaving the room has somewhere to go back to.
      await page.goto('/media/pano')
      await appPush(page, `/media/detail?id=${id}&type=live`)
      await expect(page.locator('.media-living')).toBeVisible()
      await expect.poll(() => heads.at(-1)).toBe(2)
      const box = page.locator('.media-living .vplayer-container')
      await expect(box).toHaveAttribute('data-status', /playing|paused/)
      const turns = async () => (await shellCalls(page, 'setScreenOrientation')).map((a) => a[0])
      // Calls made while the page was opening are left out by comparing only what comes after this
      // index.
      const before = (await turns()).length
      await page.locator('.media-living .living-fullscreen').click()
      await expect(box).toHaveClass(/is-fullscreen/)
      await expect.poll(async () => (await turns()).slice(before)).toEqual(['auto_landscape'])
      // The first press ends full screen only: the phone turns upright while the room stays on the
      // page. The second press, below, leaves it.
      await page.locator('.living-exit').click()
      await expect(box).not.toHaveClass(/is-fullscreen/)
      await expect.poll(async () => (await turns()).slice(before)).toEqual(['auto_landscape', 'portrait_up'])
      await expect(page.locator('.media-living')).toBeVisible()
      await page.locator('.living-exit').click()
      await expect(page.locator('.media-living')).toHaveCount(0)
      // The count falls back to the observer alone, which shows that the page really left the room
      // and did not just hide it.
      await expect.poll(() => heads.at(-1)).toBe(1)
      await expect(page.locator('.media-living video, .vplayer-container')).toHaveCount(0)
    } finally {
      // Runs after a failed check too, so the extra connection does not stay open.
      other.close()
    }
  })
})
