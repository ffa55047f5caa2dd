import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { createHash, randomInt } from 'node:crypto'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { baseURL } from '../../../playwright.config'

export const SEED_PASSWORD = process.env.SEED_PASSWORD || 'lumora2026'
export const SIM = resolve('build/sim/sim.js')
export const HOST_PAGE = pathToFileURL(resolve('build/test-dist/index.html')).href
export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47'
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 LumoraApp'

export const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/** A mainland number no other test uses (11 digits after "+86"). */
export function freshNumber(): string {
  return '139' + String(randomInt(0, 1e8)).padStart(8, '0')
}

async function call(request: APIRequestContext, method: string, data?: unknown, token?: string, verb: 'GET' | 'POST' = 'POST') {
  const headers: Record<string, string> = token ? { authorization: token } : {}
  const res =
    verb === 'GET'
      ? await request.get(`${baseURL}/api/${method}`, { params: data as Record<string, string>, headers })
      : await request.post(`${baseURL}/api/${method}`, { data: data ?? {}, headers })
  const body = await res.json()
  return { body, token: res.headers()['authorization'] }
}

/** The code the server's SMS sink last sent to this number. */
export async function sentCode(request: APIRequestContext, number: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      code = (await call(request, 'dev.captcha.last', { mobile: '+86' + number }, undefined, 'GET')).body.data?.code ?? ''
      return code
    })
    .toMatch(/^\d{4,6}$/)
  return code
}

/** A code of the simulated identity provider for a new outside identity. */
export async function identityCode(request: APIRequestContext, type: 'wxmp' | 'wxop' | 'apple', nickname = '测试微信'): Promise<string> {
  const openid = `${type}-${randomInt(0, 1e9)}`
  const { body } = await call(request, 'dev.identity.issue', { type, openid, nickname })
  expect(body.code).toBe(200)
  return body.data.code
}

export interface TestUser {
  number: string
  token: string
  id: number
  nickname: string
}

/**
 * A new signed-in account with a number of its own (none with `mobile: false`) and, with
 * `password`, a login password. Made by the server's development sink: SMS codes are limited per
 * address, and the tests that need one send it themselves.
 */
export async function newUser(request: APIRequestContext, password?: string, opts: { mobile?: boolean } = {}): Promise<TestUser> {
  const number = opts.mobile === false ? '' : freshNumber()
  const { body, token } = await call(request, 'dev.user.create', { mobile: number ? '+86' + number : '', password: password ? md5(password) : '' })
  expect(body.code, body.message).toBe(200)
  return { number, token: token!, id: Number(body.data.user.id), nickname: String(body.data.user.nickname ?? '') }
}

export async function expireCodes(request: APIRequestContext, number: string): Promise<void> {
  const { body } = await call(request, 'dev.captcha.expire', { mobile: '+86' + number })
  expect(body.code).toBe(200)
}

export interface Sent {
  method: string
  url: string
  body: Record<string, unknown> | null
  raw: string
}

/** Every API request the page sends, with its posted body. */
export function recordApi(page: Page): Sent[] {
  const seen: Sent[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (!url.pathname.includes('/api/')) return
    const raw = r.postData() ?? ''
    let body: Record<string, unknown> | null = null
    try {
      body = raw ? JSON.parse(raw) : null
    } catch {}
    seen.push({ method: url.pathname.split('/').pop()!, url: r.url(), body, raw })
  })
  return seen
}

export const bodiesOf = (seen: Sent[], method: string) => seen.filter((s) => s.method === method).map((s) => s.body)

/** Envelope answers of one method, in order. */
export function answersOf(page: Page, method: string): { code: number; message: string }[] {
  const out: { code: number; message: string }[] = []
  page.on('response', async (r) => {
    if (!new URL(r.url()).pathname.endsWith('/api/' + method)) return
    try {
      out.push(await r.json())
    } catch {}
  })
  return out
}

/** The newest notice line on screen. */
export const lastNotice = (page: Page) => page.locator('.el-notify:not(.hiding) .el-notify-text').last()

export async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.el-notify').forEach((n) => n.remove()))
}

/** Runs `act` and expects exactly this notice from it. */
export async function expectNotice(page: Page, act: () => Promise<unknown>, text: string | RegExp): Promise<void> {
  await clearNotices(page)
  await act()
  await expect(lastNotice(page)).toHaveText(text)
}

export const agreeBeforeStart = (page: Page) => page.addInitScript(() => localStorage.setItem('AgreeLoginProtocol', '1'))

/** The SMS and password panes of the screen shown. */
export const smsPane = (page: Page) => page.locator('.account-pane-mobile')
export const passwordPane = (page: Page) => page.locator('.account-pane-password')

export async function openInShell(page: Page, sim: Record<string, unknown>): Promise<void> {
  expect(existsSync(SIM), 'build the simulators first: npm run build:runtimes').toBe(true)
  await page.addInitScript({ path: SIM })
  await page.addInitScript((s) => (window as any).LumoraSim.installShell(s), sim)
  await page.goto(HOST_PAGE + '#/login')
}

export const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('Api-Token'))
/** A session token has three dot-joined parts; the default token of a signed-out client has none. */
export const SESSION_TOKEN = /^\w+\.\w+\.\w+$/

/** Lets running transitions and animations finish, so a screenshot shows where things come to rest. */
export const settle = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})))).then(() => {})
