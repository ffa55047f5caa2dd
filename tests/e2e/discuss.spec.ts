/*
 * Drives the discussion page in a browser against a running server and checks both what the page
 * shows and what the server has stored. A test makes its own item with freshItem, creates
 * accounts, writes any starting comments over the API, and only then opens the page, so the first
 * load already shows known content. The tests share just the items array, filled before they run,
 * and each takes a different index from it. The posting-fault tests mostly put a route handler on
 * the publish call to change, hold or drop it between page and server. List order matters
 * throughout: top-level comments run newest first, replies in a thread oldest first.
 */
import { test, expect, type Page } from '@playwright/test'
import {
  area,
  comment,
  editor,
  freshItem,
  freshUser,
  newsItems,
  openDiscussion,
  pagePanel,
  rows,
  rowText,
  serverComments,
  typeInto,
  useAccount,
} from './helpers/discuss'
import { appPush } from './helpers/app'

// Every test works on a fresh copy of an item of the seeded news channel, and writes its own comments.
let items: number[] = []
// Playwright runs this once per worker process, so each worker fills its own copy of the array
// before its first test.
test.beforeAll(async ({ request }) => {
  items = await newsItems(request)
  // The highest index used below is 13. A short list would otherwise surface later as an undefined
  // item inside some unrelated test.
  expect(items.length).toBeGreaterThanOrEqual(20)
})

/**
 * Locators are looked up again at each use, so one made before the list redraws still finds the
 * current element.
 */
const badge = (page: Page) => page.locator(pagePanel + ' .discuss-reply-badge')
/**
 * The editor is found page-wide, not inside a panel, so these helpers count on one editor being
 * open at a time.
 */
const submit = (page: Page) => editor(page).locator('.discuss-editor-submit')
const threadDialog = (page: Page) => page.locator('.discuss-thread .el-popup-panel')

