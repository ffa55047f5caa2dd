/*
 * Drives the pay page in a real browser while Playwright's request fixture opens orders and reads
 * their state straight from the server. Most tests sign in, open an order, visit its address, act,
 * and then compare what the page shows with what it sent and what the server now holds. Where
 * calls are counted, recordApi comes before the visit to the pay page, so its earliest requests
 * are in the list too. A payment counts as made only when the server says so; a redirect or an
 * answer from the WeChat bridge leaves the order pending. The WeChat tests build their own browser
 * contexts, because the user agent is set per context.
 */
import { test, expect } from '@playwright/test'
import { baseURL } from '../../playwright.config'
import { appGlobals, appPush, waitForApp } from './helpers/app'
import { SEED_PASSWORD, SIM, WECHAT_UA, bodiesOf, lastNotice, recordApi, newUser, settle } from './helpers/account'
import { api, dialog, openOrder, orderState, paidItem, payButton, signedIn, way } from './helpers/payment'

test.describe('pay centre in a plain browser', () => {
  test('a full mobile-web payment: sandbox page, result screen, the "redirect" address, the paid item open', async ({ page, request }) => {
    const token = await signedIn(page, request)
    const item = await paidItem(request)
    const id = await openOrder(request, token, { item: item.id })
    await page.goto('/about')
    await waitForApp(page)
    // The public id comes from the app's own encoder inside the page, so the app must be up before
    // this runs; the visit to /about serves only that.
    const publicId = await appGlobals<string>(page, `g.$util.encodeId(${item.id}, 'media.${item.type}')`)
    const back = '/media/detail/' + publicId
    const seen = recordApi(page)
    await page.goto(`/pay/${id}?redirect=${encodeURIComponent(back)}`)

    await expect(page.locator('.pay-amount')).toHaveText('¥ 9.90')
    await expect(page.locator('.pay-title')).toHaveText('付费全景：博物馆珍藏')
    // The pattern accepts 14 or 15 minutes because time passes between opening the order and this
    // check: 15:00 and 14:57 both match.
    await expect(page.locator('.pay-countdown')).toHaveText(/^支付剩余时间 1[45]:\d\d$/)
    await expect(page.locator('.pay-way-name')).toHaveText(['微信支付', '支付宝'])
    await expect(way(page, 'wxpay.mweb')).toHaveClass(/is-chosen/)
    await expect(payButton(page)).toHaveText('微信支付')
    await expect(payButton(page)).toBeEnabled()
    await settle(page)
    await page.screenshot({ path: 'test-results/payment-centre.png' })

    await payButton(page).click()
    await expect(page).toHaveURL(/\/sandbox\/pay\?/)
    // Comparing the whole list also proves that one click sent exactly one request. return_url is
    // expected already percent-encoded, so its path reads %2Fpay%2Fresult, and openid is empty
    // outside WeChat.
    expect(bodiesOf(seen, 'payment.create')).toEqual([
      { type: 'wxpay.mweb', prepay: id, return_url: encodeURIComponent(baseURL + '/pay/result'), openid: '' },
    ])
    // Leaving for the provider is not paying: nothing is unlocked yet.
    expect((await orderState(request, token, id)).status).toBe('pending')
    await page.getByRole('button', { name: '确认支付' }).click()

    await expect(page).toHaveURL(baseURL + '/pay/result')
    const done = dialog(page, 'alert', '支付成功')
    await expect(done).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/payment-result.png' })
    await done.getByRole('button', { name: '完成' }).click()
    // the tour, once open, writes its scene into the address
    await expect(page).toHaveURL(new RegExp('^' + (baseURL + back).replace(/[.?]/g, '\\$&') + '(\\?scene=\\w+)?$'))

    expect((await orderState(request, token, id)).status).toBe('paid')
    // Asks the server with the buyer's token, so the unlocked item is confirmed apart from
    // anything the page displays.
    const detail = await api(request, 'media.item.detail', { id: String(item.id), type: item.type }, token, 'GET')
    expect(detail.data.authorize).toBe(true)
  })

  test('back from the Alipay gateway without a result: the "PREV_PAYMENT" question first, "还未支付" stays', async ({ page, request }) => {
    const token = await signedIn(page, request)
    const id = await openOrder(request, token)
    await page.goto(`/pay/${id}`)
    await way(page, 'alipay.wap').click()
    await expect(payButton(page)).toHaveText('支付宝支付')
    await payButton(page).click()
    await expect(page).toHaveURL(/\/sandbox\/alipay\/gateway\.do\?charset=UTF-8$/)
    await expect(page).toHaveTitle('支付宝（沙箱）')
    await expect(page.getByText('会员月卡')).toBeVisible()

    await page.goBack()
    const ask = dialog(page, 'confirm', '如您已支付，请勿重复支付')
    await expect(ask).toBeVisible()
    await expect(ask.locator('.el-dialog-title')).toHaveText('温馨提示')
    // Answering "not paid yet" must leave the order usable: same address, button enabled, state
    // still pending.
    await ask.getByRole('button', { name: '还未支付' }).click()
    await expect(ask).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`/pay/${id}$`))
    await expect(payButton(page)).toBeEnabled()
    expect((await orderState(request, token, id)).status).toBe('pending')

    // Without "redirect" the old target is gone: "我已支付" leads home.
    await page.goto(`/pay/${id}`)
    // The question is expected again on this new load, so the earlier "not paid yet" must not have
    // stopped the page from asking.
    await dialog(page, 'confirm', '如您已支付，请勿重复支付').getByRole('button', { name: '我已支付' }).click()
    await expect(page).toHaveURL(/\/media\/pano$/)
  })

  test('an expired order: the alert, back one step, nothing started', async ({ page, request }) => {
    const token = await signedIn(page, request)
    // With seconds set to 0 the order has no time left from the start, so no waiting is needed.
    const id = await openOrder(request, token, { seconds: 0 })
    const seen = recordApi(page)
    // This visit gives the alert's return button a history entry to go back to; the last address
    // check depends on it.
    await page.goto('/about')
    await waitForApp(page)
    await appPush(page, `/pay/${id}`)
    const gone = dialog(page, 'alert', '支付链接已失效，请返回后重新发起')
    await expect(gone).toBeVisible()
    await expect(gone.locator('.el-dialog-title')).toHaveText('警告')
    await expect(payButton(page)).toBeDisabled()
    await gone.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/about$/)
    expect(bodiesOf(seen, 'payment.create')).toEqual([])
  })

  // Each pair is the time left and the text one second later. 3725 becomes 3724, which is 3600 + 2
  // × 60 + 4, so 01:02:04; 59 becomes 58 and shows no hours part.
  for (const [seconds, first] of [
    [3725, '01:02:04'],
    [59, '00:58'],
  ] as const) {
    test(`countdown from ${seconds} seconds: the first tick reads ${first}`, async ({ page, request }) => {
      const token = await signedIn(page, request)
      const id = await openOrder(request, token)
      // The clock goes in before the page loads, so that the page's timers are ones runFor can
      // drive.
      await page.clock.install()
      // The real answer is fetched and only its seconds field is replaced, so the rest of the
      // order stays genuine. The trailing star lets a query string follow the method name.
      await page.route('**/api/payment.get*', async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        body.data.seconds = seconds
        await route.fulfill({ response: res, json: body })
      })
      await page.goto(`/pay/${id}`)
      // The enabled button is the sign that the order has arrived; advancing the clock sooner
      // could use up the second before the countdown starts.
      await expect(payButton(page)).toBeEnabled()
      await page.clock.runFor(1000)
      await expect(page.locator('.pay-countdown')).toHaveText('支付剩余时间 ' + first)
      if (seconds === 59) {
        // 1 second has already run, and 58 more make 59, which brings the countdown exactly to
        // 00:00. The longer case would need over an hour of ticks, so it stops after the first.
        await page.clock.runFor(58_000)
        const late = dialog(page, 'alert', '付款超时')
        await expect(late).toBeVisible()
        await expect(page.locator('.pay-countdown')).toHaveText('支付剩余时间 00:00')
        await expect(payButton(page)).toBeDisabled()
      }
    })
  }

  test('a double tap on the pay button creates one payment', async ({ page, request }) => {
    const token = await signedIn(page, request)
    const id = await openOrder(request, token)
    const seen = recordApi(page)
    let release!: () => void
    // A promise runs its executor at once, so release is set before anything can call it. Until
    // then the create request hangs, which keeps the first payment in flight while the further
    // taps land.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/payment.create', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`/pay/${id}`)
    await expect(payButton(page)).toBeEnabled()
    // force skips Playwright's wait for an enabled button. Without it, a click after the first
    // could wait on the disabled button until it times out instead of testing the guard.
    await payButton(page).dblclick({ force: true })
    await payButton(page).click({ force: true })
    await expect(payButton(page)).toBeDisabled()
    release()
    await expect(page).toHaveURL(/\/sandbox\/pay\?/)
    expect(bodiesOf(seen, 'payment.create')).toHaveLength(1)
  })
})

