import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { call, login } from './discuss'

export interface Seeded {
  id: number
  type: string
  title: string
}

/** A seeded item of one kind by its title. */
export async function seeded(request: APIRequestContext, type: string, title: string, creatorToken?: string): Promise<Seeded> {
  const body = await call(request, 'media.item.list', { type, offset: 0, limit: 100 }, undefined, 'GET')
  expect(body.code).toBe(200)
  let row = (body.data as Seeded[]).find((r) => r.title === title)
  if (!row && creatorToken) {
    const own = await call(request, 'media.item.query', { type, offset: 0, limit: 100, status: 'all' }, creatorToken, 'GET')
    row = (own.data as Seeded[]).find((r) => r.title === title)
  }
  expect(row, `seeded ${type} "${title}"`).toBeTruthy()
  return row!
}

let copies = 0
/** The creator's unlisted copy of a seeded item, with extra settings of the copy sink. */
export async function copyOf(request: APIRequestContext, id: number, extra: Record<string, unknown> = {}): Promise<number> {
  const creator = await login(request, 'creator')
  const title = `详情测试 ${process.pid}-${++copies}-${Date.now()}`
  const body = await call(request, 'dev.media.copy', { id, title, unlisted: 1, ...extra }, creator.token)
  expect(body.code, body.message).toBe(200)
  return body.data.id as number
}

/** Opens the detail page by the query form and waits until a view (or the not-found page) shows. */
export async function openDetail(page: Page, id: number, type: string): Promise<string> {
  await page.goto(`/media/detail?id=${id}&type=${type}`)
  return shownView(page)
}

export async function shownView(page: Page): Promise<string> {
  const host = page.locator('.media-detail')
  await expect(host).toHaveClass(/is-view-|media-detail$/)
  await expect.poll(async () => /is-view-([\w-]+)/.exec((await host.getAttribute('class')) ?? '')?.[1] ?? (await page.locator('.media-detail-missing').count() ? 'missing' : '')).not.toBe('')
  return /is-view-([\w-]+)/.exec((await host.getAttribute('class')) ?? '')?.[1] ?? 'missing'
}

/** Public id of an item, made by the app's own codec. */
export async function publicId(page: Page, id: number, type: string): Promise<string> {
  await page.waitForFunction(() => !!(document.querySelector('#app') as any)?.__vue_app__)
  return page.evaluate(([i, t]) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$util.encodeId(i, 'media.' + t), [id, type] as const)
}

export const video = (page: Page, scope = '.media-detail') => page.locator(scope + ' .vplayer-container video')
