/*
 * Tests the creator's list of lives and the form that creates or edits one, comparing what the
 * page shows, what it sends and what the list query returns. Where a test checks the sent body,
 * keepOutOfChannels is set up before the form is opened and the array it returns is read after
 * publishing. Routes that hold or refuse a request must likewise be in place before the press that
 * triggers it.
 */
import { test, expect, type Page } from '@playwright/test'
import { useAccount, call } from './helpers/discuss'
import { creator, keepOutOfChannels, newcomer, uniqueTitle } from './helpers/live'

const SHOTS = 'test-results/live-shots/'
/**
 * Several notices can be on the page at once. last() picks one of them, where a bare locator would
 * fail as ambiguous.
 */
const notice = (page: Page) => page.locator('.el-notify').last()
const field = (page: Page, name: string) =>
  page.locator(`[data-field="${name}"] input, [data-field="${name}"] textarea`).first()

/**
 * fill() replaces the whole value, so nothing of an earlier try is left, and the blur then runs
 * whatever the form does when a field is left.
 */
async function typeInto(page: Page, name: string, text: string) {
  const input = field(page, name)
  await input.fill(text)
  await input.blur()
}

/**
 * The notice is compared as a whole and retried, so a different message left from an earlier press
 * is waited out.
 */
async function press(page: Page, expected: string) {
  await page.getByRole('button', { name: '发布' }).click()
  await expect(notice(page)).toHaveText(expected)
}

/** A real JPEG made by the browser, so the picker's compression has a picture to read. */
async function pictureFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Only serialisable values can come back from the page, so the picture crosses as base64 and
  // becomes a Buffer in Node.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 1280
    c.height = 720
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 1280, 720)
    grad.addColorStop(0, '#1989fa')
    grad.addColorStop(1, '#ffb400')
    g.fillStyle = grad
    g.fillRect(0, 0, 1280, 720)
    // A data URL has its header before the comma and the base64 data after it; Buffer.from needs
    // only the second part.
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return { name: 'cover.jpeg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }
}

test.describe('my lives', () => {
  test('a user without the right sees only 开通权限; a refusal keeps it, a grant shows both buttons and reloads the list', async ({
    page,
    request,
  }) => {
    const user = await newcomer(request)
    await useAccount(page, user)
    const lists: string[] = []
    // Listening starts before goto, or the list request of the first load would be missed and the
    // counts below would be one short.
    page.on('request', (r) => r.url().includes('/api/media.item.query') && lists.push(r.url()))
    await page.goto('/media/live/my')
    const apply = page.getByRole('button', { name: '开通权限' })
    await expect(apply).toBeVisible()
    await expect(page.getByRole('button', { name: '创建新直播' })).toHaveCount(0)
    await expect.poll(() => lists.length).toBe(1)
    expect(Object.fromEntries(new URL(lists[0]).searchParams)).toMatchObject({
      type: 'live',
      status: 'all',
      offset: '0',
    })
    // The server grants the right only to users with a mobile number.
    await apply.click()
    await expect(notice(page)).toHaveText('请先绑定手机号')
    await expect(apply).toBeVisible()
    // From here the test answers the application itself, so the second press meets a grant
    // although this user still has no mobile number.
    await page.route('**/api/media.access.apply', (route) =>
      route.fulfill({
        contentType: 'application/json',
        // The client keeps the session only from answers that carry it.
        headers: { authorization: user.token },
        body: JSON.stringify({ code: 200, message: '', data: true }),
      }),
    )
    await apply.click()
    await expect(page.getByRole('button', { name: '创建新直播' })).toBeVisible()
    await expect(page.getByRole('button', { name: '自定义推流' })).toBeVisible()
    await expect(apply).toHaveCount(0)
    // One request came from opening the page and one from the grant. A reload after the refusal as
    // well would take the count to 3.
    await expect.poll(() => lists.length).toBe(2)
    await page.screenshot({ path: SHOTS + 'my-lives.png' })
  })
})

