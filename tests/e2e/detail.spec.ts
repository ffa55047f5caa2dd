/*
 * Covers the detail page around the player: which view a record opens in, the gates in front of
 * restricted ones, players embedded in articles, the bare iframe page, and comments, praise and
 * counts. Records are found by title; tests that change or time a record work on a copy, so the
 * shared one stays as it was. Most tests open the page, compare the name of the view shown, and
 * then check what it contains. Where a request matters, the listener or waiter is set up before
 * the action that sends it. Some results are checked a second time against the server or browser
 * storage, so that a page which only looks right does not pass.
 */
import { test, expect, type Page } from '@playwright/test'
import { md5 } from 'js-md5'
import { login, useAccount, call, freshUser } from './helpers/discuss'
import { tap } from './helpers/touch'
import { copyOf, openDetail, publicId, seeded, shownView } from './helpers/detail'

// Frames of other hosts never reach the network in tests.
test.beforeEach(async ({ page }) => {
  // Runs before each test, so an article frame pointing at that host gets a fixed answer and its
  // test does not depend on the network.
  await page.route(/^https:\/\/other\.example\//, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>other site</p>' }))
})

const gate = (page: Page) => page.locator('.media-permission')

test.describe('the view for each record', () => {
  // Gates under the player area bring the page header titled "非公开展示".
  const cases: { title: string; type: string; as?: 'creator'; view: string; shows: string; text?: string; header?: true }[] = [
    { title: '全景技术让文旅走进千家万户', type: 'news', view: 'media-news', shows: '.detail-content p' },
    { title: '城市清晨：一分钟看外滩', type: 'video', view: 'video-normal', shows: '.normal-video-player' },
    { title: 'VR 视频：海港全景漫游', type: 'video', view: 'video-pano', shows: '.pano-view .vplayer-container' },
    { title: '加密视频：内部培训', type: 'video', view: 'video-normal', shows: '.media-permission.is-type-2', text: '请输入解锁密码', header: true },
    { title: '会员专享：幕后花絮', type: 'video', view: 'video-normal', shows: '.media-permission.is-type-3', text: '仅会员可见，立即开通', header: true },
    { title: '付费视频：航拍合集', type: 'video', view: 'video-normal', shows: '.media-permission.is-type-4', text: '需支付19.9元解锁', header: true },
    { title: '付费视频：航拍合集', type: 'video', as: 'creator', view: 'video-normal', shows: '.normal-video-player' },
    { title: '直播预告：新年音乐会', type: 'live', view: 'live-normal', shows: '.media-permission.is-type-5', text: '直播倒计时' },
    { title: '正在直播：城市马拉松', type: 'live', view: 'media-living', shows: '.media-living .vplayer-container' },
    { title: '全景直播：海港灯光秀', type: 'live', view: 'media-living', shows: '.media-living .vplayer-container.is-pano' },
    { title: '直播回放：科技论坛', type: 'live', view: 'live-normal', shows: '.normal-video-player' },
    { title: '全景回放：古镇夜游', type: 'live', view: 'live-pano', shows: '.pano-view .vplayer-container.is-pano' },
    { title: '付费直播：大师课', type: 'live', view: 'live-normal', shows: '.media-permission.is-type-3', text: '仅会员可见，立即开通', header: true },
    { title: '私密文章：内部通知', type: 'news', view: 'media-news', shows: '.media-permission.is-type-0' },
    { title: '音频：城市声音日记', type: 'audio', view: 'media-audio', shows: 'audio.detail-audio-control' },
    { title: '3D 展厅：鹿鸣品牌馆', type: 'u3d', view: 'u3d-room', shows: '.u3d-room' },
    { title: '江畔夜色：8K 全景漫游', type: 'pano', view: 'media-pano', shows: '.media-pano-detail' },
    { title: '付费全景：博物馆珍藏', type: 'pano', view: 'media-pano', shows: '.media-permission.is-type-4', text: '需支付9.9元解锁', header: true },
  ]
  for (const c of cases) {
    test(`${c.type} "${c.title}"${c.as ? ' as its creator' : ''} opens ${c.view}`, async ({ page, request }) => {
      // The creator's token is needed for the lookup in each case, but the page itself is logged
      // in only where the row says so; otherwise it is opened as a guest.
      const creator = await login(request, 'creator')
      if (c.as) await useAccount(page, creator)
      // Private items are listed to their creator only.
      const item = await seeded(request, c.type, c.title, creator.token)
      expect(await openDetail(page, item.id, c.type)).toBe(c.view)
      // Some selectors, such as the paragraphs of an article, match several elements, and a strict
      // locator would fail on them.
      await expect(page.locator('.media-detail ' + c.shows).first()).toBeVisible()
      if (c.text) await expect(gate(page)).toContainText(c.text)
      // The waiting live and the private article show a gate too, yet keep their own title; only
      // rows marked "header" expect the general one.
      await expect(page).toHaveTitle(c.header ? '非公开展示' : c.title)
    })
  }

  test('the path form decodes the public id and passes the query on to the server', async ({ page, request }) => {
    const item = await seeded(request, 'video', '城市清晨：一分钟看外滩')
    await page.goto('/media/pano')
    const pid = await publicId(page, item.id, 'video')
    // Created before the navigation and awaited after it, so a request sent early in the load is
    // not missed.
    const asked = page.waitForRequest((r) => r.url().includes('/api/media.item.detail'))
    await page.goto(`/media/detail/${pid}?preview_note=1`)
    const url = new URL((await asked).url())
    // Query values are text, hence String for the numeric id. Other parameters may be present;
    // these three must be.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ id: String(item.id), type: 'video', preview_note: '1' })
    expect(await shownView(page)).toBe('video-normal')
  })

  // Four ways to have no record: an id that cannot be decoded, a well-formed one that matches
  // nothing, a type the page does not know, and no id. All must end on the same screen. "as const"
  // keeps each row a pair, so name and path are typed as strings.
  for (const [name, path] of [
    ['a public id that does not decode', '/media/detail/zz_not_an_id'],
    ['an id of no record', '/media/detail?id=999999&type=video'],
    ['an unknown kind', '/media/detail?id=12&type=image'],
    ['no id at all', '/media/detail'],
  ] as const) {
    test(`${name} shows "not found" with a way home`, async ({ page }) => {
      await page.goto(path)
      await expect(page.locator('.media-detail-missing-text')).toHaveText('内容不存在或已删除')
      await page.locator('.media-detail-home').click()
      await expect(page).toHaveURL(/\/media\/pano$/)
    })
  }
})

test.describe('the gate', () => {
  test('a password item opens with the right password only; the digest is kept and sent', async ({ page, request }) => {
    const seededItem = await seeded(request, 'video', '加密视频：内部培训')
    // A copy has an id of its own, and the stored digest is keyed by id, so nothing here touches
    // the shared record.
    const id = await copyOf(request, seededItem.id)
    // Collects the password parameter of each detail request, with null where it was absent. The
    // first load must therefore leave exactly one null.
    const asked: (string | null)[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/media.item.detail')) asked.push(new URL(r.url()).searchParams.get('password'))
    })
    expect(await openDetail(page, id, 'video')).toBe('video-normal')
    expect(asked).toEqual([null])

    async function enter(password: string) {
      await gate(page).locator('.media-permission-lock').click()
      const input = page.locator('.el-prompt input')
      await expect(input).toHaveAttribute('type', 'password')
      await input.fill(password)
      // The waiter starts before the confirming click and is awaited after it. When enter returns,
      // the last entry in "asked" belongs to this password and the answer has arrived.
      const reloaded = page.waitForResponse((r) => r.url().includes('/api/media.item.detail'))
      await page.locator('.el-prompt-button').click()
      await reloaded
    }

    await enter('wrong-password')
    expect(asked.at(-1)).toBe(md5('wrong-password'))
    // The digest is stored even when the server refuses it. The right password later replaces it
    // under the same key, which the reload below relies on.
    expect(await page.evaluate((k) => localStorage.getItem(k), 'MEDIAPWD-' + id)).toBe(md5('wrong-password'))
    // After a refusal the gate stays and no player is mounted, so a wrong password never gets as
    // far as the video.
    await expect(gate(page)).toHaveClass(/is-type-2/)
    await expect(page.locator('.normal-video-player')).toHaveCount(0)

    await enter('lumora2026')
    expect(asked.at(-1)).toBe(md5('lumora2026'))
    await expect(page.locator('.media-detail .normal-video-player')).toBeVisible()
    await expect(gate(page)).toHaveCount(0)

    // A later visit carries the stored digest from the start.
    await page.reload()
    expect(await shownView(page)).toBe('video-normal')
    await expect(page.locator('.media-detail .normal-video-player')).toBeVisible()
    expect(asked.at(-1)).toBe(md5('lumora2026'))
  })

  test('a waiting live counts down and reloads at zero into the player', async ({ page, request }) => {
    const announced = await seeded(request, 'live', '直播预告：新年音乐会')
    // The live starts four seconds after the copy is made, short enough to sit through the
    // countdown.
    const id = await copyOf(request, announced.id, { starts_in: 4 })
    expect(await openDetail(page, id, 'live')).toBe('live-normal')
    const time = gate(page).locator('.media-permission-time')
    // Opening the page uses up part of the four seconds, so any value from 04 down to 00 is
    // accepted: after a load of about a second and a half it would show 02 or 03.
    await expect(time).toHaveText(/^00分0[0-4]秒$/)
    // The view itself changes here, from live-normal to media-living, without any action by the
    // test. The longer timeout covers the rest of the countdown plus the reload.
    await expect(page.locator('.media-detail')).toHaveClass(/is-view-media-living/, { timeout: 15_000 })
    await expect(page.locator('.media-detail .media-living .vplayer-container')).toBeVisible()
    await expect(page.locator('.media-detail .vplayer-container')).toHaveClass(/is-live/)
  })
})

