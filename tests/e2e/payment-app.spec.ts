/*
 * Feeds the pay page one Alipay result code after another inside a simulated app shell and checks
 * the dialog that follows. The simulator answers with the code the test last set and records the
 * calls made to it, so the order strings can be inspected at the end. One order serves the whole
 * run, so each dialog must be closed before the next tap.
 */
import { test, expect } from '@playwright/test'
import { chromiumArgs, findChromium } from './browser'
import { HOST_PAGE, SIM } from './helpers/account'
import { dialog, openOrder, payButton, signedIn, way } from './helpers/payment'

// The shell opens the host page from its package; its web view loads module scripts from file:.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--allow-file-access-from-files'] } })

test.describe('pay centre in the app', () => {
  test('every Alipay app result code gives its message', async ({ page, request }) => {
    const token = await signedIn(page, request)
    const id = await openOrder(request, token)
    await page.addInitScript({ path: SIM })
    // Init scripts affect only later navigations, so both must be registered before goto.
    await page.addInitScript(() => (window as any).LumoraSim.installShell())
    await page.goto(HOST_PAGE + '#/pay/' + id)
    await expect(page.locator('.pay-way-name')).toHaveText(['微信支付', '支付宝'])
    const cases: [string, 'confirm' | 'alert', string][] = [
      ['9000', 'confirm', '支付成功'],
      ['8000', 'confirm', '支付处理中'],
      ['4000', 'alert', '订单支付失败'],
      ['5000', 'alert', '重复请求'],
      ['6001', 'alert', '中途取消支付'],
      ['6002', 'alert', '网络连接出错，建议您稍后再试，切勿重复支付'],
      ['1234', 'alert', '未知支付结果，如已支付请勿重复支付'],
    ]
    await way(page, 'alipay.app').click()
    for (const [code, kind, text] of cases) {
      await page.evaluate((c) => ((window as any).LumoraSim.shell.answers.alipayCode = c), code)
      await payButton(page).click()
      const shown = dialog(page, kind, text)
      await expect(shown).toBeVisible()
      await expect(shown.locator('.el-dialog-title')).toHaveText(kind === 'alert' ? '支付失败' : '温馨提示')
      // Answering a confirm with "还未支付" keeps the page on this order, ready for the next code.
      await shown.getByRole('button', { name: kind === 'alert' ? '确认' : '还未支付' }).click()
      await expect(shown).toBeHidden()
    }
    const orders = await page.evaluate(() => (window as any).LumoraSim.shell.named('alipay.payOrder').map((c: any) => c.args[0].orderInfo))
    expect(orders).toHaveLength(cases.length)
    expect(orders[0]).toMatch(/^app_id=sandbox&method=alipay\.trade\.app\.pay&.*&sign=\w+$/)
  })
})
