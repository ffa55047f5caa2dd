import type { Page, Route } from '@playwright/test'

/** The app's shared services, read from the mounted root inside the page. */
export const globalsExpr = `document.querySelector('#app').__vue_app__.config.globalProperties`

export async function appGlobals<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(function(g){ return ${fn} })(${globalsExpr})`) as Promise<T>
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(document.querySelector('#app') as any)?.__vue_app__)
}

/**
 * A client-side visit, made once the app is mounted and its first navigation is done: a push before
 * then is the router's first navigation, which replaces the address instead of adding one.
 * Does not wait for the visit itself (a guard may be waiting on the page).
 */
export async function appPush(page: Page, to: unknown): Promise<void> {
  await waitForApp(page)
  await page.evaluate(`(async function(g){ await g.$router.isReady(); void g.$router.push(${JSON.stringify(to)}) })(${globalsExpr})`)
}

export interface Envelope {
  code: number
  message?: string
  data?: unknown
}

/**
 * Answers API methods from a table instead of the server; every request is recorded with its
 * Authorization header. Methods not in the table get an empty success.
 */
export async function mockApi(
  page: Page,
  table: Record<string, Envelope | ((route: Route) => Envelope | Promise<Envelope>)> = {},
  headers: Record<string, string> = {},
) {
  const calls: { method: string; authorization: string | undefined; url: string }[] = []
  await page.route(/\/api\/[\w.]+/, async (route) => {
    const url = new URL(route.request().url())
    const method = url.pathname.split('/').pop()!
    calls.push({ method, authorization: route.request().headers()['authorization'], url: url.href })
    const entry = table[method]
    const body =
      typeof entry === 'function' ? await entry(route) : (entry ?? { code: 200, message: '', data: null })
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: {
        'access-control-allow-origin': '*',
        'access-control-expose-headers': 'authorization',
        ...headers,
      },
      body: JSON.stringify(body),
    })
  })
  return calls
}

/** Query parameters of every request the page sends to one API method, in order. */
export function apiRequests(page: Page, method: string): URLSearchParams[] {
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/api/' + method)) seen.push(url.searchParams)
  })
  return seen
}
