/*
 * Browser tests for the about screens and the report screen, run against the app and its API. The
 * about tests follow the list to its documents, check how a document is fetched and cleaned before
 * display, and step through the picture slider. The report tests fill in the form as a signed-in
 * user, record the requests the page sends, and compare them with what is listed afterwards.
 * Routes and request listeners are set before the action they must catch, because earlier requests
 * would pass them by.
 */
import { test, expect, type Page } from '@playwright/test'
import { bodiesOf, expectNotice, recordApi, settle } from './helpers/account'
import { appPush, waitForApp } from './helpers/app'
import { api, expectNoSideScroll, newUser, openAs } from './helpers/profile'

const headerTitle = (page: Page) => page.locator('.layout-header .el-navbar-main')
const content = (page: Page) => page.locator('.about-document-content')

test.describe('about screens', () => {
  test('the about list shows the version and leads to the four documents', async ({ page }) => {
    await page.goto('/about')
    await waitForApp(page)
    await expect(headerTitle(page)).toHaveText('关于我们')
    const rows = page.locator('.about-rows .el-cell')
    // One row for the version and four for the documents.
    await expect(rows).toHaveCount(5)
    expect((await rows.locator('.el-cell-label').allInnerTexts()).map((t) => t.trim())).toEqual(['程序版本', '用户协议', '隐私政策', '公司简介', '知识产权'])
    await expect(page.locator('.about-version .el-cell-value')).toHaveText('1.1.20')
    // Label and title are separate because they can differ: the row 公司简介 opens a screen titled
    // 企业介绍.
    for (const [label, path, title] of [
      ['用户协议', '/about/protocol', '用户协议'],
      ['隐私政策', '/about/privacy', '隐私政策'],
      ['公司简介', '/about/intro', '企业介绍'],
      ['知识产权', '/about/copyright', '知识产权'],
    ] as const) {
      await rows.filter({ hasText: label }).click()
      await expect(page).toHaveURL(new RegExp(path + '$'))
      await expect(headerTitle(page)).toHaveText(title)
      // The next round clicks a row of the list again, so each round has to end there.
      await page.goBack()
      await expect(page).toHaveURL(/\/about$/)
    }
  })

  test('each document screen shows the CDN document as formatted text, fetched without the token', async ({ page }) => {
    // Holds one entry per document request, undefined when the request carried no authorization
    // header.
    const tokens: (string | undefined)[] = []
    page.on('request', (r) => {
      if (/\/cdn\/about\//.test(r.url())) tokens.push(r.headers()['authorization'])
    })
    await page.goto('/about/privacy')
    await expect(content(page).locator('h2')).toHaveText('隐私政策')
    // From one document straight to another: the shared screen follows the address.
    for (const [name, heading] of [
      ['about.protocol', '用户协议'],
      ['about.intro', '企业介绍'],
    ] as const) {
      // Moves inside the running app, so the same screen has to swap its document without a page
      // load.
      await appPush(page, { name })
      await expect(content(page).locator('h2')).toHaveText(heading)
      await expect(content(page).locator('p').first()).toBeVisible()
      await expect(headerTitle(page)).toHaveText(heading)
    }
    // Three entries for three documents: the length also shows that each visit made exactly one
    // request, and that none was answered without asking.
    expect(tokens).toEqual([undefined, undefined, undefined])
  })

  test('scripts, event handlers and script addresses in a document stay inert', async ({ page }) => {
    // Each way of running code writes its own word to window.__hit, so a failure tells which one
    // got through. The image address holds no picture, so its error handler would fire unprompted.
    await page.route(/\/cdn\/about\/lumora\/privacy\.html/, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          '<h2>条款</h2><p id="kept">正文<b>加粗</b></p><script>window.__hit = "script"</script>' +
          '<img src="data:," onerror="window.__hit = \'onerror\'"><a id="link" href="javascript:window.__hit=\'href\'">链接</a>' +
          '<div onclick="window.__hit = \'click\'" id="clicky">点我</div><iframe src="javascript:parent.__hit=\'frame\'"></iframe>',
      }),
    )
    await page.goto('/about/privacy')
    // Checked first because it waits for the document to be drawn; the absence checks below would
    // also pass on an empty screen. It shows too that ids and bold text survive.
    await expect(content(page).locator('#kept b')).toHaveText('加粗')
    await expect(content(page).locator('script, iframe')).toHaveCount(0)
    // The image and the link stay in the page; only the attribute that could run code is gone.
    expect(await content(page).locator('img').getAttribute('onerror')).toBeNull()
    expect(await content(page).locator('#link').getAttribute('href')).toBeNull()
    // The click handler and the link's address would act only when clicked, so both are clicked
    // before the flag is read.
    await content(page).locator('#clicky').click()
    await content(page).locator('#link').click()
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
  })

  test('a document that cannot be fetched shows the failure in its place', async ({ page }) => {
    // Aborting makes the request fail as a network error, with no response at all.
    await page.route(/\/cdn\/about\/intro\.html/, (route) => route.abort())
    await page.goto('/about/intro')
    // Some text is required, whatever its wording.
    await expect(page.locator('.about-document-content.is-failed')).toHaveText(/.+/)
    await expect(page.locator('.about-document-loading')).toHaveCount(0)
  })

  test('the intellectual-property slider shows one slide per record with dots and both buttons', async ({ page }) => {
    await page.goto('/about/copyright')
    const slider = page.locator('.about-copyright-swiper')
    await expect(slider.locator('.swiper-slide')).toHaveCount(2)
    await expect(slider.locator('.swiper-pagination-bullet')).toHaveCount(2)
    await expect(slider.locator('.swiper-slide').first()).toHaveClass(/swiper-slide-active/)
    await expect(slider.locator('.swiper-slide img').first()).toHaveAttribute('src', /\/cdn\/sys\/copyright-1\.jpg$/)
    // The src attribute is there before the picture is; naturalWidth stays 0 until the image has
    // really loaded, hence the polling.
    await expect.poll(() => slider.locator('.swiper-slide img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await settle(page)
    // The picture is only saved for viewing; nothing is compared with it.
    await page.screenshot({ path: 'test-results/account-copyright.png' })
    await expectNoSideScroll(page)
    // Forward and back again, so both buttons are tried, and the dot is checked to move along with
    // the slide.
    await slider.locator('.swiper-button-next').click()
    await expect(slider.locator('.swiper-slide').nth(1)).toHaveClass(/swiper-slide-active/)
    await expect(slider.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/swiper-pagination-bullet-active/)
    await slider.locator('.swiper-button-prev').click()
    await expect(slider.locator('.swiper-slide').first()).toHaveClass(/swiper-slide-active/)
  })
})

const reason = (page: Page) => page.locator('.report-reason .report-value')
const sheet = (page: Page) => page.locator('.report-sheet .el-popup-panel')

test.describe('report screen', () => {
  test('reason sheet, checks and a submitted report that the report tab lists', async ({ page, request }) => {
    const user = await newUser(request)
    const list = await api(request, 'media.item.list', { type: 'pano' }, undefined, 'GET')
    // Accepts the list either as a bare array or under rows, and reports its first item.
    const item = (Array.isArray(list.data) ? list.data : list.data.rows)[0]
    // Recording starts before the screen opens, so the zero count after the refused submit covers
    // the whole visit.
    const sent = recordApi(page)
    await openAs(page, user, '/personal/center')
    // The item travels as navigation state, which leaves the address a plain /report.
    await appPush(page, { name: 'jubao', state: { report: { id: item.id, title: item.title } } })
    await expect(page).toHaveURL(/\/report$/)
    await expect(reason(page)).toHaveText('请选择')
    await expect(page.getByPlaceholder('请描述你遇到的问题，可以帮助举报被更快处理')).toBeVisible()
    await expect(page.locator('.report-description .el-input-counter')).toHaveText('0/150')
    await expectNotice(page, () => page.locator('.report-submit').click(), '请选择举报理由')
    // The missing reason is caught in the page: the notice appears and no report is sent.
    expect(bodiesOf(sent, 'media.report.submit')).toHaveLength(0)

    // Closing without confirming keeps "请选择".
    await page.locator('.report-reason').click()
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page).locator('.report-sheet-title')).toHaveText('选择举报原因')
    await expect(sheet(page).locator('.el-radio')).toHaveCount(9)
    // The sheet opens with its first reason checked while the screen still says 请选择: a choice
    // counts only once confirmed.
    await expect(sheet(page).locator('.el-radio').first()).toHaveClass(/is-checked/)
    const box = (await sheet(page).boundingBox())!
    // One digit of precision allows a difference below 0.05, so a sheet of 680 px in a viewport of
    // 800 px gives 0.85 and anything between about 0.80 and 0.90 passes.
    expect(box.height / page.viewportSize()!.height).toBeCloseTo(0.85, 1)
    // Picks a reason other than the checked one, so closing the sheet has a real choice to
    // discard.
    await sheet(page).locator('.el-radio', { hasText: '低俗色情' }).click()
    await settle(page)
    await page.screenshot({ path: 'test-results/account-report-sheet.png' })
    await expectNoSideScroll(page)
    await sheet(page).locator('.el-popup-close').click()
    await expect(sheet(page)).toBeHidden()
    await expect(reason(page)).toHaveText('请选择')

    // The same choice again, this time confirmed, and now the screen takes it over.
    await page.locator('.report-reason').click()
    await sheet(page).locator('.el-radio', { hasText: '低俗色情' }).click()
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await expect(sheet(page)).toBeHidden()
    await expect(reason(page)).toHaveText('低俗色情')
    await page.getByPlaceholder('请描述你遇到的问题，可以帮助举报被更快处理').fill('画面中有不适宜的内容')
    await page.locator('.report-submit').click()
    const done = page.locator('.report-done')
    await expect(done).toBeVisible()
    await expect(done.locator('.report-done-title')).toHaveText('举报已提交')
    await expect(done.locator('.report-done-text')).toHaveText('您的举报我们会尽快处理！处理进展可以在：“我的-我的举报”中进行查看')
    await settle(page)
    await page.screenshot({ path: 'test-results/account-report-done.png' })
    // Reason and description are joined into one content field by a full-width colon. Comparing
    // the whole list also proves that exactly one report was sent.
    expect(bodiesOf(sent, 'media.report.submit')).toEqual([{ item_id: item.id, item_title: item.title, content: '低俗色情：画面中有不适宜的内容' }])
    await done.getByRole('button', { name: '确认并返回' }).click()
    await expect(page).toHaveURL(/\/personal\/center$/)

    // Reads the report back through the user's own list, which shows the joined text unchanged.
    await page.locator('.personal-entries .el-cell', { hasText: '我的举报' }).click()
    const entry = page.locator('.media-report').first()
    await expect(entry.locator('.media-report-title')).toHaveText(item.title)
    await expect(entry).toContainText('举报理由：低俗色情：画面中有不适宜的内容')
    await expect(entry).toContainText('举报正在处理中')
  })

  test('opened by its address the report names no item; a refused report keeps the screen', async ({ page, request }) => {
    const user = await newUser(request)
    const sent = recordApi(page)
    await openAs(page, user, '/report')
    await page.locator('.report-reason').click()
    // Confirming without touching a radio takes the reason that was checked from the start.
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await expect(reason(page)).toHaveText('侵犯我的著作、名誉权等')
    // The status stays 200, the default of fulfill, so the page has to recognise the refusal by
    // the code in the body.
    await page.route(/\/api\/media\.report\.submit/, (route) =>
      // The session's token comes back as the server would send it.
      route.fulfill({
        contentType: 'application/json',
        headers: { authorization: route.request().headers()['authorization'] },
        body: JSON.stringify({ code: 40029, message: '举报太频繁，请稍后再试', data: null }),
      }),
    )
    await expectNotice(page, () => page.locator('.report-submit').click(), '举报太频繁，请稍后再试')
    await expect(page.locator('.report-done')).toHaveCount(0)
    // With the route gone the second submit reaches the server. The chosen reason is still there,
    // so nothing is filled in again.
    await page.unroute(/\/api\/media\.report\.submit/)
    await page.locator('.report-submit').click()
    await expect(page.locator('.report-done')).toBeVisible()
    // Both attempts are recorded, the refused one included. Without an item the id and title are
    // left out, and without a description no colon follows the reason.
    expect(bodiesOf(sent, 'media.report.submit')).toEqual([{ content: '侵犯我的著作、名誉权等' }, { content: '侵犯我的著作、名誉权等' }])
    const rows = (await api(request, 'media.report.list', {}, user.token, 'GET')).data.rows
    // One row for two attempts, since the first was answered by the route and never reached the
    // server.
    expect(rows).toHaveLength(1)
    // The server stores 0 for the item the request did not name.
    expect(rows[0]).toMatchObject({ item_id: 0, content: '侵犯我的著作、名誉权等' })
  })
})
