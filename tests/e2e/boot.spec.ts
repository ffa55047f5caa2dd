/*
 * Checks what the app does as it starts in a browser, against an API mocked by `mockApi` before
 * the first navigation. The first group follows the token, the remembered user, the login redirect
 * and the route titles; the second records the scripts and style sheets that `$require` fetches;
 * the third compares the body's classes under different user agents. After loading a page the
 * tests wait with `waitForApp` before they reach into the app's globals.
 */
import { test, expect } from '@playwright/test'
import { appGlobals, appPush, mockApi, waitForApp } from './helpers/app'

// Records, for every XHR the page opens, the page address at that moment.
const recordRequests = () => {
  // Playwright sends this function to the page as source, so it can use nothing from the module
  // around it; results come back through `window.__requests`.
  const seen: { url: string; href: string }[] = []
  ;(window as any).__requests = seen
  const open = XMLHttpRequest.prototype.open
  // A plain `function` keeps the request object as `this`. The rest arguments are passed on as
  // they came, because `open` with an explicit undefined third argument would make the request
  // synchronous.
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: any[]) {
    seen.push({ url: String(url), href: location.href })
    return (open as any).call(this, method, url, ...rest)
  } as any
}

test.describe('start-up in a plain browser', () => {
  test('a three-part token in the address is stored, leaves the address before the check, and goes with it', async ({ page }) => {
    // Installed before the app's own scripts run, or the start-up check would be missed.
    await page.addInitScript(recordRequests)
    const calls = await mockApi(page, { 'user.account.check': { code: 200, data: { user: null } } }, { authorization: 'next.token.value' })
    await page.goto('/media/pano?x=1&token=abc.def_1.g2')
    await waitForApp(page)
    await expect.poll(() => calls.find((c) => c.method === 'user.account.check')?.authorization).toBe('abc.def_1.g2')
    const requests = await page.evaluate(() => (window as any).__requests as { url: string; href: string }[])
    const check = requests.find((r) => r.url.includes('user.account.check'))!
    // `href` was taken when the request was opened, which proves the token was gone by then and
    // not merely by the end of the test. The unrelated `x=1` survives.
    expect(check.href).not.toContain('token=')
    expect(check.href).toContain('x=1')
    // the answer's header became the stored token
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Api-Token'))).toBe('next.token.value')
    expect(new URL(page.url()).searchParams.get('token')).toBeNull()
  })

  test('a malformed token stays in the address and is ignored', async ({ page }) => {
    const calls = await mockApi(page)
    // This value also has three dot-separated parts, but with a hyphen in the first. The check
    // then goes out with the app's own identifier as authorization instead of the token.
    await page.goto('/media/pano?token=a-b.c.d')
    await waitForApp(page)
    await expect.poll(() => calls.find((c) => c.method === 'user.account.check')?.authorization).toBe('app-1.1.20-browser')
    expect(new URL(page.url()).searchParams.get('token')).toBe('a-b.c.d')
    expect(await page.evaluate(() => localStorage.getItem('Api-Token'))).toBeNull()
  })

  test('a remembered user is restored signed out; a non-JSON record reads as absent', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run again on reload. The `second` mark in session storage survives it and
      // keeps this from writing the good record over the broken one set below.
      if (!sessionStorage.getItem('second')) localStorage.setItem('LoginUser', JSON.stringify({ login: 1, id: 7, nickname: '老王' }))
    })
    // The half-second delay leaves time to read the restored state before the check's answer can
    // change it.
    await mockApi(page, { 'user.account.check': async () => new Promise((r) => setTimeout(() => r({ code: 200, data: {} }), 500)) })
    await page.goto('/media/pano')
    await waitForApp(page)
    // The saved login 1 and id 7 come back as 0 and null; of the three values the nickname alone
    // is kept.
    expect(await appGlobals(page, 'JSON.stringify([g.$store.user.login, g.$store.user.id, g.$store.user.nickname])')).toBe('[0,null,"老王"]')

    await page.evaluate(() => {
      sessionStorage.setItem('second', '1')
      localStorage.setItem('LoginUser', '{not json')
    })
    await page.reload()
    await waitForApp(page)
    expect(await appGlobals(page, 'JSON.stringify([g.$store.user.login, g.$store.user.nickname])')).toBe('[0,""]')
  })

  test('a not-signed-in answer opens the login screen with the way back', async ({ page }) => {
    await mockApi(page, {
      'user.account.check': { code: 200, data: {} },
      'media.item.detail': { code: 40001, message: '请先登录' },
    })
    await page.goto('/about?from=home')
    await waitForApp(page)
    await appGlobals(page, "g.$api.get('media.item.detail', { id: 1 }).catch(function(){})")
    await expect(page).toHaveURL(/\/login\?redirect=/)
    const url = new URL(page.url())
    // The way back is the path without its query: `/about?from=home` becomes `/about`, in the
    // address and in session storage alike.
    expect(url.searchParams.get('redirect')).toBe('/about')
    expect(await page.evaluate(() => sessionStorage.getItem('login.success'))).toBe('/about')
    await expect(page).toHaveTitle('登录')
    // no notice for this answer
    await expect(page.locator('.el-notify')).toHaveCount(0)
  })

  test('an unknown address logs the warning and keeps the screen', async ({ page }) => {
    await mockApi(page)
    const warnings: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text())
    })
    await page.goto('/about')
    await waitForApp(page)
    await expect(page).toHaveTitle('关于我们')
    await appPush(page, '/no/such/page')
    await expect.poll(() => warnings.some((w) => w.startsWith('地址不存在：'))).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/about')
    await expect(page.locator('.layout-header')).toContainText('关于我们')
  })

  test('route entry sets the document title from the route, also on going back', async ({ page }) => {
    await mockApi(page)
    await page.goto('/media/pano')
    await waitForApp(page)
    await expect(page).toHaveTitle('全景漫游')
    await appPush(page, '/report')
    await expect(page).toHaveTitle('举报内容')
    await appGlobals(page, "g.$router.back()")
    await expect(page).toHaveTitle('全景漫游')
  })
})

