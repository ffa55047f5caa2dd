/*
 * Drives the built shell pages from disk with a simulated shell injected. The two document pages
 * are checked before and after the shell reports ready, which separates what a page shows by
 * itself from what needs the shell. The prompt page is followed from its text through the answer
 * event to the linked agreement.
 */
import { test, expect } from '@playwright/test'
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'
import { chromiumArgs, findChromium } from './browser'
import { SIM, settle } from './helpers/account'

// The shell opens its pages from the app package: module scripts from file:.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--allow-file-access-from-files'] } })

/**
 * Resolved against the working directory, so the run must start at the project root with the pages
 * already built.
 */
const shellPage = (name: string) => pathToFileURL(resolve('build/test-dist/pages', name + '.html')).href

test.describe('shell privacy pages', () => {
  for (const [name, paragraph] of [
    ['privacy-policy', '隐私协议详情内容页'],
    ['user-agreement', '用户协议详情内容页'],
  ] as const) {
    test(`${name}: filled when the shell is ready; "阅读完成" closes the privacy window`, async ({ page }) => {
      await page.addInitScript({ path: SIM })
      // 'manual' holds readiness back until ready() is called below; otherwise the empty state
      // could not be observed reliably.
      await page.addInitScript(() => (window as any).LumoraSim.installShell({ readyAfter: 'manual' }))
      await page.goto(shellPage(name))
      const text = page.locator('.shell-page-text')
      await expect(page.getByRole('button', { name: '阅读完成' })).toBeVisible()
      await expect(text).toHaveText('')
      await page.evaluate(() => (window as any).LumoraSim.shell.ready())
      await expect(text.locator('p')).toHaveText(paragraph)
      await page.getByRole('button', { name: '阅读完成' }).click()
      // Exactly one closeWin call is accepted: a second would add another entry to the list and
      // fail the comparison.
      expect(await page.evaluate(() => (window as any).LumoraSim.shell.named('closeWin').map((c: any) => c.args))).toEqual([['privacy']])
    })
  }

  test('the privacy prompt shows its points, both documents and the two answers', async ({ page }) => {
    await page.addInitScript({ path: SIM })
    await page.addInitScript(() => (window as any).LumoraSim.installShell({}))
    await page.goto(shellPage('privacy-prompt'))
    await expect(page.locator('.privacy-prompt-title')).toHaveText('隐私保护提示')
    await expect(page.locator('.privacy-prompt-body li')).toHaveCount(3)
    await expect(page.locator('.privacy-prompt-body p')).toHaveText('您可以查看完整版《隐私协议》、《用户协议》')
    await settle(page)
    await page.screenshot({ path: 'test-results/account-privacy-prompt.png' })
    // Deliberately not awaited here: the listener must be registered before the click, or the
    // event would pass unheard.
    const answers = page.evaluate(
      () => new Promise((resolve) => document.addEventListener('privacyanswer', (e) => resolve((e as CustomEvent).detail), { once: true })),
    )
    // Role names match by substring unless exact is set, so a longer label containing 同意 would
    // match as well.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    expect(await answers).toEqual({ agree: true })
    await page.getByRole('link', { name: '《用户协议》' }).click()
    await expect(page).toHaveURL(/user-agreement\.html$/)
    await expect(page.locator('.shell-page-text p')).toHaveText('用户协议详情内容页')
  })
})