test.describe('pay centre refuses bad input', () => {
  test('an order id of the wrong form: a clear message and no request', async ({ page, request }) => {
    await signedIn(page, request)
    const seen = recordApi(page)
    await page.goto('/pay/' + 'a'.repeat(31) + '_')
    await expect(dialog(page, 'alert', '支付链接无效，请核对后重新打开')).toBeVisible()
    await expect(payButton(page)).toBeDisabled()
    // The prefix covers both payment.get and payment.create, while other calls made as the app
    // starts are allowed.
    expect(seen.filter((s) => s.method.startsWith('payment.'))).toEqual([])
  })

  test("another user's order: the server's message, placeholders kept, no payment", async ({ page, request }) => {
    // The order belongs to this token's account, while the page signs in separately below; with
    // one account for both, the server would have nothing to refuse.
    const owner = (await newUser(request, SEED_PASSWORD)).token
    const id = await openOrder(request, owner)
    await signedIn(page, request)
    const seen = recordApi(page)
    await page.goto(`/pay/${id}`)
    await expect(lastNotice(page)).toHaveText('这不是您的订单')
    await expect(page.locator('.pay-amount')).toHaveText('¥ 88.88')
    await expect(page.locator('.pay-summary')).toHaveClass(/is-placeholder/)
    await expect(payButton(page)).toBeDisabled()
    await payButton(page).click({ force: true })
    expect(bodiesOf(seen, 'payment.create')).toEqual([])
  })

  test('an order already paid: said so, then on to the return address, no payment', async ({ page, request }) => {
    const token = await signedIn(page, request)
    const id = await openOrder(request, token)
    // Pays the order without the page: create returns a sign, and the notice must carry it with
    // the order id. These calls go through the request fixture, so the empty list at the end
    // concerns only what the page sent.
    const created = await api(request, 'payment.create', { type: 'alipay.app', prepay: id, return_url: encodeURIComponent(baseURL + '/pay/result') }, token)
    expect((await api(request, 'dev.payment.notify', { id, sign: created.data.sign })).code).toBe(200)
    const seen = recordApi(page)
    await page.goto(`/pay/${id}?redirect=%2Fabout`)
    const paid = dialog(page, 'alert', '该订单已支付，请勿重复支付')
    await expect(paid).toBeVisible()
    await expect(payButton(page)).toBeDisabled()
    await paid.getByRole('button', { name: '我知道了' }).click()
    await expect(page).toHaveURL(/\/about$/)
    expect(bodiesOf(seen, 'payment.create')).toEqual([])
  })
})

