/*
 * Tests the push set-up page and the live preview inside a simulated app shell. withShell is
 * called before a page is opened, shellCalls reads back the arguments the page passed to each
 * shell method, and pusherEvent plays what a pusher would report. The checks therefore compare
 * labels and messages on the page with the recorded calls rather than with a real stream. The room
 * test also connects a Socket.IO client to the server, so that a second participant can join.
 */
import { test, expect, type Page } from '@playwright/test'
import { io } from 'socket.io-client'
import { baseURL } from '../../playwright.config'
import { useAccount } from './helpers/discuss'
import { creator, ownLive, pusherEvent, shellCalls, uniqueTitle, withShell } from './helpers/live'

const SHOTS = 'test-results/live-shots/'
const GOOD = 'rtmp://push.example.test/live/stream_1?key=abc'
const notice = (page: Page) => page.locator('.el-notify').last()
const address = (page: Page) => page.locator('.live-push-address textarea')
const record = (page: Page) => page.locator('.live-preview-tools.is-bottom [data-tool="record"]')
/**
 * Join lines are left out, so last() gives the latest ordinary message even after someone has
 * entered.
 */
const messages = (page: Page) => page.locator('.live-messages .live-message:not(.live-join)')

test.describe('push set-up', () => {
  test('checks the address, opens the preview frame and keeps the custom set-up', async ({ page }) => {
    await withShell(page)
    await page.goto('/live/push')
    // With nothing remembered the form starts on 超清. The 720P chosen further down comes back as 高清
    // in the new run.
    await expect(page.locator('.live-push-resolution.is-active')).toContainText('超清')
    await page.getByRole('button', { name: '预 览' }).click()
    await expect(notice(page)).toHaveText('请输入推流地址')
    // In turn these have a port, an extra label in front of the host and no stream name after
    // live. GOOD has none of these and is accepted below.
    for (const bad of [
      'rtmp://push.example.test:1935/live/s',
      'rtmp://a.push.example.test/live/s',
      'rtmp://push.example.test/live',
    ]) {
      await address(page).fill(bad)
      await address(page).blur()
      await page.getByRole('button', { name: '预 览' }).click()
      await expect(notice(page)).toHaveText('推流地址错误')
    }
    // None of the four presses so far may have opened a frame. This also makes the first recorded
    // call below the one from the good press.
    await expect.poll(() => shellCalls(page, 'openFrame')).toHaveLength(0)
    // Spaces are dropped inside the address as well as at its ends, so this becomes GOOD, as the
    // query and the stored set-up show.
    await address(page).fill(' rtmp://push.example. test/live/ stream_1?key=abc ')
    await address(page).blur()
    await page.locator('[data-test="landscape"] .el-switch').click()
    await page.locator('[data-resolution="720P"]').click()
    await page.screenshot({ path: SHOTS + 'push-setup.png' })
    await page.getByRole('button', { name: '预 览' }).click()
    await expect(page).toHaveURL(/\/live\/preview\?/)
    expect(await shellCalls(page, 'setScreenOrientation')).toContainEqual(['landscape_left'])
    // shellCalls gives one array of arguments per call, so this takes the first argument of the
    // first call.
    const [frame] = (await shellCalls(page, 'openFrame'))[0] as [Record<string, unknown>]
    expect(frame).toMatchObject({
      name: 'LivePreview',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      bgColor: 'rgba(255, 255, 255, 0)',
      bounces: false,
      allowZoom: false,
    })
    expect(await shellCalls(page, 'sendFrameToBack')).toEqual([['LivePreview']])
    const q = new URL(page.url()).searchParams
    // No live card supplied an id, so it is 0. Values in the query are text, while the stored
    // set-up keeps orientation and isPano as numbers and has no id.
    expect(Object.fromEntries(q)).toEqual({
      id: '0',
      address: GOOD,
      resolution: '720P',
      orientation: '1',
      isPano: '0',
    })
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('LivePush')))!)).toEqual({
      address: GOOD,
      resolution: '720P',
      orientation: 1,
      isPano: 0,
    })

    await page.goBack()
    await expect(page).toHaveURL(/\/live\/push$/)
    await expect(address(page)).toHaveValue(GOOD)
    // A new run fills the form from the remembered set-up.
    await page.goto('/live/push')
    await expect(address(page)).toHaveValue(GOOD)
    await expect(page.locator('.live-push-resolution.is-active')).toContainText('高清')
  })

  test('paste takes only an rtmp text; scan fills the address or shows the scanner error', async ({
    page,
  }) => {
    await withShell(page, { clipboardText: 'hello there' })
    await page.goto('/live/push')
    await page.getByText('粘贴').click()
    // The field is empty beforehand too, so the next check would pass too early if the clipboard
    // had not been read yet.
    await expect.poll(() => shellCalls(page, 'clipboard.getText')).toHaveLength(1)
    await expect(address(page)).toHaveValue('')
    // The answer is changed in the running page, so the same form that refused the first text gets
    // the second.
    await page.evaluate((t) => ((window as any).LumoraSim.shell.answers.clipboardText = t), 'copied: ' + GOOD)
    await page.getByText('粘贴').click()
    // It is enough that the text contains an rtmp address: it is taken whole, with the words in
    // front of it.
    await expect(address(page)).toHaveValue('copied: ' + GOOD)
    await page.evaluate(
      () =>
        ((window as any).LumoraSim.shell.answers.scan = {
          type: 'success',
          content: 'rtmp://scan.example.test/live/qr',
        }),
    )
    await page.locator('[data-test="scan"]').click()
    await expect(address(page)).toHaveValue('rtmp://scan.example.test/live/qr')
    expect((await shellCalls(page, 'scanner.open'))[0]).toEqual([
      { hint: '请对准推流二维码', drawFrame: true, encoding: 'utf8' },
    ])
    // This answer has a code and a message in place of the success type and content. The message
    // itself becomes the notice, and no address is delivered.
    await page.evaluate(
      () => ((window as any).LumoraSim.shell.answers.scan = { code: 7, message: '相机不可用' }),
    )
    await page.locator('[data-test="scan"]').click()
    await expect(notice(page)).toHaveText('相机不可用')
  })

  test('asks for the camera and microphone once', async ({ page, context }) => {
    // The camera is already granted, so the request must name the microphone alone.
    await withShell(page, { granted: { camera: true } })
    await page.goto('/live/push')
    await expect.poll(() => shellCalls(page, 'requestPermission')).toEqual([[['microphone']]])
    expect(await page.evaluate(() => localStorage.getItem('a'))).toBe('false')
    // Pages of one context share localStorage, so this visit finds what the first one left there
    // and neither checks nor asks again.
    const again = await context.newPage()
    await withShell(again)
    await again.goto('/live/push')
    // The checks for zero calls would pass at once on a page that has not loaded, so the form has
    // to be visible first.
    await expect(address(again)).toBeVisible()
    await expect.poll(() => shellCalls(again, 'hasPermission')).toHaveLength(0)
    expect(await shellCalls(again, 'requestPermission')).toHaveLength(0)
  })

  test('from a live card the address is read-only and nothing is remembered', async ({ page }) => {
    await withShell(page)
    await page.goto('/live/push?id=12&address=' + encodeURIComponent(GOOD) + '&orientation=1&isPano=1')
    await expect(address(page)).toHaveValue(GOOD)
    await expect(address(page)).toHaveAttribute('readonly', '')
    await expect(page.getByText('粘贴')).toHaveCount(0)
    await expect(page.locator('[data-test="scan"]')).toHaveCount(0)
    await expect(page.locator('[data-test="pano"] .el-switch')).toHaveClass(/is-on/)
    await page.getByRole('button', { name: '预 览' }).click()
    await expect(page).toHaveURL(/\/live\/preview\?id=12&/)
    // A set-up that came from a live card must not be stored as the custom one, or the next plain
    // visit would open with the card's address.
    expect(await page.evaluate(() => localStorage.getItem('LivePush'))).toBeNull()
  })
})

