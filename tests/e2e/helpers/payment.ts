/*
 * Prepares users, orders and items through direct API calls, and locates payment controls on the
 * page. The token returned at sign-in is also the one to pass when opening an order or reading its
 * state, so page and direct calls act as the same user.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseURL } from '../../../playwright.config'
import { SEED_PASSWORD, newUser } from './account'

export async function api(request: APIRequestContext, method: string, data: Record<string, unknown>, token?: string, verb: 'GET' | 'POST' = 'POST') {
  const headers = token ? { authorization: token } : undefined
  const res =
    verb === 'GET'
      ? await request.get(`${baseURL}/api/${method}`, { params: data as Record<string, string>, headers })
      : await request.post(`${baseURL}/api/${method}`, { data, headers })
  return res.json()
}

/** A fresh user, signed in before the page starts. */
export async function signedIn(page: Page, request: APIRequestContext): Promise<string> {
  const { token } = await newUser(request, SEED_PASSWORD)
  // Runs on every document load, so a reload puts this token back even if the page had removed or
  // replaced it. Call it before navigating.
  await page.addInitScript((t) => localStorage.setItem('Api-Token', t), token)
  return token
}

export async function openOrder(request: APIRequestContext, token: string, data: Record<string, unknown> = {}): Promise<string> {
  const body = await api(request, 'dev.payment.order', data, token)
  expect(body.code, body.message).toBe(200)
  return body.data.id
}

export async function paidItem(request: APIRequestContext): Promise<{ id: number; type: string }> {
  const body = await api(request, 'media.item.list', { type: 'pano', offset: '0', limit: '50' }, undefined, 'GET')
  // Accepts a bare array or an object holding the array under rows or list, tried in that order.
  const rows = (Array.isArray(body.data) ? body.data : body.data.rows ?? body.data.list) as { id: number; type: string; permission: number }[]
  // Only the first 50 listed items are searched; the assertion mark merely satisfies the type
  // checker, and the expect below catches a missing match.
  const item = rows.find((r) => r.permission === 4)!
  expect(item).toBeTruthy()
  return item
}

/**
 * Returns only the envelope's data without checking its code, unlike opening an order.
 */
export const orderState = async (request: APIRequestContext, token: string, id: string) =>
  (await api(request, 'payment.get', { id, client: 'h5', code: '' }, token, 'GET')).data

export const dialog = (page: Page, kind: 'alert' | 'confirm', text: string) => page.locator(`.el-${kind}`).filter({ hasText: text })
export const payButton = (page: Page) => page.locator('.pay-button')
export const way = (page: Page, type: string) => page.locator(`.pay-way[data-type="${type}"]`)