test.describe('pay centre in WeChat', () => {
  test('WeChat Pay inside WeChat: silent authorisation, the bridge stand-in, the notice pays', async ({ browser, request }) => {
    const context = await browser.newContext({ userAgent: WECHAT_UA, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const token = await signedIn(page, request)
    const id = await openOrder(request, token)
    // Init scripts run again in every new document, so the simulated bridge is still there after
    // the trip to the authorisation page and back.
    await page.addInitScript({ path: SIM })
    await page.addInitScript(() => (window as any).LumoraSim.installWeixin())
    const seen = recordApi(page)
    await page.goto(`/pay/${id}`)
    await expect(page).toHaveURL(/\/sandbox\/wx\/authorize\?.*scope=snsapi_base/)
    await page.getByRole('link', { name: '以「沙箱用户甲」授权' }).click()
    await expect(page.locator('.pay-way-name')).toHaveText(['微信支付'])
    // The used code is taken off the address once the information has come.
    await expect(page).toHaveURL(new RegExp(`/pay/${id}$`))
    expect(seen.find((s) => s.method === 'payment.get')!.url).toMatch(/client=weixin&code=\w+/)
    // The key is found by its prefix, so the check does not depend on the rest of its name.
    expect(await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.startsWith('wxmp.openid.'))?.[1])).toBe('wx-sandbox-alice')
    await expect(page.locator('.layout-header')).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: 'test-results/payment-weixin.png' })

    // Sets what the bridge will answer, so it must come before the click. A cancelled attempt has
    // to leave the order payable, since the same button is used again below.
    await page.evaluate(() => ((window as any).LumoraSim.weixin.answers.pay = 'cancel'))
    await payButton(page).click()
    const cancelled = dialog(page, 'alert', '取消支付')
    await expect(cancelled).toBeVisible()
    await cancelled.getByRole('button', { name: '确认' }).click()

    await page.evaluate(() => ((window as any).LumoraSim.weixin.answers.pay = 'ok'))
    await payButton(page).click()
    const ask = dialog(page, 'confirm', '如您已支付，切勿重复支付')
    await expect(ask).toBeVisible()
    const invoked = await page.evaluate(() => (window as any).LumoraSim.weixin.named('WeixinJSBridge.invoke').map((c: any) => c.args))
    // Two calls are expected, the cancelled one and the accepted one, so index 1 is the second
    // attempt, whose paySign the notice uses below.
    expect(invoked).toHaveLength(2)
    expect(invoked[1][0]).toBe('getBrandWCPayRequest')
    // Comparing the key list checks the order of the fields as well as their names.
    expect(Object.keys(invoked[1][1])).toEqual(['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'])
    expect(bodiesOf(seen, 'payment.create').map((b) => b!.openid)).toEqual(['wx-sandbox-alice', 'wx-sandbox-alice'])
    // The bridge saying "ok" is not the payment: the provider's notice is.
    expect((await orderState(request, token, id)).status).toBe('pending')
    expect((await api(request, 'dev.payment.notify', { id, sign: invoked[1][1].paySign })).code).toBe(200)
    expect((await orderState(request, token, id)).status).toBe('paid')
    await ask.getByRole('button', { name: '我已支付' }).click()
    await expect(page).toHaveURL(/\/media\/pano$/)
    await context.close()
  })

  test('on an iPhone, a pay centre reached by navigation loads the client afresh at its address', async ({ browser, request }) => {
    const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47'
    const context = await browser.newContext({ userAgent: ua, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const token = await signedIn(page, request)
    const id = await openOrder(request, token)
    await page.addInitScript({ path: SIM })
    // The openid is stored before the app starts, so this test expects the payment ways without an
    // authorisation step.
    await page.addInitScript(() => {
      ;(window as any).LumoraSim.installWeixin()
      localStorage.setItem('wxmp.openid.wx48b1db7575e62c74', 'wx-sandbox-bob')
    })
    const seen = recordApi(page)
    await page.goto('/about')
    await waitForApp(page)
    // A mark on window survives navigation inside the app but not a full page load, so finding it
    // gone later proves the reload.
    await page.evaluate(() => ((window as any).__first = true))
    await appPush(page, `/pay/${id}`)
    // Waiting for the payment ways first matters: reading the mark sooner could still reach the
    // old document.
    await expect(page.locator('.pay-way-name')).toHaveText(['微信支付'])
    expect(await page.evaluate(() => (window as any).__first)).toBeUndefined()
    expect(await appGlobals<boolean>(page, 'g.$env.IS_PAY_PATH')).toBe(true)
    // The first run left before asking; only the fresh one asked.
    expect(seen.filter((s) => s.method === 'payment.get')).toHaveLength(1)
    await context.close()
  })
})
