/*
 * Exercises the layers of the `/dev/kit` gallery: notices, dialogs, toasts and action sheets.
 * Layers are opened by tapping gallery buttons or by calling the app's globals, and their results
 * are read from one outcome text on the page. The tests check stacking order, which touches get
 * through, and how each layer ends. The last test loads the page a second time with listener
 * counting in place and compares totals before and after opening hundreds of layers.
 */
import { test, expect, type Page } from '@playwright/test'
import { appGlobals, waitForApp } from './helpers/app'
import { tap } from './helpers/touch'

/**
 * Reads as name, result and value, such as `confirm:fail:0` or `prompt:ok:"…"`; a call with no
 * result yet shows `sheet:pending`.
 */
const outcome = (page: Page) => page.locator('[data-kit=outcome]')
const open = (page: Page, id: string) => page.locator(`[data-kit=${id}]`).tap()
const shots = process.env.KIT_SHOTS ?? 'test-results'
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/kit-popups-${name}.png` })
/**
 * Values come in document order, not stacking order. A z-index of `auto` becomes NaN, which fails
 * the comparisons. Nothing is waited for, so the layers must already be there.
 */
const zOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => Number(getComputedStyle(e).zIndex)))

test.beforeEach(async ({ page }) => {
  await page.goto('/dev/kit')
  await waitForApp(page)
  await page.locator('[data-section=popups]').scrollIntoViewIfNeeded()
})

test.describe('notices', () => {
  test('stack in creation order under the header; a tap expands one past its life, a second tap removes it', async ({
    page,
  }) => {
    await open(page, 'notify')
    await open(page, 'notify-error')
    const notes = page.locator('.el-notify')
    await expect(notes).toHaveCount(2)
    const [z1, z2] = await zOf(page, '.el-notify')
    expect(z2).toBeGreaterThan(z1)
    // no layout header in the gallery's layout container: 44 px
    expect(await notes.first().evaluate((e) => getComputedStyle(e).top)).toBe('44px')
    // one line, cut with an ellipsis
    const line = await notes
      .first()
      .locator('.el-notify-text')
      .evaluate((e) => [e.scrollWidth > e.clientWidth, getComputedStyle(e).textOverflow])
    // The overflow check matters: `text-overflow` alone would read the same for a text short
    // enough to fit.
    expect(line).toEqual([true, 'ellipsis'])
    await shot(page, 'notify')

    // the newer notice covers the older one; tap it
    const newer = page.locator('.el-notify.is-error')
    // The touch goes to a point, not to an element, so it reaches the newer notice only if that
    // one really lies on top there.
    await tap(
      page,
      await newer.evaluate((e) => {
        const r = e.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      }),
    )
    await expect(newer).toHaveClass(/is-fill/)
    await shot(page, 'notify-fill')
    // the untouched one fades away after 5 s; the expanded one stays
    await expect(page.locator('.el-notify.is-info')).toHaveCount(0, { timeout: 8000 })
    // The expanded notice was opened just after the other one, so this extra second takes it past
    // its own 5 s as well.
    await page.waitForTimeout(1000)
    await expect(newer).toHaveClass(/is-fill/)
    await newer.tap()
    await expect(newer).toHaveClass(/hiding/)
    await expect(page.locator('.el-notify')).toHaveCount(0, { timeout: 2000 })
  })

  test('sit just below the header of the current screen', async ({ page }) => {
    // Puts an 80 px header into a layout container at the start of the body. The notice must then
    // sit at 80 px instead of the 44 px used without a header.
    const top = await page.evaluate(() => {
      const c = document.createElement('div')
      c.className = 'layout-container'
      c.innerHTML = '<div class="layout-header" style="height:80px"></div>'
      document.body.prepend(c)
      return 0
    })
    expect(top).toBe(0)
    await appGlobals(page, 'void g.$notify.warning("低于页头")')
    await expect(page.locator('.el-notify.is-warning')).toHaveCount(1)
    expect(await page.locator('.el-notify.is-warning').evaluate((e) => getComputedStyle(e).top)).toBe('80px')
  })
})

test.describe('dialogs', () => {
  test('a confirm ignores the mask and fails with 0 on cancel; alert succeeds on its button', async ({
    page,
  }) => {
    await open(page, 'confirm')
    const dialog = page.locator('.el-confirm')
    await expect(dialog.locator('.el-dialog-title')).toHaveText('删除评论')
    await page.waitForTimeout(350)
    await shot(page, 'confirm')
    await tap(page, { x: 20, y: 100 }) // the mask
    await page.waitForTimeout(400)
    // The pause before this check matters: a dialog on its way out could still be counted right
    // after the tap.
    await expect(dialog).toHaveCount(1)
    await dialog.locator('.is-cancel').tap()
    await expect(outcome(page)).toHaveText('confirm:fail:0')
    await expect(page.locator('.el-popup')).toHaveCount(0)

    await open(page, 'alert')
    await expect(page.locator('.el-alert .is-confirm')).toHaveText('确认')
    await page.waitForTimeout(350)
    await shot(page, 'alert')
    await page.locator('.el-alert .is-confirm').tap()
    await expect(outcome(page)).toHaveText('alert:ok')
  })

  test('a prompt dismissed by the mask fails with 1; confirmed it gives the text, cut at max', async ({
    page,
  }) => {
    await open(page, 'prompt')
    const prompt = page.locator('.el-prompt')
    await expect(prompt.locator('.el-prompt-tip')).toHaveText('4~16个字符')
    await expect(prompt.locator('.el-input-counter')).toHaveText('0/16')
    await page.waitForTimeout(350)
    // The point has to lie on the mask, outside the prompt's panel. Unlike the confirm, a prompt
    // closes on it, and with 1 where a cancel gives 0.
    await tap(page, { x: 195, y: 120 })
    await expect(outcome(page)).toHaveText('prompt:fail:1')
    // The first prompt must be gone before the next opens, or the `prompt` locator would match two
    // elements and its single-element checks would fail.
    await expect(page.locator('.el-popup')).toHaveCount(0)

    await open(page, 'prompt')
    await page.waitForTimeout(350)
    // The test does not tap the text area, so the prompt has to focus it by itself for the typing
    // to arrive.
    await expect(prompt.locator('textarea')).toBeFocused()
    // Types 21 letters, a to u; the limit of 16 keeps a to p.
    await page.keyboard.type('abcdefghijklmnopqrstu')
    await expect(prompt.locator('.el-input-counter')).toHaveText('16/16')
    await shot(page, 'prompt')
    await prompt.locator('.el-prompt-button').tap()
    await expect(outcome(page)).toHaveText('prompt:ok:"abcdefghijklmnop"')
  })

  test('server markup is shown sanitised', async ({ page }) => {
    await open(page, 'html')
    await expect(page.locator('.el-dialog-html b')).toHaveText('加粗')
    // `getAttribute` waits for the image, so the element itself has to be kept while its `onerror`
    // is dropped.
    expect(await page.locator('.el-dialog-html img').getAttribute('onerror')).toBeNull()
    // An image's error event comes asynchronously, so an immediate look at `__xss` could pass
    // before a handler had run.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
  })

  test('two popups: the later stands above the earlier and above earlier notices', async ({ page }) => {
    await open(page, 'notify')
    await open(page, 'popup-right')
    await page.waitForTimeout(350)
    const right = page.locator('.el-popup-right')
    // close control on the left for a right panel
    await expect(right.locator('.el-popup-close')).toHaveClass(/is-left/)
    await shot(page, 'popup-right')
    // The expected order, from the bottom, is first notice, right panel, alert, second notice:
    // whatever opens later stands higher, across both kinds of layer.
    await appGlobals(page, 'void g.$alert("上层")')
    await page.waitForTimeout(350)
    const [zNotice] = await zOf(page, '.el-notify')
    const [zRight, zAlert] = await zOf(page, '.el-popup')
    expect(zRight).toBeGreaterThan(zNotice)
    expect(zAlert).toBeGreaterThan(zRight)
    await appGlobals(page, 'void g.$notify("再一条")')
    // Index 1 is the second notice only while the first is still shown, so the waits above must
    // stay well within a notice's 5 s.
    const zs = await zOf(page, '.el-notify')
    expect(zs[1]).toBeGreaterThan(zAlert)
  })
})

test.describe('toasts and loading', () => {
  test('a toast lets touches through; the loading toast blocks them until hidden', async ({ page }) => {
    const target = page.locator('[data-kit=touch-target]')
    await target.scrollIntoViewIfNeeded()
    // Measured once and used for three taps in viewport coordinates, so the page must not scroll
    // in between.
    const at = await target.evaluate((e) => {
      const r = e.getBoundingClientRect()
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
    })
    await open(page, 'toast-icon')
    await page.waitForTimeout(350)
    await shot(page, 'toast')
    // nothing of the toast, not even its box, is hit
    const hit = await page.locator('.el-toast .el-popup-panel').evaluate((e) => {
      const r = e.getBoundingClientRect()
      return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.el-popup')
    })
    expect(hit).toBe(false)
    await tap(page, at)
    await expect(target).toHaveText('点我 1')

    await open(page, 'loading-on')
    await page.waitForTimeout(350)
    await expect(page.locator('.el-toast-loading .el-toast-text')).toHaveText('加载中...')
    await shot(page, 'loading')
    await tap(page, at)
    // The text is already `点我 1`, so the check below would pass at once; the pause gives a tap
    // that got through time to show.
    await page.waitForTimeout(200)
    await expect(target).toHaveText('点我 1')
    await appGlobals(page, 'void g.$loading(false)')
    await expect(page.locator('.el-toast-loading')).toHaveCount(0)
    await tap(page, at)
    // A count of 2, not 3, also shows that the blocked tap was dropped rather than delivered late.
    await expect(target).toHaveText('点我 2')
  })

  test('a plain toast is compact and ends with 1 after 4 s', async ({ page }) => {
    await open(page, 'toast')
    await expect(page.locator('.el-toast.el-toast-msg')).toHaveCount(1)
    // Still there after 3.5 s and finished within the next 2 s, which brackets the 4 s life.
    await page.waitForTimeout(3500)
    await expect(page.locator('.el-toast')).toHaveCount(1)
    await expect(outcome(page)).toHaveText('toast:fail:1', { timeout: 2000 })
    await expect(page.locator('.el-toast')).toHaveCount(0)
  })
})

test.describe('action sheet', () => {
  test('an action completes with its click result; dismissing leaves it pending', async ({ page }) => {
    await open(page, 'sheet')
    await page.waitForTimeout(350)
    await shot(page, 'sheet')
    await page.locator('.el-actionsheet-item').first().tap()
    await expect(outcome(page)).toHaveText('sheet:ok:"camera"')

    // Opening again replaces the earlier `sheet:ok:"camera"`. After the cancel the text must stay
    // at pending, with neither success nor failure reported; the 300 ms pause leaves room for a
    // late result.
    await open(page, 'sheet')
    await page.waitForTimeout(350)
    await page.locator('.el-actionsheet-cancel').tap()
    await expect(page.locator('.el-actionsheet')).toHaveCount(0)
    await page.waitForTimeout(300)
    await expect(outcome(page)).toHaveText('sheet:pending')
  })
})

// Takes three totals before and after: elements outside `#app`, child nodes of the body, and
// listeners on window, document and body. Confirms, toasts, sheets and prompts are each opened 200
// at a time and ended in their own way, and the totals must return exactly to the start.
test('opening and closing 200 dialogs, toasts and sheets leaves no element and no listener behind', async ({
  page,
}) => {
  // The two waits at the end may take 45 s and 15 s by themselves.
  test.setTimeout(90_000)
  // An init script runs only on later page loads, before the page's own scripts. `beforeEach` has
  // already opened the gallery, hence the second `goto` below.
  await page.addInitScript(() => {
    // count listeners on the long-lived targets
    const live = new Map<string, number>()
    // Gives keys such as `w:resize` or `d:touchend`. Both wrappers test the target first, so the
    // null case is not reached from them.
    const key = (t: EventTarget, type: string) =>
      (t === window ? 'w' : t === document ? 'd' : t === document.body ? 'b' : null) + ':' + type
    const add = EventTarget.prototype.addEventListener
    const remove = EventTarget.prototype.removeEventListener
    // Each add call counts one up and each remove call one down, so the sum returns to its start
    // only when the two are paired. The real method is still called with the same target, and the
    // page keeps working as usual.
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: any, opts?: any) {
      if (this === window || this === document || this === document.body)
        live.set(key(this, type), (live.get(key(this, type)) ?? 0) + 1)
      return add.call(this, type, fn, opts)
    }
    EventTarget.prototype.removeEventListener = function (
      this: EventTarget,
      type: string,
      fn: any,
      opts?: any,
    ) {
      if (this === window || this === document || this === document.body)
        live.set(key(this, type), (live.get(key(this, type)) ?? 0) - 1)
      return remove.call(this, type, fn, opts)
    }
    ;(window as any).__listeners = () => [...live.values()].reduce((a, b) => a + b, 0)
  })
  await page.goto('/dev/kit')
  await waitForApp(page)
  // Leaves the page time to finish its start, so that listeners it adds then belong to the
  // baseline.
  await page.waitForTimeout(500)
  // layers live at the end of the body, outside the app's root (whose widgets animate on their own)
  const count = () =>
    page.evaluate(() => [
      document.querySelectorAll('body > :not(#app), body > :not(#app) *').length,
      document.body.childNodes.length,
      (window as any).__listeners(),
    ])
  const before = await count()

  // Ending in `.length` makes the expression yield a number instead of an array of whatever the
  // calls return.
  await appGlobals(page, 'Array.from({ length: 200 }, (_, i) => g.$confirm("第" + i + "个")).length')
  await expect(page.locator('.el-confirm')).toHaveCount(200)
  // Clicks from inside the page reach all 200 buttons at once; a real touch would meet only the
  // topmost dialog. Cancel is used because a confirm ignores its mask.
  await page.evaluate(() =>
    document.querySelectorAll<HTMLElement>('.el-confirm .is-cancel').forEach((b) => b.click()),
  )
  // Toasts get no click: they have to end through their short duration.
  await appGlobals(
    page,
    'Array.from({ length: 200 }, (_, i) => g.$toast({ text: "t" + i, duration: 0.3 })).length',
  )
  await appGlobals(
    page,
    'Array.from({ length: 200 }, () => g.$actionsheet([{ label: "a" }, { label: "b" }])).length',
  )
  // The count must reach 200 before the clicks, since `querySelectorAll` takes only the masks
  // present at that moment and a later sheet would stay open.
  await expect(page.locator('.el-actionsheet .el-popup-mask')).toHaveCount(200)
  await page.evaluate(() =>
    document.querySelectorAll<HTMLElement>('.el-actionsheet .el-popup-mask').forEach((m) => m.click()),
  )
  await appGlobals(page, 'Array.from({ length: 200 }, () => g.$prompt("x")).length')
  await expect(page.locator('.el-prompt .el-prompt-button')).toHaveCount(200)
  await page.evaluate(() =>
    document.querySelectorAll<HTMLElement>('.el-prompt .el-prompt-button').forEach((b) => b.click()),
  )
  // Six hundred leaving layers take a while on a loaded machine; what counts is that all go.
  await expect(page.locator('.el-popup')).toHaveCount(0, { timeout: 45_000 })
  // Polled because listeners and nodes may be released a little after the last popup leaves; all
  // three numbers have to match in the same reading.
  await expect.poll(count, { timeout: 15_000 }).toEqual(before)
})
