import { test, expect, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromiumArgs, findChromium } from './browser'
import { appGlobals, mockApi, waitForApp } from './helpers/app'

// The app setting: the shell opens the host page from its package (file:) with hash routes. Its
// web view lets module scripts load from file:, which Chromium only does with this flag.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--allow-file-access-from-files'] } })

const SIM = resolve('build/sim/sim.js')
const HOST_PAGE = pathToFileURL(resolve('build/test-dist/index.html')).href

type Insets = { top: number; bottom: number; left: number; right: number }

async function openInShell(page: Page, sim: Record<string, unknown>, remembered?: Insets) {
  expect(existsSync(SIM), 'build the simulators first: npm run build:runtimes').toBe(true)
  await page.addInitScript({ path: SIM })
  await page.addInitScript(
    ({ sim, remembered }) => {
      // Only the first start finds these insets remembered; later starts keep what the app stored.
      if (remembered && !sessionStorage.getItem('started')) localStorage.setItem('SAFEAREA', JSON.stringify(remembered))
      sessionStorage.setItem('started', '1')
      ;(window as any).LumoraSim.installShell(sim)
    },
    { sim, remembered },
  )
  // Requests from the file: page go to the API server's address; answer them here.
  const calls = await mockApi(page, { 'user.account.check': { code: 200, data: { user: null } } })
  await page.goto(HOST_PAGE)
  await waitForApp(page)
  return calls
}

const bodyVars = (page: Page) =>
  page.evaluate(() => {
    const s = getComputedStyle(document.body)
    const v = (n: string) => s.getPropertyValue(n).trim()
    return { width: v('--width'), top: v('--safeAreaTop'), bottom: v('--safeAreaBottom'), left: v('--safeAreaLeft'), right: v('--safeAreaRight') }
  })

const shellCalls = (page: Page) => page.evaluate(() => (window as any).LumoraSim.shell.calls.map((c: any) => [c.name, ...c.args]))

test.describe('the app setting, opened from file: inside the shell', () => {
  test('starts with hash routes, applies the shell\'s insets once it is ready and runs the queued calls in order', async ({ page }) => {
    await openInShell(page, { insets: { top: 44, bottom: 34, left: 0, right: 0 }, readyAfter: 'manual' })
    expect(new URL(page.url()).protocol).toBe('file:')
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\//)
    expect(await page.evaluate(() => document.body.className)).toContain('in-app')

    // Nothing remembered and the shell not ready yet: zero insets, nothing asked of the shell.
    expect(await bodyVars(page)).toEqual({ width: '390px', top: '0px', bottom: '0px', left: '0px', right: '0px' })
    await appGlobals(page, `(g.$rootShell.screenOrientation = 'landscape_left', 0)`)
    await page.waitForTimeout(50)
    await appGlobals(page, `(g.$rootShell.screenOrientation = 'portrait_up', 0)`)
    await page.waitForTimeout(50)
    expect(await shellCalls(page)).toEqual([])

    await page.evaluate(() => (window as any).LumoraSim.shell.ready())
    expect(await bodyVars(page)).toEqual({ width: '390px', top: '44px', bottom: '34px', left: '0px', right: '0px' })
    expect(await shellCalls(page)).toEqual([
      ['setStatusBarStyle', { style: 'dark', color: 'rgba(255, 255, 255, 0)', animated: true }],
      ['addEventListener', 'smartupdatefinish'],
      ['addEventListener', 'safeareachanged'],
      ['setScreenOrientation', 'landscape_left'],
      ['setScreenOrientation', 'portrait_up'],
    ])
    await page.screenshot({ path: 'test-results/platform-shell-ready.png' })

    // Once ready, a new request goes to the shell at once.
    await appGlobals(page, `(g.$rootShell.screenOrientation = 'auto_landscape', 0)`)
    await expect.poll(async () => (await shellCalls(page)).at(-1)).toEqual(['setScreenOrientation', 'auto_landscape'])

    // Rotating: the shell reports new insets; a finished smart update restarts the app.
    await page.evaluate(() => (window as any).LumoraSim.shell.setInsets({ top: 0, bottom: 21, left: 47, right: 47 }))
    expect(await bodyVars(page)).toMatchObject({ top: '0px', bottom: '21px', left: '47px', right: '47px' })
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('SAFEAREA')))!)).toEqual({ top: 0, bottom: 21, left: 47, right: 47 })
    await page.evaluate(() => (window as any).LumoraSim.shell.smartUpdateFinished())
    expect((await shellCalls(page)).filter((c: unknown[]) => c[0] === 'restart')).toHaveLength(1)
  })

  test('a shell that becomes ready late is waited for', async ({ page }) => {
    await openInShell(page, { insets: { top: 30, bottom: 20, left: 0, right: 0 }, readyAfter: 1500 })
    expect((await bodyVars(page)).top).toBe('0px')
    await expect.poll(() => bodyVars(page).then((v) => v.top), { timeout: 5000 }).toBe('30px')
    expect((await shellCalls(page))[0][0]).toBe('setStatusBarStyle')
  })

  test('remembered insets show before the shell is ready, and a second start shows the last ones', async ({ page }) => {
    await openInShell(page, { insets: { top: 47, bottom: 34, left: 0, right: 0 }, readyAfter: 'manual' }, { top: 20, bottom: 10, left: 0, right: 0 })
    expect(await bodyVars(page)).toMatchObject({ top: '20px', bottom: '10px' })
    // Content laid out with the variables sits clear of the notch already.
    await page.evaluate(() => {
      const bar = document.createElement('div')
      bar.id = 'probe'
      bar.style.cssText = 'position:fixed;left:0;right:0;top:var(--safeAreaTop);height:40px;background:#e33;z-index:99999'
      document.body.appendChild(bar)
    })
    expect((await page.locator('#probe').boundingBox())!.y).toBe(20)

    await page.evaluate(() => (window as any).LumoraSim.shell.ready())
    expect((await page.locator('#probe').boundingBox())!.y).toBe(47)
    await page.screenshot({ path: 'test-results/platform-safe-area.png' })

    await page.reload()
    await waitForApp(page)
    expect(await page.evaluate(() => (window as any).LumoraSim.shell.isReady)).toBe(false)
    expect(await bodyVars(page)).toMatchObject({ top: '47px', bottom: '34px' })
  })
})