test.describe('script loader against the content CDN', () => {
  test('player and panorama load their nine resources once, in order, and define their globals', async ({ page }) => {
    await mockApi(page)
    const fetched: string[] = []
    page.on('request', (r) => {
      // `pathname` drops any query string, so the list compares just the files and their order.
      if (r.url().includes('/cdn/') && /\.(js|css)(\?|$)/.test(r.url())) fetched.push(new URL(r.url()).pathname)
    })
    // a screen that loads no runtime of its own (the panorama home fetches the engine itself)
    await page.goto('/about')
    await waitForApp(page)
    await appGlobals(page, "g.$require('player', 'panorama')")
    // every route entry also asks for the share sheet's clipboard and QR libraries
    const runtimes = () => fetched.filter((p) => !/^\/cdn\/lib\/(clipboard|qrcode)\.js$/.test(p))
    // Read without polling, so it relies on `appGlobals` returning after the loader has finished.
    expect(runtimes()).toEqual([
      '/cdn/lib/hls.js',
      '/cdn/lib/mpegts.js',
      '/cdn/player/gl.js',
      '/cdn/player/vr.js',
      '/cdn/player/player.js',
      '/cdn/player/player.css',
      '/cdn/player/icons.js',
      '/cdn/pano/icons.js',
      '/cdn/pano/pano.js',
    ])
    const globals = await page.evaluate(() => {
      // `typeof` gives 'object' for an array as well, hence the separate `Array.isArray`.
      const w = window as any
      return [typeof w.Hls, typeof w.mpegts, typeof w.LumoraGL, typeof w.Player, typeof w.embedpano, Array.isArray(w.embeddedPanos)]
    })
    expect(globals).toEqual(['function', 'object', 'object', 'function', 'function', true])
    // scripts leave the page once loaded, the style sheet stays
    expect(await page.locator('head script[src*="/cdn/"]').count()).toBe(0)
    expect(await page.locator('head link[href*="/cdn/player/player.css"]').count()).toBe(1)
    // The player's files are already loaded, so asking again must leave the count at nine.
    await appGlobals(page, "g.$require('player')")
    expect(runtimes()).toHaveLength(9)
  })
})

test.describe('setting flags on the body', () => {
  const cases = [
    ['WeChat on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40', 'in-weixin in-ios'],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', 'in-ios'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', ''],
  ] as const
  for (const [name, userAgent, classes] of cases) {
    test(name, async ({ browser }) => {
      // The user agent is fixed when a context is created, so each case makes its own and closes
      // it, and the default `page` is not used.
      const context = await browser.newContext({ userAgent, viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await mockApi(page)
      // not the panorama home: its header shows in WeChat too
      await page.goto('/about')
      await waitForApp(page)
      // An exact string comparison, so the order of the classes counts and an extra class fails
      // too.
      expect(await page.evaluate(() => document.body.className)).toBe(classes)
      if (classes.includes('in-weixin')) await expect(page.locator('.layout-header')).toHaveCount(0)
      await context.close()
    })
  }
})