/**
 * Returns once the button offers to start, so callers begin with a preview that is ready and not
 * yet pushing. The shell argument presets the simulated shell's answers.
 */
async function openPreview(page: Page, query: string, shell: Record<string, unknown> = {}) {
  await withShell(page, shell)
  await page.goto('/live/preview?' + query)
  await expect(record(page)).toContainText('开始推流')
}

test.describe('live preview', () => {
  const custom = 'id=0&address=' + encodeURIComponent(GOOD) + '&resolution=540P&orientation=0&isPano=0'

  test('initialises the pusher, pushes, and gives up after the 181st failed reconnect', async ({ page }) => {
    await openPreview(page, custom)
    const [settings] = (await shellCalls(page, 'pusher.init'))[0] as [Record<string, unknown>]
    // The query's 540P and orientation=0 must reach the pusher as resolution 540P and PORTRAIT.
    expect(settings).toMatchObject({
      resolution: '540P',
      previewOrientation: 'PORTRAIT',
      fps: 20,
      videoOnly: true,
      initialVideoBitrate: '800(Kbps)',
      cameraType: 'front',
    })
    expect((await shellCalls(page, 'pusher.startPreview'))[0]).toEqual([
      { rect: { x: 0, y: 0, w: 390, h: 844 }, fixedOn: 'LivePreview' },
    ])
    expect(await shellCalls(page, 'setKeepScreenOn')).toEqual([[true]])
    await expect(page.locator('[data-test="online"]')).toHaveText('0人')
    await record(page).click()
    await expect(record(page)).toContainText('正在推流')
    expect(await shellCalls(page, 'pusher.startPush')).toEqual([[GOOD]])
    await pusherEvent(page, 'reconnectStart')
    await expect(messages(page).last()).toHaveText('推流中断，正在尝试重连')
    // All 180 failures are fired inside one evaluate call, which saves a round trip for each
    // event.
    await page.evaluate(() => {
      for (let i = 0; i < 180; i++) (window as any).LumoraSim.shell.pusherEvent('reconnectFail')
    })
    await expect(record(page)).toContainText('推流中断')
    await expect(record(page)).toHaveClass(/is-blink/)
    await expect(messages(page).last()).toHaveText('第180次重试推流')
    await page.screenshot({ path: SHOTS + 'preview-retrying.png' })
    // The 180th failure still counted as a retry. This one exceeds the limit and turns 推流中断 into
    // 推流失败.
    await pusherEvent(page, 'reconnectFail')
    await expect(record(page)).toContainText('推流失败')
    await expect(messages(page).last()).toHaveText('重连失败，请检查网络')
    // Once the preview has given up, a late reconnect event must not bring it back: the last
    // message stays the same.
    await pusherEvent(page, 'reconnectStart')
    await expect(messages(page).last()).toHaveText('重连失败，请检查网络')
    // After a failure the same button restarts the push through restartPush instead of calling
    // startPush again.
    await record(page).click()
    await expect(record(page)).toContainText('正在推流')
    expect(await shellCalls(page, 'pusher.restartPush')).toHaveLength(1)
  })

  test('pause and resume follow the status poll; 暂停 on exit stops the pusher and stays', async ({
    page,
  }) => {
    await openPreview(page, custom)
    await record(page).click()
    await expect(record(page)).toContainText('正在推流')
    // One button starts, pauses and resumes, depending on the current state. Each press therefore
    // waits for the label of the previous step, or it could act on the wrong state.
    await record(page).click()
    await expect(record(page)).toContainText('恢复推流')
    await expect(messages(page).last()).toHaveText('已暂停推流')
    await record(page).click()
    await expect(record(page)).toContainText('正在推流')
    await expect(messages(page).last()).toHaveText('已恢复推流')
    await page.locator('[data-test="exit"]').click()
    const ask = page.locator('.el-confirm')
    await expect(ask).toContainText('结束后不能重新推流')
    await expect(ask).toContainText('暂停可支持再次推流')
    // This 暂停 goes further than the button's pause: it stops and destroys the pusher, closes the
    // frame and turns the screen upright, while the page stays open.
    await ask.getByRole('button', { name: '暂停' }).click()
    await expect(record(page)).toContainText('开始推流')
    await expect(record(page)).toHaveClass(/is-grey/)
    await expect(page).toHaveURL(/\/live\/preview/)
    expect(await shellCalls(page, 'pusher.stopPush')).toHaveLength(1)
    expect(await shellCalls(page, 'pusher.destroy')).toHaveLength(1)
    expect(await shellCalls(page, 'closeFrame')).toEqual([['LivePreview']])
    expect(await shellCalls(page, 'setScreenOrientation')).toContainEqual(['portrait_up'])
    // With the pusher destroyed, neither a press nor a late pushStarted changes the label, and the
    // one startPush call is still that of the first press.
    await record(page).click()
    await pusherEvent(page, 'pushStarted')
    await expect(record(page)).toContainText('开始推流')
    expect(await shellCalls(page, 'pusher.startPush')).toHaveLength(1)
  })

  test('exit before pushing leaves without a question; 结束 while pushing goes back', async ({ page }) => {
    await withShell(page)
    // The set-up page is opened first so that the preview has something in the history to go back
    // to.
    await page.goto('/live/push')
    await openPreview(page, custom)
    await page.locator('[data-test="exit"]').click()
    await expect(page).toHaveURL(/\/live\/push$/)
    // Going forward returns to the preview with the set-up page still behind it, so the second
    // exit can be checked in the same way.
    await page.goForward()
    await expect(record(page)).toContainText('开始推流')
    await record(page).click()
    await expect(record(page)).toContainText('正在推流')
    await page.locator('[data-test="exit"]').click()
    await page.locator('.el-confirm').getByRole('button', { name: '结束' }).click()
    await expect(page).toHaveURL(/\/live\/push$/)
  })

  test('flash only with the back camera; mute and camera reach the pusher', async ({ page }) => {
    await openPreview(page, custom)
    const tool = (t: string) => page.locator(`.live-preview-tools.is-bottom [data-tool="${t}"]`)
    // The preview starts on the front camera, so the flash is refused until the camera has been
    // switched.
    await tool('flash').click()
    await expect(notice(page)).toHaveText('仅后置摄像头可打开闪光灯')
    await tool('camera').click()
    await tool('flash').click()
    await expect(tool('flash').locator('use')).toHaveAttribute('href', /live-flash-on/)
    await tool('mute').click()
    await expect.poll(() => shellCalls(page, 'pusher.setMute')).toEqual([[true]])
    // A single call shows that the refused first press never reached the pusher.
    expect(await shellCalls(page, 'pusher.setFlash')).toEqual([[true]])
    expect(await shellCalls(page, 'pusher.switchCamera')).toHaveLength(1)
    await tool('music').click()
    await expect(notice(page)).toHaveText('暂无可用音乐')
  })

  test("a live record's room: arrivals and replies show, markup as text, unread while reading back", async ({
    page,
    request,
  }) => {
    const user = await creator(request)
    const live = await ownLive(request, user.token, uniqueTitle('房间样例'))
    await useAccount(page, user)
    await openPreview(
      page,
      `id=${live.id}&address=${encodeURIComponent(live.live_push)}&orientation=0&isPano=0`,
    )
    // The viewer must not join before the preview is connected, or its arrival could be sent while
    // the page is not yet listening.
    await expect(messages(page).filter({ hasText: '【Socket】服务已连接' })).toHaveCount(1)
    // Each live has its own namespace, named by its id. Reconnection is off, so the client does
    // not keep trying in the background.
    const viewer = io(baseURL + '/live-' + live.id, { transports: ['websocket'], reconnection: false })
    try {
      await new Promise<void>((r) => viewer.once('connect', () => r()))
      viewer.emit('join', { nickname: '<b>小明</b>' })
      await expect(page.locator('.live-join')).toHaveText('<b>小明</b> 进入了直播间')
      // The preview itself counts as one person in the room, so a single viewer makes two.
      await expect(page.locator('[data-test="online"]')).toHaveText('2人')
      await expect(messages(page).last()).toHaveText('<b>小明</b>来了')
      // The nickname appeared with its tags as plain text; a b element here would mean it had been
      // inserted as markup.
      await expect(page.locator('.live-messages b')).toHaveCount(0)
      viewer.emit('praise', { nickname: '<b>小明</b>' })
      await expect(messages(page).last()).toHaveText('<b>小明</b>点亮了直播间')
      // Reading older lines: new ones count as unread instead of scrolling.
      await page.evaluate(() => {
        const el = document.querySelector('.live-messages')!
        // The list must grow taller than its box. Otherwise the top would also be the bottom, and
        // new lines would never count as unread.
        for (let i = 0; i < 30; i++) (window as any).LumoraSim.shell.pusherEvent('dropFrame')
        return el
      })
      await page.locator('.live-messages').evaluate((el) => (el.scrollTop = 0))
      await pusherEvent(page, 'networkPoor')
      await pusherEvent(page, 'networkRecovery')
      // Only the two events sent after scrolling up are counted, not the thirty lines that arrived
      // while the list was at its end.
      await expect(page.locator('[data-test="unread"]')).toHaveText('2条新消息')
      await page.screenshot({ path: SHOTS + 'preview-room.png' })
      await page.locator('[data-test="unread"]').click()
      await expect(page.locator('[data-test="unread"]')).toHaveCount(0)
      // This is the distance left to the bottom: 1200 high, 400 visible and 795 scrolled leaves 5,
      // which passes. It is polled because scrolling may take a moment.
      await expect
        .poll(() =>
          page.locator('.live-messages').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop),
        )
        .toBeLessThan(11)
    } finally {
      // Closed even when a check fails, so the socket does not stay open in the test process.
      viewer.close()
    }
  })
})
