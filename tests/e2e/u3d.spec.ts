/*
 * Drives the 3D showroom page in a real browser and checks what the page and its engine do to each
 * other: loading, sound, links, the contact form and leaving. Listeners, routes and counters are
 * set up before the step that triggers them, since a request or timer started earlier would go
 * unseen. The engine is steered by clicks at fixed canvas points or through functions it finds on
 * window, and the results are read from the DOM, from track states and from recorded requests.
 * Most checks on sound expect two tracks, background music and voice, which pause and resume
 * together.
 */
import { expect, test, type Page } from '@playwright/test'
import { IPHONE_UA, md5, SEED_PASSWORD } from './helpers/account'
import { countGl, gl } from './helpers/home'
import { freshUser, useAccount } from './helpers/discuss'
import { openDetail } from './helpers/detail'
import {
  back,
  BOARD,
  PAINTING,
  bookTimers,
  lastIds,
  pendingBetween,
  publicRoute,
  push,
  room,
  rooms,
  startTour,
  tracks,
  waitReady,
} from './helpers/u3d'

/**
 * Pictures go to the running test's own output folder, so tests that use the same name don't
 * overwrite each other.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') })
const frame = (page: Page) => page.locator('.u3d-link iframe')
const contact = (page: Page) => page.locator('.u3d-contact .el-popup-panel')
const input = (page: Page, key: string) => page.locator(`.u3d-contact-row.is-${key} input`)
/**
 * Several notices can be on the page at once while an older one goes away; the last in document
 * order is the one read.
 */
const toastText = (page: Page) => page.locator('.el-toast').last()

/** Opens the public showroom, starts its sound and opens the contact form by the engine's board; answers the enquiries sent. */
async function openForm(page: Page, id: number): Promise<Record<string, unknown>[]> {
  // The sound has to be running before the board is clicked, otherwise the paused tracks checked
  // at the end would prove nothing about the board.
  await openDetail(page, id, 'u3d')
  await waitReady(page)
  await startTour(page)
  const sent: Record<string, unknown>[] = []
  // Listening starts before the form exists, so no submit can be missed. The array is handed back
  // while the listener still fills it: callers read it after their own clicks and see requests
  // sent since this function returned.
  page.on('request', (r) => r.url().endsWith('/api/media.contact.submit') && sent.push(r.postDataJSON()))
  await page.mouse.click(BOARD.contact.x, BOARD.contact.y)
  await expect(contact(page)).toBeVisible()
  // The board stops the sound and opens no frame.
  await expect(frame(page)).toHaveCount(0)
  expect(await tracks(page)).toEqual(['paused', 'paused'])
  return sent
}

