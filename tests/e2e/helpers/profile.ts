import { expect, type APIRequestContext, type Page } from '@playwright/test'
import sharp from 'sharp'
import { baseURL } from '../../../playwright.config'
import type { TestUser } from './account'

export { newUser, type TestUser } from './account'
import { appGlobals, waitForApp } from './app'

/** One API call outside the page, with the user's token; answers the envelope. */
export async function api(request: APIRequestContext, method: string, data: Record<string, unknown> = {}, token?: string, verb: 'GET' | 'POST' = 'POST') {
  const headers: Record<string, string> = token ? { authorization: token } : {}
  const res =
    verb === 'GET'
      ? await request.get(`${baseURL}/api/${method}`, { params: data as Record<string, string>, headers })
      : await request.post(`${baseURL}/api/${method}`, { data, headers })
  return (await res.json()) as { code: number; message: string; data: any }
}

/** Opens an address of the client as this user: the token is handed over once per tab, like a stored session. */
export async function openAs(page: Page, user: TestUser, path: string): Promise<void> {
  await page.addInitScript((token) => {
    if (sessionStorage.getItem('test.session')) return
    sessionStorage.setItem('test.session', '1')
    localStorage.setItem('Api-Token', token)
  }, user.token)
  await page.goto(path)
  await waitForApp(page)
  await expect.poll(() => appGlobals<number>(page, 'g.$store.user.login')).toBe(1)
}

export const storeUser = (page: Page) => appGlobals<Record<string, unknown>>(page, 'JSON.parse(JSON.stringify(g.$store.user.$state))')

export const routeName = (page: Page) => appGlobals<string>(page, 'g.$router.currentRoute.value.name')

/** A picture of the given size as PNG bytes. */
export async function png(width: number, height: number, color = '#c0392b'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .png()
    .toBuffer()
}

export const notAPicture = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('this is no picture at all') }

/** Requests of one API method the page sent, by name. */
export function calls(page: Page, method: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/' + method)) seen.push(r.postData() ?? '')
  })
  return seen
}

/** Nothing on the screen is wider than the phone: a wider page zooms out and shifts every layer. */
export async function expectNoSideScroll(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0)
}
