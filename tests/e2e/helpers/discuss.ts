import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { md5 } from 'js-md5'
import { newUser } from './account'

export type Seeded = 'viewer' | 'creator' | 'member'

export interface Account {
  token: string
  id: number
  nickname: string
}

/** Password login against the reference server (the password travels as its MD5). */
export async function login(request: APIRequestContext, username: Seeded): Promise<Account> {
  const res = await request.post('/api/user.account.login', { data: { by: 'password', username, password: md5('lumora2026') } })
  const body = await res.json()
  expect(body.code).toBe(200)
  const token = res.headers()['authorization']
  expect(token).toBeTruthy()
  const user = body.data?.user ?? body.data
  return { token, id: Number(user.id), nickname: String(user.nickname ?? '') }
}

/**
 * A new user: comments, praise and browsing of a test never land in the seeded accounts'
 * histories, which other tests read.
 */
export const freshUser = (request: APIRequestContext): Promise<Account> => newUser(request)

/** Stores the token where the client keeps it, before the app starts. */
export async function useAccount(page: Page, account: Account): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('Api-Token', t), account.token)
}

export async function call(request: APIRequestContext, method: string, params: Record<string, unknown>, token?: string, verb: 'GET' | 'POST' = 'POST') {
  const headers = token ? { authorization: token } : undefined
  const res =
    verb === 'GET'
      ? await request.get('/api/' + method, { params: params as Record<string, string>, headers })
      : await request.post('/api/' + method, { data: params, headers })
  return (await res.json()) as { code: number; message: string; data: any }
}

/** Ids of the long seeded news channel. */
export async function newsItems(request: APIRequestContext): Promise<number[]> {
  const body = await call(request, 'media.item.list', { channel: 42, offset: 0, limit: 50 }, undefined, 'GET')
  expect(body.code).toBe(200)
  return (body.data as { id: number }[]).map((r) => r.id)
}

let copies = 0
/**
 * A fresh, unlisted copy of a seeded item, without comments: a test that writes comments works on
 * its own, so repeats, retries and the seeded discussions never meet it.
 */
export async function freshItem(request: APIRequestContext, seededId: number): Promise<number> {
  const creator = await login(request, 'creator')
  const title = `评论测试 ${process.pid}-${++copies}-${Date.now()}`
  const body = await call(request, 'dev.media.copy', { id: seededId, title, unlisted: 1 }, creator.token)
  expect(body.code, body.message).toBe(200)
  return body.data.id as number
}

export async function comment(request: APIRequestContext, account: Account, itemId: number, content: string, replyId?: number) {
  const body = await call(request, 'media.discuss.publish', { item_id: itemId, content, ...(replyId ? { reply_id: replyId } : {}) }, account.token)
  expect(body.code, body.message).toBe(200)
  return body.data as { id: number; content: string }
}

export async function serverComments(request: APIRequestContext, itemId: number, replyId?: number) {
  const body = await call(request, 'media.discuss.list', { item_id: itemId, offset: 0, limit: 100, ...(replyId ? { reply_id: replyId } : {}) }, undefined, 'GET')
  expect(body.code).toBe(200)
  return body.data as { id: number; content: string; praise_num: number; reply_num: number }[]
}

/** Opens the discussion page of an item and waits until its first page has come. */
export async function openDiscussion(page: Page, itemId: number, signedIn: boolean): Promise<void> {
  const listed = page.waitForResponse((r) => r.url().includes('/api/media.discuss.list'))
  await page.goto('/dev/discuss?id=' + itemId)
  await listed
  await expect(page.locator('.discuss-gallery-foot .discuss-reply-prompt')).toHaveText(signedIn ? '说点什么...' : '请先登录...')
}

export const pagePanel = '.discuss-gallery-foot'
export const editor = (page: Page) => page.locator('.discuss-editor-layer:visible')
export const area = (page: Page) => editor(page).locator('.discuss-editor-area')

/** Opens a panel's editor and types the text with the keyboard. */
export async function typeInto(page: Page, panel: string, text: string): Promise<void> {
  await page.locator(panel + ' .discuss-reply-prompt').click()
  await expect(area(page)).toBeFocused()
  await page.keyboard.type(text)
}

export const rows = (page: Page, scope = '.discuss-gallery-body') => page.locator(scope + ' .discuss-item')
export const rowText = (page: Page, scope?: string) => rows(page, scope).locator('.discuss-item-content')