test.describe('article markup', () => {
  test('an inline video and a frame of a video become players; live and foreign frames stay frames; nothing in the markup runs', async ({ page, request }) => {
    const article = await seeded(request, 'news', '嵌入测试：文章里的播放器')
    // The inline video names only a record, which the page has to fetch separately; the type in
    // that request must be the video's and not the article's.
    const asked = page.waitForRequest((r) => r.url().includes('/api/media.item.get'))
    expect(await openDetail(page, article.id, 'news')).toBe('media-news')
    expect(new URL((await asked).url()).searchParams.get('type')).toBe('video')
    const body = page.locator('.detail-content')
    // Any non-empty status will do: it shows that the runtime has taken the element over, whether
    // or not it plays yet.
    await expect(body.locator('.media-inline-video .normal-video-player .vplayer-container')).toHaveAttribute('data-status', /.+/)
    await expect(body.locator('.media-inline-iframe .normal-video-player')).toBeVisible()
    // The original paragraph and frame must be gone, not merely covered, while the live frame and
    // the foreign one stay as they are.
    await expect(body.locator('p.is-video')).toHaveCount(0)
    await expect(body.locator('iframe.frame-video')).toHaveCount(0)
    await expect(body.locator('iframe.frame-live')).toHaveCount(1)
    await expect(body.locator('iframe.frame-other')).toHaveCount(1)
    // Both players were taken over by the runtime (its stylesheet draws them).
    await expect(body.locator('.vplayer-container video')).toHaveCount(2)

    // Globals that the article's script, handler and link would set if they ran. All three staying
    // undefined shows that nothing ran while the article was put into the page.
    const ran = await page.evaluate(() => {
      const w = window as any
      return { script: w.__articleScript, handler: w.__articleHandler, link: w.__articleLink }
    })
    expect(ran).toEqual({ script: undefined, handler: undefined, link: undefined })
    // A link or click handler does nothing until used, so it is clicked and the globals are read
    // once more; either one being set would fail the test.
    await body.locator('.handler-test a').click()
    expect(await page.evaluate(() => (window as any).__articleHandler ?? (window as any).__articleLink)).toBeUndefined()
    expect(await body.locator('[onerror], [onclick], script, style').count()).toBe(0)
    // The computed colour shows whether a style from the markup took effect, which counting tags
    // alone would not.
    const colour = await body.locator('p').first().evaluate((p) => getComputedStyle(p).color)
    expect(colour).not.toBe('rgb(255, 0, 0)')
    await page.screenshot({ path: test.info().outputPath('article.png') })
  })

  test('an inline panoramic video plays in the 360° widget; its click toggles play', async ({ page, request }) => {
    const article = await seeded(request, 'news', '在文章里看 VR 视频')
    expect(await openDetail(page, article.id, 'news')).toBe('media-news')
    const widget = page.locator('.detail-content .media-inline-video .pano-video')
    await expect(widget.locator('.vplayer-container')).toHaveClass(/is-pano/)
    await expect(widget.locator('.pano-video-toolbar .vplayer-ctl-webvr')).toContainText('模式')
    await expect(widget.locator('.vplayer-container')).toHaveAttribute('data-status', 'playing')
    // The bar's width is an inline style: "12.5%" parses to 12.5, and an empty one gives NaN,
    // which becomes 0. The poll thus starts from a number and waits for it to grow.
    await expect.poll(() => widget.locator('.vplayer-progress-current').evaluate((el) => parseFloat((el as HTMLElement).style.width) || 0)).toBeGreaterThan(0)
    await page.screenshot({ path: test.info().outputPath('pano-inline.png') })
    // Measured once and used for both taps, so the same point on the picture first pauses and then
    // resumes.
    const b = (await widget.locator('.vplayer-container').boundingBox())!
    await tap(page, { x: b.x + b.width / 2, y: b.y + b.height / 2 })
    await expect(widget.locator('.vplayer-container')).toHaveAttribute('data-status', 'paused')
    await tap(page, { x: b.x + b.width / 2, y: b.y + b.height / 2 })
    await expect(widget.locator('.vplayer-container')).toHaveAttribute('data-status', 'playing')
  })

  test('a frame of a tour of this site becomes the viewer in the article, in place of the frame', async ({ page, request }) => {
    const article = await seeded(request, 'news', '嵌入全景：海港漫游')
    expect(await openDetail(page, article.id, 'news')).toBe('media-news')
    const inline = page.locator('.detail-content .media-inline-iframe.is-pano')
    // The tour has its own loading to do after the article is up, so it gets longer than the
    // default wait.
    await expect(inline.locator('.media-pano-detail')).toHaveClass(/is-ready/, { timeout: 30_000 })
    await expect(inline.locator('canvas')).toHaveCount(1)
    await expect(page.locator('.detail-content iframe')).toHaveCount(0)
    // Brings the viewer into the visible area, which is all that a plain screenshot captures.
    await inline.scrollIntoViewIfNeeded()
    await page.screenshot({ path: test.info().outputPath('tour-inline.png') })
  })

  test('an inline video that cannot be fetched is removed', async ({ page, request }) => {
    const article = await seeded(request, 'news', '嵌入测试：文章里的播放器')
    // The reply has HTTP status 200 and carries the failure as a code in its body, so the page has
    // to look at the code to know that there is no record.
    await page.route(/\/api\/media\.item\.get/, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 40004, message: '内容不存在或已删除', data: null }) }))
    expect(await openDetail(page, article.id, 'news')).toBe('media-news')
    // Waiting for the framed video first shows that the article has been processed. It also shows
    // that this player does without the failing request, so one bad embed does not take the other
    // down.
    await expect(page.locator('.detail-content .media-inline-iframe .normal-video-player')).toBeVisible()
    await expect(page.locator('.detail-content p.is-video')).toHaveCount(0)
    await expect(page.locator('.detail-content .media-inline-video')).toHaveCount(0)
  })
})