test.describe('comments against the reference server', () => {
  test('a signed-out tap on the prompt asks to sign in and leads to login with the way back', async ({ page, request }) => {
    const id = await freshItem(request, items[0])
    // No account was set with useAccount, hence false; the tests that set one pass true.
    await openDiscussion(page, id, false)
    await page.locator(pagePanel + ' .discuss-reply-prompt').click()
    const dialog = page.locator('.el-confirm')
    await expect(dialog.locator('.el-dialog-text')).toHaveText('请先登录')
    // An array given to toHaveText also fixes the number of matches and their order: exactly two
    // buttons, cancel first.
    await expect(dialog.locator('.el-dialog-button')).toHaveText(['取消', '登录'])
    await expect(editor(page)).toHaveCount(0)
    await dialog.locator('.is-confirm').click()
    // The route changes some time after the click, so the address is polled; a single read could
    // still see the old page.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login')
    // searchParams.get decodes the value, so it is compared with the plain address, its own query
    // included.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/dev/discuss?id=' + id)
  })

  test('posting puts the comment first and raises the count; emoji go in through the picker', async ({ page, request }) => {
    const id = await freshItem(request, items[1])
    const viewer = await freshUser(request)
    const other = await freshUser(request)
    // Written before the page opens, so the list starts at one row and the badge at 1; the new
    // post must then make both 2.
    await comment(request, other, id, '早来的一条评论')
    await useAccount(page, viewer)
    await openDiscussion(page, id, true)
    await expect(rows(page)).toHaveCount(1)
    await expect(badge(page)).toHaveText('1')

    await typeInto(page, pagePanel, '好看')
    await editor(page).locator('.discuss-editor-emoji').click()
    const picker = editor(page).locator('.el-emoji.is-ready')
    await expect(picker).toBeVisible()
    await page.screenshot({ path: '/tmp/cm/editor-emoji.png' })
    // Code 0 goes in, then code 2, and the delete key removes the later one. What is left is 好看
    // plus one picture, which the server stores as 好看[微笑].
    await picker.locator('.el-emoji-item[data-code="0"]').first().click()
    await picker.locator('.el-emoji-item[data-code="2"]').first().click()
    // The delete key takes the last picture away again.
    await picker.locator('.el-emoji-del').first().click()
    await expect(area(page).locator('img.is-emoji')).toHaveCount(1)
    await submit(page).click()

    await expect(editor(page)).toHaveCount(0)
    await expect(rows(page)).toHaveCount(2)
    // toHaveText reads text only and a picture adds none, so the picture is checked separately on
    // the next line.
    await expect(rowText(page).first()).toHaveText('好看')
    await expect(rowText(page).first().locator('img.is-emoji')).toHaveCount(1)
    await expect(rows(page).first().locator('.discuss-item-nickname')).toHaveText(viewer.nickname)
    await expect(badge(page)).toHaveText('2')
    await page.screenshot({ path: '/tmp/cm/list.png' })
    const stored = await serverComments(request, id)
    // The server keeps the picture as its bracketed code, and the newest comment is at index 0.
    expect(stored.map((c) => c.content)).toEqual(['好看[微笑]', '早来的一条评论'])

    // After publishing the same panel opens empty.
    await page.locator(pagePanel + ' .discuss-reply-prompt').click()
    await expect(area(page)).toHaveText('')
    await expect(area(page)).toHaveAttribute('data-placeholder', '我来说几句')
  })

  test('replying in a thread appends at the end and raises the thread count', async ({ page, request }) => {
    const id = await freshItem(request, items[2])
    const viewer = await freshUser(request)
    const creator = await freshUser(request)
    const first = await comment(request, viewer, id, '楼主的评论[微笑]')
    // The last argument is the id of the comment being answered, which makes this a reply in the
    // first comment's thread, not a second row in the page's list.
    await comment(request, viewer, id, '另一条', first.id)
    await useAccount(page, creator)
    await openDiscussion(page, id, true)
    await rows(page).first().click()
    const thread = threadDialog(page)
    await expect(thread.locator('.discuss-dialog-title')).toHaveText('1条回复')
    await expect(thread.locator('.discuss-master-label')).toHaveText('楼主')
    // Matching a part leaves open how the trailing [微笑] is drawn.
    await expect(thread.locator('.discuss-master-html')).toContainText('楼主的评论')
    await expect(thread.locator('.discuss-thread-label')).toHaveText('全部评论')
    await expect(rows(page, '.discuss-thread')).toHaveCount(1)
    // The dialog leaves the 16:9 band at the top.
    const box = (await thread.boundingBox())!
    // At a page width of 390 a 16:9 band is 390 × 0.5625 = 219.375 high. The 1 taken off allows
    // for rounding, so a top edge at 218.375 or lower down passes.
    expect(box.y).toBeGreaterThanOrEqual(390 * 0.5625 - 1)

    await typeInto(page, '.discuss-thread', '第一条回复')
    await submit(page).click()
    await expect(rows(page, '.discuss-thread')).toHaveCount(2)
    await expect(rowText(page, '.discuss-thread').last()).toHaveText('第一条回复')
    await expect(thread.locator('.discuss-dialog-title')).toHaveText('2条回复')

    // A reply to a reply names its target, and goes at the end too.
    await rows(page, '.discuss-thread').nth(1).click()
    await expect(area(page)).toHaveAttribute('data-placeholder', '回复 ' + creator.nickname + '：')
    // keyboard.type sends keys to whatever has focus. The placeholder check above has waited for
    // the editor, and the editor must have taken the focus by itself.
    await page.keyboard.type('回复那条回复')
    await submit(page).click()
    await expect(rows(page, '.discuss-thread')).toHaveCount(3)
    // The quoted tail is added for display only: the stored content checked below is 回复那条回复
    // without it.
    await expect(rowText(page, '.discuss-thread').last()).toHaveText(`回复那条回复//@${creator.nickname}：第一条回复`)
    await expect(thread.locator('.discuss-dialog-title')).toHaveText('3条回复')
    await page.screenshot({ path: '/tmp/cm/thread.png' })
    // With a parent id the helper returns that comment's replies, oldest first, the opposite of
    // the top-level order.
    const replies = await serverComments(request, id, first.id)
    expect(replies.map((r) => r.content)).toEqual(['另一条', '第一条回复', '回复那条回复'])

    await thread.locator('.el-popup-close').click()
    await expect(thread).toHaveCount(0)
    // The row behind the dialog started at one reply and must follow the two posted in the thread
    // without a reload.
    await expect(rows(page).first().locator('.discuss-item-replies')).toHaveText('3回复')
  })

  test('praise shows the count the server returns', async ({ page, request }) => {
    const id = await freshItem(request, items[3])
    const viewer = await freshUser(request)
    const member = await freshUser(request)
    const c = await comment(request, viewer, id, '求个赞')
    await useAccount(page, member)
    await openDiscussion(page, id, true)
    const praise = rows(page).first().locator('.discuss-praise')
    await expect(praise).toHaveText('赞')
    // Someone else praises it meanwhile: the answer brings the server's count, not a local +1.
    const creator = await freshUser(request)
    // This goes straight to the API with another account's token, so the server's count becomes 1
    // while the open page still shows the bare label.
    const other = await request.post('/api/media.discuss.praise', { data: { item_id: id, reply_id: c.id }, headers: { authorization: creator.token } })
    // The outcome is read from the code field of the JSON body, not from the HTTP status.
    expect((await other.json()).code).toBe(200)
    await praise.click()
    // The page last knew of no praise, so adding one locally would show 1. The server had 1 and
    // adds this tap, which gives 2.
    await expect(praise).toHaveText('2')
    await expect(praise).toHaveClass(/is-praised/)
    expect((await serverComments(request, id))[0].praise_num).toBe(2)
    // Tapping praise does not open the thread.
    await expect(threadDialog(page)).toHaveCount(0)
  })

  test('one deletes one’s own comment, and reports another’s', async ({ page, request }) => {
    const id = await freshItem(request, items[4])
    const viewer = await freshUser(request)
    const member = await freshUser(request)
    await comment(request, member, id, '别人的评论')
    // Written second, so it is listed first: row 0 is the viewer's own comment and row 1 the other
    // member's.
    const mine = await comment(request, viewer, id, '我自己的评论')
    await useAccount(page, viewer)
    await openDiscussion(page, id, true)
    await expect(rowText(page)).toHaveText(['我自己的评论', '别人的评论'])
    await expect(badge(page)).toHaveText('2')
    // Both locators go by position, not by comment. Once row 0 is deleted the other comment moves
    // up to it and nth(1) finds nothing, so the report has to be tested before the delete.
    const own = rows(page).nth(0)
    const theirs = rows(page).nth(1)
    await expect(own.locator('.discuss-item-delete')).toHaveText('删除')
    await expect(own.locator('.discuss-item-report')).toHaveCount(0)
    await expect(theirs.locator('.discuss-item-report')).toHaveText('举报')
    await expect(theirs.locator('.discuss-item-delete')).toHaveCount(0)

    await theirs.locator('.discuss-item-report').click()
    await expect(page.locator('.el-toast .el-toast-text')).toHaveText('举报成功，净化网络，人人有责！')
    // The report button sits inside a row whose tap opens the thread, so its tap must not reach
    // the row.
    await expect(threadDialog(page)).toHaveCount(0)

    await own.locator('.discuss-item-delete').click()
    await expect(rowText(page)).toHaveText(['别人的评论'])
    await expect(badge(page)).toHaveText('1')
    expect((await serverComments(request, id)).map((c) => c.id)).not.toContain(mine.id)
  })

  test('closing the editor keeps the text per target; focus is reported page-wide', async ({ page, request }) => {
    const id = await freshItem(request, items[5])
    const viewer = await freshUser(request)
    const first = await comment(request, viewer, id, '讨论的开头')
    await comment(request, viewer, id, '甲回复', first.id)
    await comment(request, viewer, id, '乙回复', first.id)
    // An init script runs in each new document before the page's own scripts, so it is registered
    // before the page is opened; added later it would miss the load.
    await page.addInitScript(() => {
      const w = window as unknown as { reports: string[] }
      w.reports = []
      // Ordinary focus events bubble up to window with the focused element as their target. The
      // test on e.target drops those and keeps only events dispatched on window itself.
      window.addEventListener('focusin', (e) => e.target === window && w.reports.push('focusin'))
      window.addEventListener('focusout', (e) => e.target === window && w.reports.push('focusout'))
    })
    await useAccount(page, viewer)
    await openDiscussion(page, id, true)
    const reports = () => page.evaluate(() => (window as unknown as { reports: string[] }).reports.join(','))

    await typeInto(page, pagePanel, '还没写完的话')
    await expect(page.locator('body')).toHaveClass(/input-typing/)
    await expect.poll(reports).toContain('focusin')
    // The click lands near the mask's corner instead of Playwright's default, the centre. It
    // closes the editor without sending.
    await editor(page).locator('.discuss-editor-mask').click({ position: { x: 20, y: 20 } })
    await expect(editor(page)).toHaveCount(0)
    await expect(page.locator('body')).not.toHaveClass(/input-typing/)
    // Anchored at the end, since the newest report has to be the focusout; an earlier one followed
    // by another focusin would not do.
    await expect.poll(reports).toMatch(/focusout$/)
    await page.locator(pagePanel + ' .discuss-reply-prompt').click()
    await expect(area(page)).toHaveText('还没写完的话')
    await editor(page).locator('.discuss-editor-mask').click({ position: { x: 20, y: 20 } })

    // In a thread each reply target has its own text.
    await rows(page).first().click()
    const thread = '.discuss-thread'
    await expect(rows(page, thread)).toHaveCount(2)
    // Replies run oldest first, so row 0 is 甲回复 and row 1 is 乙回复.
    await rows(page, thread).nth(0).click()
    await page.keyboard.type('给甲的话')
    await editor(page).locator('.discuss-editor-mask').click({ position: { x: 20, y: 20 } })
    await rows(page, thread).nth(1).click()
    await expect(area(page)).toHaveAttribute('data-placeholder', /^回复 /)
    // Empty here shows that the text left for the first reply did not carry over to the second.
    await expect(area(page)).toHaveText('')
    await page.keyboard.type('给乙的话')
    await editor(page).locator('.discuss-editor-mask').click({ position: { x: 20, y: 20 } })
    await rows(page, thread).nth(0).click()
    await expect(area(page)).toHaveText('给甲的话')
    await editor(page).locator('.discuss-editor-mask').click({ position: { x: 20, y: 20 } })
    await threadDialog(page).locator('.el-popup-close').click()
    await expect(threadDialog(page)).toHaveCount(0)

    // The page's panel still has its own text, and so has the comment dialog (same item, same key).
    await page.locator('.discuss-gallery-open').click()
    const dialog = page.locator('.discuss-comments .el-popup-panel')
    // Three comments were written but two are replies, and the title counts top-level comments
    // only.
    await expect(dialog.locator('.discuss-dialog-title')).toHaveText('1条评论')
    await expect(rows(page, '.discuss-comments')).toHaveCount(1)
    await page.locator('.discuss-comments .discuss-reply-prompt').click()
    await expect(area(page)).toHaveText('还没写完的话')
    await page.screenshot({ path: '/tmp/cm/dialog-editor.png' })
    await editor(page).locator('.discuss-editor-mask').click({ position: { x: 20, y: 20 } })
    const box = (await dialog.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(390 * 0.5625 - 1)
    await page.screenshot({ path: '/tmp/cm/dialog.png' })
  })

  test('markup and script payloads show literally and run nothing', async ({ page, request }) => {
    const id = await freshItem(request, items[6])
    const viewer = await freshUser(request)
    // The first three would each set __hit to a different number, so a failure tells which one
    // ran. The last mixes a picture code with markup and an entity, and its &amp; must appear as
    // those five characters.
    const payloads = [
      '<img src=x onerror="window.__hit=1">',
      '<script>window.__hit=2</script>',
      '<a href="javascript:window.__hit=3">点我</a>',
      '[微笑]<b>粗体</b>&amp;',
    ]
    await useAccount(page, viewer)
    await openDiscussion(page, id, true)
    for (const p of payloads) {
      await typeInto(page, pagePanel, p)
      await submit(page).click()
      // Waiting for the new row before the next round keeps the posts in order. The picture code
      // is taken out because it is drawn as an image and adds no text.
      await expect(rows(page).first().locator('.discuss-item-content')).toContainText(p.replace('[微笑]', ''))
    }
    // Newest first means the payloads come back reversed. They are copied before reversing because
    // reverse works in place, and payloads[0] is still needed below as the first one posted.
    await expect(rowText(page)).toHaveText([...payloads].reverse().map((p) => p.replace('[微笑]', '')))
    expect((await serverComments(request, id)).map((c) => c.content)).toEqual([...payloads].reverse())
    const list = page.locator('.discuss-gallery-body')
    await expect(list.locator('.discuss-item-content img.is-emoji')).toHaveCount(1)
    // count() reads once without waiting, which is enough because the row texts above have already
    // been awaited. The one picture from the last payload is the only image let through.
    expect(await list.locator('.discuss-item-content :is(script, a, b, img:not(.is-emoji))').count()).toBe(0)

    // The thread's first entry (server markup, sanitised) shows the same text.
    await rows(page).last().click()
    await expect(threadDialog(page).locator('.discuss-master-html')).toHaveText(payloads[0])
    // The first payload has no picture code, so here no image at all is accepted.
    expect(await threadDialog(page).locator('.discuss-master-html :is(script, a, b, img)').count()).toBe(0)
    // Read last, after both the list and the thread have drawn the payloads, so a handler had its
    // chance to run.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  })
})

test('the comment dialog steps aside while a thread is open; a thread whose first entry fails does not open', async ({ page, request }) => {
  const id = await freshItem(request, items[12])
  const viewer = await freshUser(request)
  const first = await comment(request, viewer, id, '对话框里的评论')
  await comment(request, viewer, id, '对话框里的回复', first.id)
  await useAccount(page, viewer)
  await openDiscussion(page, id, true)
  await page.locator('.discuss-gallery-open').click()
  const dialog = page.locator('.discuss-comments')
  await expect(dialog.locator('.discuss-dialog-title')).toHaveText('1条评论')
  await rows(page, '.discuss-comments').first().click()
  await expect(threadDialog(page).locator('.discuss-dialog-title')).toHaveText('1条回复')
  await expect(dialog).toBeHidden()
  // Deleting one's own reply in the thread lowers the thread's count.
  await rows(page, '.discuss-thread').first().locator('.discuss-item-delete').click()
  // At zero replies the wording changes instead of showing a 0: the title, the label and, after
  // closing, the row's 回复 without a number.
  await expect(threadDialog(page).locator('.discuss-dialog-title')).toHaveText('暂无回复')
  await expect(threadDialog(page).locator('.discuss-thread-label')).toHaveText('抢先评论')
  await threadDialog(page).locator('.el-popup-close').click()
  await expect(threadDialog(page)).toHaveCount(0)
  await expect(dialog.locator('.el-popup-panel')).toBeVisible()
  await expect(rows(page, '.discuss-comments').first().locator('.discuss-item-replies')).toHaveText('回复')

  // Set only now, because the first opening of the thread above needs this request to succeed.
  await page.route('**/api/media.discuss.master*', (route) => route.abort('internetdisconnected'))
  // The wait starts before the click and is awaited after it; begun afterwards, it could miss a
  // request that had already gone out. An aborted request still counts as sent.
  const tried = page.waitForRequest((r) => r.url().includes('/api/media.discuss.master'))
  await rows(page, '.discuss-comments').first().click()
  await tried
  // The page keeps going: the panel still opens, and no thread came up.
  await page.locator('.discuss-comments .discuss-reply-prompt').click()
  await expect(area(page)).toBeFocused()
  // A count of 0 passes at once, so it is checked after the editor has opened and not straight
  // after the failed request.
  await expect(threadDialog(page)).toHaveCount(0)
  await expect(dialog.locator('.el-popup-panel')).toBeVisible()
})

test.describe('posting faults', () => {
  test('a post the server refuses as too long keeps the text and says why', async ({ page, request }) => {
    const id = await freshItem(request, items[7])
    await useAccount(page, await freshUser(request))
    await openDiscussion(page, id, true)
    // The client's own limit holds the same line, so the body is lengthened on its way.
    await page.route('**/api/media.discuss.publish', (route) => {
      const body = route.request().postDataJSON()
      // The 6 characters typed become 606, over the limit of 500, while the other fields of the
      // body pass unchanged.
      return route.continue({ postData: JSON.stringify({ ...body, content: body.content + 'x'.repeat(600) }) })
    })
    await typeInto(page, pagePanel, '被拒绝的评论')
    await submit(page).click()
    await expect(page.locator('.el-notify.is-error')).toContainText('过长')
    await expect(area(page)).toHaveText('被拒绝的评论')
    await expect(rows(page)).toHaveCount(0)
    // With no comments there is no badge at all, not one showing 0; a refused post must not leave
    // a row or a count behind.
    await expect(badge(page)).toHaveCount(0)
    await expect(submit(page)).toBeEnabled()
  })

  test('with the network down the text stays with a clear message', async ({ page, request }) => {
    const id = await freshItem(request, items[8])
    await useAccount(page, await freshUser(request))
    await openDiscussion(page, id, true)
    // The request fails inside the browser and does not reach the server, so a later retry cannot
    // produce a duplicate.
    await page.route('**/api/media.discuss.publish', (route) => route.abort('internetdisconnected'))
    await typeInto(page, pagePanel, '没发出去的评论')
    await submit(page).click()
    await expect(page.locator('.el-notify.is-error')).toHaveText('网络连接失败，评论未发出，请稍后重试')
    await expect(area(page)).toHaveText('没发出去的评论')
    await expect(rows(page)).toHaveCount(0)
    // Back online the same text goes out.
    await page.unroute('**/api/media.discuss.publish')
    // Nothing is typed again: this sends the text the editor kept after the failure.
    await submit(page).click()
    await expect(rowText(page)).toHaveText(['没发出去的评论'])
  })

  test('signed out meanwhile: the post leads to login and the text waits for the way back', async ({ page, request }) => {
    const id = await freshItem(request, items[9])
    await useAccount(page, await freshUser(request))
    await openDiscussion(page, id, true)
    // The session ends on the server's side: the post arrives without a valid token.
    await page.route('**/api/media.discuss.publish', (route) => route.continue({ headers: { ...route.request().headers(), authorization: 'expired' } }))
    await typeInto(page, pagePanel, '登录过期前写的')
    await submit(page).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login')
    expect(new URL(page.url()).searchParams.get('redirect')).toMatch(/^\/dev\/discuss/)
    await page.unroute('**/api/media.discuss.publish')
    await appPush(page, '/dev/discuss?id=' + id)
    await expect(page.locator(pagePanel + ' .discuss-reply-prompt')).toBeVisible()
    await page.locator(pagePanel + ' .discuss-reply-prompt').click()
    await expect(area(page)).toHaveText('登录过期前写的')
    // The refused post stored nothing, so the text seen in the editor came from the client's side
    // alone.
    expect(await serverComments(request, id)).toEqual([])
  })

  test('a double tap on the submit button posts once', async ({ page, request }) => {
    const id = await freshItem(request, items[10])
    await useAccount(page, await freshUser(request))
    await openDiscussion(page, id, true)
    let posts = 0
    // Registered before the submit so that no post is missed; the && makes the counter rise only
    // for matching addresses.
    page.on('request', (r) => r.url().includes('/api/media.discuss.publish') && posts++)
    await typeInto(page, pagePanel, '只发一次')
    // Both clicks run in one synchronous call, so no promise, timer or redraw of the page gets in
    // between. A guard that waits for the button to be redrawn as disabled would come too late for
    // the second click.
    await submit(page).evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await expect(rowText(page)).toHaveText(['只发一次'])
    await expect(badge(page)).toHaveText('1')
    // Read after the row has appeared, when the first post has finished its round trip.
    expect(posts).toBe(1)
    expect((await serverComments(request, id)).length).toBe(1)
  })

  test('a post that goes through after the editor was closed leaves no stale text behind', async ({ page, request }) => {
    const id = await freshItem(request, items[13])
    await useAccount(page, await freshUser(request))
    await openDiscussion(page, id, true)
    // Two promises set the order: arrived resolves when the post reaches the handler, and gate
    // holds it there until release is called. A promise's executor runs at once, so both functions
    // are assigned before use.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let held!: () => void
    const arrived = new Promise<void>((r) => (held = r))
    await page.route('**/api/media.discuss.publish', async (route) => {
      held()
      await gate
      await route.continue()
    })
    await typeInto(page, pagePanel, '慢慢发出的评论')
    await submit(page).click()
    // Makes sure the post is already under way when the editor closes; otherwise the close might
    // come first and test something else.
    await arrived
    await editor(page).locator('.discuss-editor-mask').click({ position: { x: 20, y: 20 } })
    await expect(editor(page)).toHaveCount(0)
    release()
    await expect(rowText(page)).toHaveText(['慢慢发出的评论'])
    await page.locator(pagePanel + ' .discuss-reply-prompt').click()
    // Closing an editor keeps its text for the next opening, so a post that succeeds afterwards
    // has to clear that kept text as well.
    await expect(area(page)).toHaveText('')
  })

  test('texts outside 2 to 500 code units are refused before sending', async ({ page, request }) => {
    const id = await freshItem(request, items[11])
    await useAccount(page, await freshUser(request))
    await openDiscussion(page, id, true)
    let posts = 0
    page.on('request', (r) => r.url().includes('/api/media.discuss.publish') && posts++)
    // Five characters as typed but one once trimmed, so the lower limit of 2 applies to the
    // trimmed text.
    await typeInto(page, pagePanel, '  a  ')
    await submit(page).click()
    await expect(page.locator('.el-toast .el-toast-text')).toHaveText('至少输入2个字')
    // One over the limit. Setting textContent fires no input event, so the refusal below cannot
    // depend on one.
    await area(page).evaluate((el) => (el.textContent = 'x'.repeat(501)))
    await submit(page).click()
    // The toast from the first refusal may still be showing, so the newest one is read.
    await expect(page.locator('.el-toast .el-toast-text').last()).toHaveText('最多500个字')
    expect(posts).toBe(0)
    // The text that is too long stays whole, neither cut to 500 nor cleared, so the writer can
    // shorten it.
    await expect(area(page)).toHaveText('x'.repeat(501))
  })
})
