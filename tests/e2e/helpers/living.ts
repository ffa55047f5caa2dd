import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { copyOf, openDetail, seeded } from './detail'
import { call, useAccount, type Account } from './discuss'
import { newUser } from './account'

export const room = {
  messages: '.media-living [data-test=messages]',
  line: '.media-living .living-message:not(.living-join)',
  joinLine: '.media-living .living-join',
  unread: '.media-living [data-test=unread]',
  online: '.media-living [data-test=online]',
}

/** A live on air of its own (an unlisted copy of a seeded one), so its room holds only this test. */
export async function ownRoom(request: APIRequestContext, title = '正在直播：夜游外滩'): Promise<number> {
  const live = await seeded(request, 'live', title)
  return copyOf(request, live.id)
}

/** A new account under a nickname of the test's choice. */
export async function named(request: APIRequestContext, nickname: string): Promise<Account> {
  const u = await newUser(request)
  const r = await call(request, 'user.info.setNickname', { nickname }, u.token)
  expect(r.code, r.message).toBe(200)
  return { token: u.token, id: u.id, nickname }
}

/** A page of a new browser context, signed in when given an account. */
export async function viewer(browser: Browser, account?: Account): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await ctx.newPage()
  if (account) await useAccount(page, account)
  return page
}

/** Opens the live room and waits until it is connected (the online count is above 0). */
export async function enterRoom(page: Page, id: number): Promise<void> {
  expect(await openDetail(page, id, 'live')).toBe('media-living')
  await expect(page.locator(room.online)).not.toHaveText('0 人')
}

export const lines = (page: Page) => page.locator(room.line).allTextContents()

/** Posts a comment on the item; the server relays it to the room as "reply". */
export async function say(request: APIRequestContext, account: Account, id: number, content: string): Promise<void> {
  const r = await call(request, 'media.discuss.publish', { item_id: id, content }, account.token)
  expect(r.code, r.message).toBe(200)
}