test.describe('the iframe page', () => {
  test('"/media/iframe" with a u3d type goes home', async ({ page }) => {
    await page.goto('/media/iframe?id=1&type=u3d')
    // The bare page has no view for this type and hands over to the home page, whatever the id.
    await expect(page).toHaveURL(/\/media\/pano$/)
  })

  test('a flat video plays in the bare page, and a waiting live shows its countdown', async ({ page, request }) => {
    const v = await seeded(request, 'video', '城市清晨：一分钟看外滩')
    await page.goto(`/media/iframe?id=${v.id}&type=video`)
    // Class names here put the parts the other way round from the detail page: normal-video, not
    // video-normal.
    await expect(page.locator('.media-iframe.is-view-normal-video .normal-video-player video')).toHaveCount(1)
    const live = await seeded(request, 'live', '直播预告：新年音乐会')
    await page.goto(`/media/iframe?id=${live.id}&type=live`)
    await expect(page.locator('.media-iframe.is-view-normal-live .media-permission.is-type-5')).toBeVisible()
  })

  test('panoramic video and live open the 360° views, the live one without a progress bar', async ({ page, request }) => {
    const v = await seeded(request, 'video', 'VR 视频：海港全景漫游')
    await page.goto(`/media/iframe?id=${v.id}&type=video`)
    const view = page.locator('.media-iframe.is-view-pano-video .pano-video')
    await expect(view.locator('.vplayer-container')).toHaveClass(/is-pano/)
    await expect(view.locator('.pano-video-share')).toContainText('分享')
    // Exactly one bar for a recording and none for the live below, where there is no fixed length
    // to seek in.
    await expect(view.locator('.pano-video-progress')).toHaveCount(1)
    const live = await seeded(request, 'live', '全景直播：海港灯光秀')
    await page.goto(`/media/iframe?id=${live.id}&type=live`)
    const liveView = page.locator('.media-iframe.is-view-pano-live .pano-video')
    await expect(liveView.locator('.vplayer-container')).toHaveClass(/is-live/)
    await expect(liveView.locator('.vplayer-ctl-gesture')).toContainText('陀螺仪')
    await expect(liveView.locator('.pano-video-progress')).toHaveCount(0)
  })
})

