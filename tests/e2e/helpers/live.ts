import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { identityCode } from './account'
import { call, login, type Account } from './discuss'

export { delayOf, readTimeCode } from './timecode'

export const SIM_PATH = 'build/sim/sim.js'

/** A new user of its own, signed in through the simulated WeChat: no mobile number, no right to broadcast. */
export async function newcomer(request: APIRequestContext): Promise<Account> {
  const code = await identityCode(request, 'wxmp', '新主播')
  const first = await (await request.post('/api/user.account.login', { data: { by: 'wxmp', code } })).json()
  expect(first.code, first.message).toBe(200)
  // A new outside identity registers without a mobile number ("skip" on the binding screen).
  const third = first.data.redirect.params.third
  const res = await request.post('/api/user.account.login', { data: { by: 'third', third } })
  const body = await res.json()
  expect(body.code, body.message).toBe(200)
  return {
    token: res.headers()['authorization'],
    id: Number(body.data.user.id),
    nickname: String(body.data.user.nickname ?? ''),
  }
}

/** The seeded creator, who may broadcast (no SMS sending: the suite shares its hourly budget). */
export const creator = (request: APIRequestContext) => login(request, 'creator')

/** A title no other test uses (without words the search tests look for). */
export const uniqueTitle = (head: string) => head + String(Math.floor(Math.random() * 1e6)).padStart(6, '0')

/** A published live of the user's own, in no channel, so shared lists never show it. */
export async function ownLive(request: APIRequestContext, token: string, title = uniqueTitle('推流管线')) {
  const saved = await call(
    request,
    'media.item.save',
    { type: 'live', title, author: '主播', permission: 1, channels: [] },
    token,
  )
  expect(saved.code, saved.message).toBe(200)
  const published = await call(
    request,
    'media.item.publish',
    { id: saved.data.id, type: 'live', version: saved.data.draft },
    token,
  )
  expect(published.code, published.message).toBe(200)
  return { id: saved.data.id as number, ...(await liveCore(request, token, saved.data.id)) }
}

export async function liveCore(request: APIRequestContext, token: string, id: number) {
  const core = await call(request, 'media.item.core', { id, type: 'live', role: 'creator' }, token, 'GET')
  expect(core.code, core.message).toBe(200)
  return core.data as {
    live_status: string
    live_push: string
    push_record: { start: number; end: number }[]
  }
}

/**
 * Saves of the live form reach the server without channels (the live stays out of shared lists);
 * the bodies the page sent are kept as they were.
 */
export async function keepOutOfChannels(page: Page): Promise<Record<string, any>[]> {
  const sent: Record<string, any>[] = []
  await page.route('**/api/media.item.save', async (route) => {
    const body = route.request().postDataJSON()
    sent.push(structuredClone(body))
    await route.continue({ postData: JSON.stringify({ ...body, channels: [] }) })
  })
  return sent
}

/** Installs the shell simulator before the app starts. */
export async function withShell(page: Page, options: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript({ path: SIM_PATH })
  await page.addInitScript((o) => (window as any).LumoraSim.installShell(o), options)
}

export const shellCalls = (page: Page, name: string) =>
  page.evaluate((n) => (window as any).LumoraSim.shell.named(n).map((c: any) => c.args), name) as Promise<
    unknown[][]
  >

export const pusherEvent = (page: Page, type: string) =>
  page.evaluate((t) => (window as any).LumoraSim.shell.pusherEvent(t), type)