test.describe('3D showroom', () => {
  test('loads to ready with its progress, the settings handed over and the toolbar shown', async ({ page, request }) => {
    const { open } = await rooms(request)
    await bookTimers(page)
    // Hold the engine's script so the loading screen can be seen.
    let release!: () => void
    // A promise runs its callback at once, so release is set before the next line; the compiler
    // can't see that, hence the exclamation mark on its declaration.
    const held = new Promise<void>((r) => (release = r))
    // The route must be in place before the page opens, or the script could arrive before it is
    // held.
    await page.route('**/cdn/u3d/room.js*', async (route) => {
      await held
      await route.continue()
    })
    const descriptors: string[] = []
    // Keeps the path alone, so a query string on the descriptor doesn't matter to the comparison
    // below.
    page.on('request', (r) => /\/u3d\/DE\w*\.json/.test(r.url()) && descriptors.push(new URL(r.url()).pathname))
    await openDetail(page, open, 'u3d')
    const loading = page.locator('.u3d-loading')
    await expect(loading).toContainText('首次加载，请稍作等待')
    await expect(loading).toContainText('温馨提示：在不同设备及网络环境下，加载时间约为3-15秒')
    await expect(loading.locator('.u3d-loading-foot')).toHaveText(/推荐使用较新版本：\s*谷歌\s*360\(极速\)\s*火狐/)
    await expect(loading.locator('.u3d-loading-percent')).toHaveText(/^\d+%$/)
    await expect(room(page)).toHaveClass(/is-loading/)
    // Waits until the images are decoded so the picture isn't taken half drawn. A broken image is
    // swallowed, as one rejection would otherwise fail the whole wait.
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))))
    await shot(page, 'u3d-loading')
    // Comes after the loading checks and the picture: once the script is let through, the loading
    // screen may vanish at any moment.
    release()

    await waitReady(page)
    await expect(loading).toHaveCount(0)
    const progress = await page.evaluate(() => (window as any).__progress as number[])
    expect(progress.length).toBeGreaterThan(5)
    // Progress may stand still but never fall: 0.2, 0.5, 0.5, 1 passes, while 0.5 followed by 0.4
    // fails.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true)
    expect(progress.at(-1)).toBe(1)
    // Exactly one descriptor is asked for, and it is the ordinary one; the iOS test below expects
    // another name.
    expect(descriptors).toEqual(['/cdn/u3d/DE.json'])
    await expect(page.locator('.u3d-toolbar .u3d-tool')).toHaveText(['官方网站', '背景音乐', '分享', '自动漫游'])

    // The tour is the engine's: the button's message reaches it and it answers by moving.
    await page.locator('.u3d-tool.is-tour').click()
    await expect(page.locator('#gameContainer canvas')).toHaveAttribute('data-tour', '1')
    await page.locator('.u3d-tool.is-tour').click()
    await expect(page.locator('#gameContainer canvas')).toHaveAttribute('data-tour', '0')
    await page.locator('.u3d-tip').click()
    await expect(page.locator('.u3d-tip')).toHaveCount(0)
    await shot(page, 'u3d-ready')

    await page.locator('.u3d-tool.is-share').click()
    await expect(page.locator('.el-share-sheet .el-popup-panel')).toBeVisible()
  })

  test('a showroom without a website or sound offers neither in its toolbar', async ({ page, request }) => {
    const { open } = await rooms(request)
    await page.route('**/api/media.item.detail*', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // Everything else in the settings is kept. The voice still has an address, so it is the
      // enabled flag that must silence it; the website is withdrawn by an empty address instead.
      body.data.config = { ...body.data.config, music: { enabled: false }, voice: { enabled: false, url: 'x' }, contact: { ...body.data.config.contact, www: '' } }
      // Status and headers come from the real answer, the body from the changed copy.
      await route.fulfill({ response: res, json: body })
    })
    await openDetail(page, open, 'u3d')
    await waitReady(page)
    // A list compares number and order too, so this also proves that the website and music buttons
    // are gone.
    await expect(page.locator('.u3d-toolbar .u3d-tool')).toHaveText(['分享', '自动漫游'])
    // The first tap makes no track at all.
    await page.locator('.u3d-tip').click()
    await expect(page.locator('.u3d-tip')).toHaveCount(0)
    expect(await tracks(page)).toEqual([])
  })

  test('asks for its iOS build on iOS devices', async ({ browser, request }) => {
    const { open } = await rooms(request)
    // With the app's token removed from the user agent, the choice of build rests on the iPhone
    // part.
    const ctx = await browser.newContext({ userAgent: IPHONE_UA.replace(' LumoraApp', '') })
    const page = await ctx.newPage()
    // Not awaited here: the request comes from the navigation on the next line, so waiting at this
    // point would never end.
    const asked = page.waitForRequest(/\/cdn\/u3d\/DE\w*\.json/)
    await openDetail(page, open, 'u3d')
    expect(new URL((await asked).url()).pathname).toBe('/cdn/u3d/DEios.json')
    await waitReady(page)
    // This context was opened by hand, not by the page fixture, so the test closes it.
    await ctx.close()
  })

  test('refuses a showroom that is not public, even with its password stored', async ({ page, request }) => {
    const { locked } = await rooms(request)
    // Runs before the page's own scripts, so the password's hash is already stored when the
    // showroom is asked for.
    await page.addInitScript(([id, pwd]) => localStorage.setItem('MEDIAPWD-' + id, pwd), [locked, md5(SEED_PASSWORD)] as const)
    const engine: string[] = []
    page.on('request', (r) => r.url().includes('/cdn/u3d/') && engine.push(r.url()))
    // Starting on another page gives the refusal somewhere to return to; confirming the alert is
    // expected to lead back here.
    await page.goto('/about')
    await expect(page.locator('.layout-header')).toBeVisible()
    await push(page, await publicRoute(page, locked))
    const alert = page.locator('.el-alert')
    await expect(alert).toContainText('无访问权限，请联系创作者')
    await alert.getByText('确认').click()
    await expect(page).toHaveURL(/\/about$/)
    expect(engine).toEqual([])
  })

  test('links pause the showroom audio and closing them resumes it', async ({ page, request }) => {
    const { open } = await rooms(request)
    await openDetail(page, open, 'u3d')
    await waitReady(page)
    await startTour(page)
    const origin = new URL(page.url()).origin

    // The engine's own board: an app page without scheme, shown under this origin in a bordered frame.
    await page.mouse.click(BOARD.story.x, BOARD.story.y)
    await expect(frame(page)).toHaveAttribute('src', new RegExp('^' + origin + '/media/detail/\\w+\\?from=u3d#story$'))
    await expect(page.locator('.u3d-link-box')).toHaveClass(/has-border/)
    await expect(page.locator('.u3d-link-box')).toHaveCSS('max-width', '800px')
    expect(await tracks(page)).toEqual(['paused', 'paused'])
    await page.locator('.u3d-link-close').click()
    await expect(frame(page)).toHaveCount(0)
    // Polled, because playback starts asynchronously after the link is closed.
    await expect.poll(() => tracks(page)).toEqual(['playing', 'playing'])

    // Paused by the user before the link: closing the link still resumes both.
    await page.locator('.u3d-tool.is-music').click()
    await expect.poll(() => tracks(page)).toEqual(['paused', 'paused'])
    await expect(page.locator('.u3d-tool.is-music')).toHaveClass(/is-paused/)
    await page.locator('.u3d-tool.is-www').click()
    await expect(frame(page)).toHaveAttribute('src', 'https://lumora.test/')
    await expect(page.locator('.u3d-link-box')).toHaveCSS('max-width', '1200px')
    // The second way to close a link: the function on window, where the first link used the close
    // button.
    await page.evaluate(() => (window as any).closeLink())
    await expect(frame(page)).toHaveCount(0)
    await expect.poll(() => tracks(page)).toEqual(['playing', 'playing'])
    await expect(page.locator('.u3d-tool.is-music')).not.toHaveClass(/is-paused/)

    // A script address opens nothing and leaves the sound on.
    await page.evaluate(() => (window as any).OpenWebUrl('javascript:alert(1)'))
    await expect(page.locator('.u3d-link')).toBeHidden()
    expect(await tracks(page)).toEqual(['playing', 'playing'])

    // Turned towards a painting and tapping it, the engine takes a close look and hides the page's
    // controls; another tap brings them back.
    await page.mouse.move(80, 560)
    // Drags 223 pixels to the right in 12 steps, so the engine receives a run of moves and not a
    // single jump.
    await page.mouse.down()
    await page.mouse.move(303, 560, { steps: 12 })
    await page.mouse.up()
    await page.mouse.click(PAINTING.x, PAINTING.y)
    await expect(room(page)).toHaveClass(/hide-panel/)
    await expect(page.locator('.u3d-toolbar')).toBeHidden()
    await expect(page.locator('.u3d-header')).toBeHidden()
    await shot(page, 'u3d-painting')
    await page.mouse.click(PAINTING.x, PAINTING.y)
    await expect(page.locator('.u3d-toolbar')).toBeVisible()
    await expect(room(page)).not.toHaveClass(/hide-panel/)
  })

  test('the contact form refuses what its rules refuse, keeping what was typed', async ({ page, request }) => {
    const { open } = await rooms(request)
    const sent = await openForm(page, open)
    await expect(contact(page)).toContainText('联系我们')
    await expect(page.locator('.u3d-contact-card')).toHaveText(/企业名称：鹿鸣传媒\s*企业电话：021-00000000\s*企业邮箱：hello@lumora.test\s*企业官网：https:\/\/lumora.test\s*业务咨询：91310000000000000X/)
    await shot(page, 'u3d-contact')

    // The two notices take turns, so each case's notice is a new one.
    const cases: { form: Record<string, string>; toast: string }[] = [
      { form: {}, toast: '企业名称和称呼必填一项' },
      { form: { name: '李四', content: '合作展厅' }, toast: '电话、微信、QQ至少填写一项' },
      { form: { mobile: '13900000000' }, toast: '企业名称和称呼必填一项' },
      { form: { enterprise: '某公司', mobile: '  ' }, toast: '电话、微信、QQ至少填写一项' },
      { form: { enterprise: '   ', name: ' ', mobile: '13900000000' }, toast: '企业名称和称呼必填一项' },
    ]
    // Spaces count as empty. In the fourth case the company is given but the mobile number is two
    // blanks, so the contact rule refuses it; in the fifth both names are blank, so the name rule
    // does.
    for (const c of cases) {
      // All six fields are written each time, missing ones as empty text, so nothing is left from
      // the case before: the third case clears the name typed in the second.
      for (const key of ['enterprise', 'name', 'mobile', 'content', 'wx', 'qq']) await input(page, key).fill(c.form[key] ?? '')
      await page.locator('.u3d-contact-submit').click()
      await expect(toastText(page)).toHaveText(c.toast)
      // Refused before sending: the form stays, with what was typed.
      await expect(contact(page)).toBeVisible()
      for (const [key, value] of Object.entries(c.form)) await expect(input(page, key)).toHaveValue(value)
    }
    expect(sent).toEqual([])
  })

  test('the contact form sends the enquiry trimmed and keeps the typed values for the next opening', async ({ page, request }) => {
    const { open } = await rooms(request)
    await useAccount(page, await freshUser(request))
    const sent = await openForm(page, open)

    // Lengths are the inputs' own.
    await input(page, 'name').fill('名'.repeat(20))
    // Twenty characters go in and sixteen stay.
    await expect(input(page, 'name')).toHaveValue('名'.repeat(16))

    // Only a company and a QQ number: sent, trimmed, and the form goes away.
    for (const key of ['name', 'mobile', 'content', 'wx']) await input(page, key).fill('')
    await input(page, 'enterprise').fill(' 某公司 ')
    await input(page, 'qq').fill('123456')
    // Waiting starts before the click, so a quick answer can't slip by.
    const answered = page.waitForResponse(/media\.contact\.submit/)
    await page.locator('.u3d-contact-submit').click()
    await expect(contact(page)).toBeHidden()
    expect((await (await answered).json()).code).toBe(200)
    // One request and its whole body: the spaces around the company are gone, untouched fields
    // travel as empty text, and the showroom's id goes along.
    expect(sent).toEqual([{ enterprise: '某公司', name: '', mobile: '', content: '', qq: '123456', wx: '', item_id: open }])
    await expect.poll(() => tracks(page)).toEqual(['playing', 'playing'])

    // A refusal by the server is shown, and the typed values wait for the next opening.
    await page.evaluate(() => (window as any).OpenWebUrl('/media/u3d/contact'))
    // The spaces are still there: trimming applies to what is sent, not to what was typed.
    await expect(input(page, 'enterprise')).toHaveValue(' 某公司 ')
    await input(page, 'mobile').fill('abc')
    await page.locator('.u3d-contact-submit').click()
    // The text passes the form's own rule, which asks just for some contact to be filled in, so
    // this refusal comes from the server and appears in a different kind of notice.
    await expect(page.locator('.el-notify-text').last()).toHaveText('联系电话格式错误')
    await page.evaluate(() => (window as any).OpenWebUrl('/media/u3d/contact'))
    await expect(input(page, 'mobile')).toHaveValue('abc')
    await expect(input(page, 'qq')).toHaveValue('123456')
  })

  test('leaving cancels every timer of the engine and gives back its WebGL context, visit after visit', async ({ page, request }) => {
    const { open } = await rooms(request)
    // Both are set up before the first navigation, so the counts cover everything the page makes.
    await countGl(page)
    await bookTimers(page)
    // An engine that leaves timers behind: each start also starts a timer, a repeating timer and
    // a frame loop of its own that its quit never stops.
    await page.route('**/cdn/u3d/room.js*', async (route) => {
      const body = await (await route.fetch()).text()
      // Wraps the engine's start and passes its arguments and result through. The ten-minute timer
      // can't fire during the test, so it would show up among the pending ones unless it is
      // cancelled.
      const leak = `;(function () {
        var w = window
        function leak() {
          w.__leak = (w.__leak || 0) + 1
          setInterval(function () { w.__leak++ }, 20)
          setTimeout(function () { w.__leak++ }, 600000)
          ;(function loop() { w.__leak++; requestAnimationFrame(loop) })()
        }
        var start = w.LumoraRoom.start
        w.LumoraRoom.start = function () { leak(); return start.apply(this, arguments) }
      })();`
      await route.fulfill({ response: await route.fetch(), body: body + leak })
    })
    await page.goto('/about')
    await expect(page.locator('.layout-header')).toBeVisible()
    const to = await publicRoute(page, open)
    expect((await gl(page)).contexts).toBe(0)
    const leak = () => page.evaluate(() => (window as any).__leak as number)
    // Waits inside the page for n rounds of a 20 ms timer, about 60 ms for three, so other timers
    // of that period get their turn. It clears itself when done.
    const ticks = (n: number) =>
      page.evaluate((count) => new Promise<void>((r) => {
        let k = 0
        const id = setInterval(() => ++k === count && (clearInterval(id), r()), 20)
      }), n)
    // The visits share one document, as moves are made without reloading; a context or timer left
    // by one visit would show in the next.
    for (let visit = 0; visit < 4; visit++) {
      // Marks the newest ids before entering; together with the mark taken just before leaving, it
      // bounds what this visit made.
      const start = await lastIds(page)
      await push(page, to)
      await waitReady(page)
      await startTour(page)
      expect((await gl(page)).contexts).toBe(1)
      const running = await leak()
      await ticks(3)
      // Proves that the leaked timers really run, otherwise finding them still after leaving would
      // mean nothing.
      expect(await leak()).toBeGreaterThan(running)
      // The page's own timer, made during the visit, outlives it.
      await page.evaluate(() => {
        // Its id falls within the visit's range, so clearing everything in that range on leaving
        // would stop it and fail the check below.
        const w = window as any
        w.__own = 0
        w.__ownId = setInterval(() => w.__own++, 20)
      })
      const leave = await lastIds(page)
      await back(page)
      await expect(page).toHaveURL(/\/about$/)
      await expect(room(page)).toHaveCount(0)
      expect((await gl(page)).contexts).toBe(0)
      // The functions offered to the engine must be gone from window as well.
      expect(await page.evaluate(() => ['GetShowRoomID', 'OpenWebUrl', 'closeLink', 'autoStopSceneAudio', 'autoResumeSceneAudio', 'hidePanel', 'showPanel'].filter((n) => n in window))).toEqual([])
      const stopped = await leak()
      const own = await page.evaluate(() => (window as any).__own as number)
      await ticks(3)
      // Two frames pass, so a frame loop that survived would have raised the counter by now.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      expect(await leak()).toBe(stopped)
      expect(await page.evaluate(() => (window as any).__own as number)).toBeGreaterThan(own)
      // Must come before the next check, which would otherwise find this timer pending within the
      // visit's range.
      await page.evaluate(() => clearInterval((window as any).__ownId))
      // Nothing made during the visit is left waiting.
      await expect.poll(() => pendingBetween(page, start, leave), { timeout: 15_000 }).toEqual([])
    }
  })

  test('a notice shown just before leaving still goes away', async ({ page, request }) => {
    const { open } = await rooms(request)
    await page.goto('/about')
    await expect(page.locator('.layout-header')).toBeVisible()
    await push(page, await publicRoute(page, open))
    await waitReady(page)
    // The address has no leading slash here, unlike the other test's, and must open the form all
    // the same.
    await page.evaluate(() => (window as any).OpenWebUrl('media/u3d/contact'))
    // Submitting the empty form is the quickest way to raise a notice, and it sends nothing.
    await page.locator('.u3d-contact-submit').click()
    await expect(toastText(page)).toHaveText('企业名称和称呼必填一项')
    await back(page)
    await expect(page).toHaveURL(/\/about$/)
    // The notice's own timer has to survive the clean-up on leaving; were it cancelled with the
    // engine's, the notice would stay on the page.
    await expect(page.locator('.el-toast')).toHaveCount(0)
  })
})