test.describe('comments, praise and collect', () => {
  test('post, praise and collect update the page and the list card on the way back', async ({ page, request }) => {
    // The counts below are expected to be exactly 1, so the item must start without praise or
    // comments from other tests.
    const id = await copyOf(request, (await seeded(request, 'video', '城市清晨：一分钟看外滩')).id)
    // A fresh user whose browsing history holds only this item.
    const user = await freshUser(request)
    // Asking for the detail with the user's token is what puts the item into the browsing history,
    // so the list opened next has a card to tap.
    expect((await call(request, 'media.item.detail', { id, type: 'video' }, user.token, 'GET')).code).toBe(200)
    // The token is stored before the app's own scripts run, so the page starts out logged in.
    await page.addInitScript((t) => localStorage.setItem('Api-Token', t), user.token)
    await page.goto('/media/history/browsed')
    const card = page.locator('.media-history-browsed .media-item').first()
    await expect(card).toBeVisible()
    // With no praise the card leaves the count out altogether, so its later appearance comes from
    // this test.
    await expect(card.locator('.media-count.is-praises')).toHaveCount(0)
    await card.click()
    expect(await shownView(page)).toBe('video-normal')

    const panel = page.locator('.detail-reply')
    await expect(panel.locator('.discuss-reply-prompt')).toHaveText('说点什么...')
    // Waiting for the server's answer before going on makes sure the praise is stored by the time
    // the server is asked at the end.
    const praised = page.waitForResponse((r) => r.url().includes('/api/media.discuss.praise'))
    await panel.locator('.discuss-reply-praise').click()
    await praised
    await expect(panel.locator('.discuss-reply-praise')).toHaveClass(/is-praised/)
    await expect(page.locator('.detail-video-info .detail-counts')).toContainText('1赞')
    await panel.locator('.discuss-reply-collect').click()
    await expect(panel.locator('.discuss-reply-collect')).toHaveClass(/is-collected/)

    await panel.locator('.discuss-reply-prompt').click()
    // Typed at whatever has the focus, so the click on the prompt must have opened the editor and
    // focused it.
    await page.keyboard.type('详情页的第一条评论')
    const posted = page.waitForResponse((r) => r.url().includes('/api/media.discuss.publish'))
    await page.locator('.discuss-editor-submit:visible').click()
    await posted
    // A new comment goes to the top of the list, ahead of older ones.
    await expect(page.locator('.detail-scroll .discuss-item-content').first()).toHaveText('详情页的第一条评论')
    await expect(panel.locator('.discuss-reply-badge')).toHaveText('1')

    await page.goBack()
    await expect(page).toHaveURL(/\/media\/history\/browsed/)
    // The locator is looked up afresh after going back, so it reads the card as the list shows it
    // now, with the praise carried over.
    await expect(card.locator('.media-count.is-praises')).toHaveText('1')
    // Asks the server directly, to show that the counts and flags were saved and not just drawn.
    const server = await call(request, 'media.item.get', { id, type: 'video' }, user.token, 'GET')
    expect(server.data).toMatchObject({ praise_num: 1, reply_num: 1, praised: true, collected: true })
  })

  test('a tap on a card asks the server for the record once, and the view count goes up by one', async ({ page, request }) => {
    const id = await copyOf(request, (await seeded(request, 'video', '城市清晨：一分钟看外滩')).id)
    const user = await freshUser(request)
    // Each detail request raises the count by one and returns the new value. If this gives 5, the
    // page must show 6 and the closing request 7; a page that asked twice would push the last to
    // 8.
    const first = await call(request, 'media.item.detail', { id, type: 'video' }, user.token, 'GET')
    const pv = Number(first.data.pv)
    await page.addInitScript((t) => localStorage.setItem('Api-Token', t), user.token)
    await page.goto('/media/history/browsed')
    const card = page.locator('.media-history-browsed .media-item').first()
    await expect(card).toBeVisible()
    // Attached once the list is up, so only requests caused by the tap are collected.
    const asked: string[] = []
    page.on('request', (r) => r.url().includes('/api/media.item.detail') && asked.push(r.url()))
    await card.click()
    expect(await shownView(page)).toBe('video-normal')
    await expect(page.locator('.detail-video-info .detail-counts')).toContainText(`${pv + 1}次播放`)
    expect(asked).toHaveLength(1)
    const after = await call(request, 'media.item.detail', { id, type: 'video' }, user.token, 'GET')
    expect(Number(after.data.pv)).toBe(pv + 2)
  })

  test('the author box opens the company page with the record kept', async ({ page, request }) => {
    const item = await seeded(request, 'news', '全景技术让文旅走进千家万户')
    expect(await openDetail(page, item.id, 'news')).toBe('media-news')
    await expect(page.locator('.detail-author-line')).toContainText('鹿鸣传媒')
    await page.locator('.detail-author').click()
    await expect(page).toHaveURL(/\/company\/news$/)
    // The company page learns about the record from browser storage. With nothing stored, "{}"
    // gives an undefined id, and the comparison fails with a clear message instead of a thrown
    // error.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('infoDetail'))) ?? '{}').id).toBe(item.id)
  })

  test('"举报" opens the report screen for this record', async ({ page, request }) => {
    const item = await seeded(request, 'video', '城市清晨：一分钟看外滩')
    expect(await openDetail(page, item.id, 'video')).toBe('video-normal')
    await page.locator('.detail-video-info .detail-report').click()
    await expect(page).toHaveURL(/\/report$/)
    await expect(page.locator('.report-screen')).toBeVisible()
    // The record travels in the history entry and not in the address, so the report page keeps a
    // plain URL.
    expect(await page.evaluate(() => history.state?.report)).toEqual({ id: item.id, title: item.title })
  })

  test('the count button jumps to the comments and back to the exact article position', async ({ page, request }) => {
    const article = await seeded(request, 'news', '嵌入测试：文章里的播放器')
    expect(await openDetail(page, article.id, 'news')).toBe('media-news')
    const scroller = page.locator('.detail-scroll')
    // Measured once the page has its final height: both players in place, the comments in.
    await expect(page.locator('.detail-content .vplayer-container video')).toHaveCount(2)
    await expect(page.locator('.detail-scroll .discuss-item').first()).toBeVisible()
    await expect(page.locator('.detail-scroll .pull-up-end')).toBeVisible()
    // The reading position that the second click has to restore.
    await scroller.evaluate((el) => (el.scrollTop = 137))
    const top = () => scroller.evaluate((el) => el.scrollTop)
    // Works out where the mark lies in the scrolled content, whatever the current position, capped
    // at the furthest the scroller can go. With the mark at 700 on screen, the scroller at 50 and
    // scrollTop 137, that is 787; if the content is 1300 high in a 600 high box, the result is
    // 700.
    const mark = () => page.locator('.detail-comments-mark').evaluate((m) => {
      const el = m.closest('.detail-scroll')!
      return Math.min(m.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop, el.scrollHeight - el.clientHeight)
    })
    const markTop = await mark()
    // The mark has to lie below the start, or the jump would prove nothing.
    expect(markTop).toBeGreaterThan(137)
    await page.locator('.detail-reply .discuss-reply-count').click()
    // Element positions can be fractional, so the jump may be off by less than half a pixel; the
    // way back must hit 137 exactly.
    await expect.poll(top).toBeCloseTo(markTop, 0)
    await page.locator('.detail-reply .discuss-reply-count').click()
    await expect.poll(top).toBe(137)
  })
})