test.describe('live form', () => {
  test('checks in order, rounds the price, adds one panorama tag, uploads the cover with progress and publishes', async ({
    page,
    request,
  }) => {
    const user = await creator(request)
    await useAccount(page, user)
    const saves = await keepOutOfChannels(page)
    const puts: string[] = []
    page.on('request', (r) => r.url().includes('/res/put/') && puts.push(r.url()))
    await page.goto('/media/live/my')
    await page.getByRole('button', { name: '创建新直播' }).click()
    await expect(page).toHaveURL(/\/media\/publish\/live\/new$/)
    await expect(page.locator('.layout-header')).toContainText('创建直播')

    // The other form tests publish without typing an author, so the form brings one. It is emptied
    // here to leave both fields missing: the notice must name the title first, and the author only
    // once the title is accepted.
    await typeInto(page, 'author', '')
    await press(page, '请输入标题')
    // Spaces do not count: this is eight characters as typed but four without its spaces, one
    // short of the minimum.
    await typeInto(page, 'title', ' 四 个 字 吧')
    await press(page, '标题至少5个字')
    const title = uniqueTitle('ab')
    // A space goes between every two characters, yet the body checked at the end must hold the
    // title without them.
    await typeInto(page, 'title', title.split('').join(' '))
    await press(page, '请输入主播昵称')
    await typeInto(page, 'author', '测试 主播')

    const permission = (label: string) => page.locator('.live-permission', { hasText: label })
    await permission('加密').click()
    await press(page, '请输入解锁密码')
    // The first has allowed characters but only four of them; the second is five long but has a
    // hyphen. The ab_12 typed afterwards meets both rules.
    for (const bad of ['ab_1', 'ab-12']) {
      await typeInto(page, 'password', bad)
      await press(page, '解锁密码5~32位，支持数字字母下划线')
    }
    await typeInto(page, 'password', 'ab_12')
    await permission('付费').click()
    // The field goes away but its value stays in the form: the body sent later holds ab_12 next to
    // permission 3.
    await expect(field(page, 'password')).toHaveCount(0)
    await press(page, '请输入付费观看金额')
    await typeInto(page, 'price', '十元')
    await press(page, '付费金额错误')
    // This is a number, so it passes the check that 十元 failed and is stopped by the minimum
    // instead.
    await typeInto(page, 'price', '0.004')
    await press(page, '付费金额最少0.01元')
    // Three decimals are accepted and rounded to two: the body carries the number 12.35, and the
    // list returns it as the string '12.35'.
    await typeInto(page, 'price', '12.345')
    await page.locator('[data-field="panorama"] .el-switch').click()

    await page.locator('.live-cover-input').setInputFiles(await pictureFile(page))
    // The preview is a data URL, so the picture shows before anything has been uploaded.
    await expect(page.locator('.live-cover')).toHaveAttribute('style', /data:image\/jpeg/)
    // The upload waits until its progress has been seen.
    let release = () => {}
    // The Promise constructor runs its callback at once, so release is already the resolver when
    // the route handler starts to wait on seen.
    const seen = new Promise<void>((r) => (release = r))
    await page.route('**/res/put/**', async (route) => {
      await seen
      await route.continue()
    })
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page.locator('.live-cover-progress')).toBeVisible()
    await expect(page.getByRole('button', { name: '发布' })).toHaveClass(/is-loading|loading/)
    await page.screenshot({ path: SHOTS + 'publish-uploading.png' })
    // A second press while saving sends nothing more.
    await page.getByRole('button', { name: '发布' }).click()
    // Both presses happened while the upload was held. The single upload and single save counted
    // below show that the second press was dropped.
    release()
    await expect(page).toHaveURL(/\/media\/live\/my$/)

    expect(puts).toHaveLength(1)
    // The picked file was cover.jpeg, but the upload address ends in three digits and .jpg, so
    // neither its name nor its extension is carried over.
    expect(puts[0]).toMatch(/\/\d{3}\.jpg$/)
    expect(saves).toHaveLength(1)
    const sent = saves[0]
    expect(sent).toMatchObject({
      title,
      author: '测试主播',
      permission: 3,
      price: 12.35,
      password: 'ab_12',
      fullscreen: 1,
    })
    // Comparing the whole array makes a duplicate panorama tag fail as well as a missing one.
    expect(sent.tags).toEqual([{ id: 115, value: 'panorama' }])
    expect(sent.cover_url).toMatch(/\/res\/u\/.+\/\d{3}\.jpg$/)
    // The expected cover comes from the same body, which ties the channel's picture to the live's
    // without knowing the stored name.
    expect(sent.channels).toEqual([{ cid: 9, cover_url: sent.cover_url }])

    const mine = await call(
      request,
      'media.item.query',
      { type: 'live', status: 'all', offset: 0, limit: 10 },
      user.token,
      'GET',
    )
    const saved = mine.data.find((r: any) => r.title === title)
    expect(saved).toMatchObject({ status: 'published', permission: 3, price: '12.35' })
    await expect(page.locator('.media-item.live-my', { hasText: title })).toBeVisible()
  })

  test.describe('each permission saves', () => {
    // One test is registered per row. Without as const, label and value would both have the type
    // string | number, and label could not serve as a test title.
    for (const [label, value] of [
      ['私有', 0],
      ['公开', 1],
      ['加密', 2],
    ] as const) {
      test(label, async ({ page, request }) => {
        const user = await creator(request)
        await useAccount(page, user)
        const saves = await keepOutOfChannels(page)
        await page.goto('/media/live/my')
        await page.getByRole('button', { name: '创建新直播' }).click()
        const title = uniqueTitle('权限样例' + value)
        await typeInto(page, 'title', title)
        await page.locator('.live-permission', { hasText: label }).click()
        // Permission 2 does not publish without a password; the form would stop at its notice and
        // the URL check below would time out.
        if (value === 2) await typeInto(page, 'password', 'secret_1')
        await page.getByRole('button', { name: '发布' }).click()
        await expect(page).toHaveURL(/\/media\/live\/my$/)
        // toMatchObject ignores extra properties but compares arrays in full, so the empty array
        // means that no tag was sent.
        expect(saves[0]).toMatchObject({ permission: value, tags: [] })
        const mine = await call(
          request,
          'media.item.query',
          { type: 'live', status: 'all', offset: 0, limit: 100 },
          user.token,
          'GET',
        )
        expect(mine.data.find((r: any) => r.title === title)).toMatchObject({
          status: 'published',
          permission: value,
        })
      })
    }
  })

  test('a refused upload shows the server message, keeps the form, and the next press uploads again', async ({
    page,
    request,
  }) => {
    const user = await creator(request)
    await useAccount(page, user)
    await keepOutOfChannels(page)
    await page.goto('/media/live/my')
    await page.getByRole('button', { name: '创建新直播' }).click()
    const title = uniqueTitle('上传重试')
    await typeInto(page, 'title', title)
    await page.locator('.live-cover-input').setInputFiles(await pictureFile(page))
    await expect(page.locator('.live-cover')).toHaveAttribute('style', /data:image/)
    // The first upload clears this flag, so exactly one request gets the 400 and the next goes on
    // to the server.
    let refuse = true
    await page.route('**/res/put/**', async (route) => {
      if (!refuse) return route.continue()
      refuse = false
      await route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ code: 40013, message: '文件过大', data: null }),
      })
    })
    await page.getByRole('button', { name: '发布' }).click()
    await expect(notice(page)).toHaveText('文件过大')
    await expect(page).toHaveURL(/\/media\/publish\/live\/new$/)
    await expect(field(page, 'title')).toHaveValue(title)
    await expect(page.locator('.live-cover')).toHaveAttribute('style', /data:image/)
    // No file is chosen again: the picture kept in the form is what this press uploads.
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page).toHaveURL(/\/media\/live\/my$/)
  })

  test('a refused publish after a good save saves the same live again, not a second one', async ({
    page,
    request,
  }) => {
    const user = await creator(request)
    await useAccount(page, user)
    const saves = await keepOutOfChannels(page)
    // Only the first publish is refused. The save before it goes through, so a live already exists
    // on the server when the notice appears.
    let refuse = true
    await page.route('**/api/media.item.publish', async (route) => {
      if (!refuse) return route.continue()
      refuse = false
      await route.fulfill({
        contentType: 'application/json',
        headers: { authorization: user.token },
        body: JSON.stringify({ code: 40009, message: '该版本已过期，请重新保存', data: null }),
      })
    })
    await page.goto('/media/live/my')
    await page.getByRole('button', { name: '创建新直播' }).click()
    const title = uniqueTitle('发布重试')
    await typeInto(page, 'title', title)
    await page.getByRole('button', { name: '发布' }).click()
    await expect(notice(page)).toHaveText('该版本已过期，请重新保存')
    await expect(page).toHaveURL(/\/media\/publish\/live\/new$/)
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page).toHaveURL(/\/media\/live\/my$/)
    expect(saves).toHaveLength(2)
    // A new live is saved without an id. The second save must carry the number given by the first,
    // or the list would end up with two lives of this title.
    expect(saves[0].id).toBeUndefined()
    expect(saves[1].id).toEqual(expect.any(Number))
    const mine = await call(
      request,
      'media.item.query',
      { type: 'live', status: 'all', offset: 0, limit: 100 },
      user.token,
      'GET',
    )
    expect(mine.data.filter((r: any) => r.title === title)).toHaveLength(1)
  })

  test('the upload service gets the resource server refusals for a wrong type and an oversize file', async ({
    page,
    request,
  }) => {
    const user = await creator(request)
    await useAccount(page, user)
    await page.goto('/media/live/my')
    // Waiting for the button makes sure the app is mounted before the code below reaches for its
    // Vue instance.
    await expect(page.getByRole('button', { name: '创建新直播' })).toBeVisible()
    // The service is called directly because the picker's compression would otherwise stand
    // between these files and the server.
    const tries = await page.evaluate(async () => {
      const api = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$api
      // Both outcomes become strings. A rejection left alone would end the evaluate call before
      // the second file was tried.
      const attempt = (f: File) =>
        api.upload.image(f).then(
          (r: any) => 'stored ' + r.url,
          (e: Error) => e.message,
        )
      // Name and type both claim a PNG, so only the content can give this file away.
      const text = new File(['not a picture'], 'note.png', { type: 'image/png' })
      const big = new Uint8Array(11 * 1024 * 1024)
      // The file opens like a JPEG, so the refusal has to come from its 11 MiB and not from its
      // type.
      big.set([0xff, 0xd8, 0xff, 0xe0])
      const huge = new File([big], 'huge.jpg', { type: 'image/jpeg' })
      return [await attempt(text), await attempt(huge)]
    })
    expect(tries).toEqual(['文件类型不支持', '文件过大'])
  })

  test('a form left before publishing opens again with what was typed', async ({ page, request }) => {
    const user = await creator(request)
    // This form is never published, so keepOutOfChannels is not needed.
    await useAccount(page, user)
    await page.goto('/media/live/my')
    await page.getByRole('button', { name: '创建新直播' }).click()
    await typeInto(page, 'title', '还没写完的表单')
    await page.locator('.live-permission', { hasText: '付费' }).click()
    await typeInto(page, 'price', '8.8')
    await page.goBack()
    await expect(page).toHaveURL(/\/media\/live\/my$/)
    await page.getByRole('button', { name: '创建新直播' }).click()
    await expect(field(page, 'title')).toHaveValue('还没写完的表单')
    await expect(field(page, 'price')).toHaveValue('8.8')
    await page.screenshot({ path: SHOTS + 'publish-kept.png' })
  })

  test('editing a panoramic live shows the switch on; switching it off drops the tag', async ({
    page,
    request,
  }) => {
    const user = await creator(request)
    // The live is created through the API with its tag already set, so the switch can only be on
    // because the form read the saved record.
    const saved = await call(
      request,
      'media.item.save',
      {
        type: 'live',
        title: '全景编辑直播',
        author: '主播',
        permission: 1,
        tags: [{ id: 115, value: 'panorama' }],
        channels: [],
      },
      user.token,
    )
    await useAccount(page, user)
    const saves = await keepOutOfChannels(page)
    // The form goes back after publishing. Visiting the list first puts it in the history, where
    // the last URL check expects to land.
    await page.goto('/media/live/my')
    await page.goto('/media/publish/live/' + saved.data.id)
    await expect(page.locator('.layout-header')).toContainText('编辑直播')
    const sw = page.locator('[data-field="panorama"] .el-switch')
    await expect(sw).toHaveClass(/is-on/)
    await sw.click()
    await page.getByRole('button', { name: '发布' }).click()
    // The click returns before the save has been sent, so the count is polled before the body is
    // read.
    await expect.poll(() => saves.length).toBe(1)
    expect(saves[0].tags).toEqual([])
    expect(saves[0].id).toBe(saved.data.id)
    // Published, the form goes back; nothing is left in flight through the route when the page closes.
    await expect(page).toHaveURL(/\/media\/live\/my$/)
    // Errors from route handlers that are still running are ignored while the routes are removed,
    // so they cannot fail a test that has passed.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })
})
