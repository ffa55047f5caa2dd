import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { appPush, globalsExpr } from './app'
import { seeded } from './detail'
import { login } from './discuss'

export const PUBLIC_ROOM = '3D 展厅：鹿鸣品牌馆'
export const LOCKED_ROOM = '3D 展厅：新品预览（加密）'

/** Seeded showrooms: the public one from the list, the locked one from its creator's own list. */
export async function rooms(request: APIRequestContext): Promise<{ open: number; locked: number }> {
  const creator = await login(request, 'creator')
  const open = await seeded(request, 'u3d', PUBLIC_ROOM, creator.token)
  const locked = await seeded(request, 'u3d', LOCKED_ROOM, creator.token)
  return { open: open.id, locked: locked.id }
}

/**
 * Books every timer and frame callback from the page's start: `__timers.last()` answers the newest
 * ids, `__timers.pending(from, to)` the ones still waiting whose id lies after `from`, up to `to`.
 * Also keeps every progress fraction the showroom's loader reports in `__progress`.
 */
export async function bookTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any
    const live = new Set<string>()
    const last = { timer: 0, frame: 0 }
    const st = window.setTimeout.bind(window)
    const si = window.setInterval.bind(window)
    const ct = window.clearTimeout.bind(window)
    const ci = window.clearInterval.bind(window)
    const raf = window.requestAnimationFrame.bind(window)
    const caf = window.cancelAnimationFrame.bind(window)
    w.setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => {
      const id: number = st(() => {
        live.delete('t' + id)
        if (typeof fn === 'function') fn(...args)
      }, ms)
      live.add('t' + id)
      last.timer = Math.max(last.timer, id)
      return id
    }
    w.setInterval = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id: number = si(fn, ms, ...args)
      live.add('t' + id)
      last.timer = Math.max(last.timer, id)
      return id
    }
    w.clearTimeout = (id: number) => (live.delete('t' + id), ct(id))
    w.clearInterval = (id: number) => (live.delete('t' + id), ci(id))
    w.requestAnimationFrame = (fn: FrameRequestCallback) => {
      const id: number = raf((t) => {
        live.delete('f' + id)
        fn(t)
      })
      live.add('f' + id)
      last.frame = Math.max(last.frame, id)
      return id
    }
    w.cancelAnimationFrame = (id: number) => (live.delete('f' + id), caf(id))
    w.__timers = {
      last: () => ({ ...last }),
      pending: (from: typeof last, to: typeof last) =>
        [...live].filter((k) => {
          const n = Number(k.slice(1))
          return k[0] === 't' ? n > from.timer && n <= to.timer : n > from.frame && n <= to.frame
        }),
    }
    w.__progress = []
    let create: unknown
    Object.defineProperty(window, 'createShowRoom', {
      configurable: true,
      get: () => create,
      set: (f: (...a: any[]) => unknown) => {
        create = (el: unknown, url: unknown, onProgress: (f: number) => void, ...rest: unknown[]) =>
          f(el, url, (p: number) => (w.__progress.push(p), onProgress(p)), ...rest)
      },
    })
  })
}

export type Marks = { timer: number; frame: number }
export const lastIds = (page: Page) => page.evaluate(() => (window as any).__timers.last() as Marks)
export const pendingBetween = (page: Page, from: Marks, to: Marks) => page.evaluate(([a, b]) => (window as any).__timers.pending(a, b) as string[], [from, to] as const)

export const room = (page: Page) => page.locator('.u3d-room')
export const tracks = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLAudioElement>('.u3d-room audio')].map((a) => (a.paused ? 'paused' : 'playing')))

export async function waitReady(page: Page): Promise<void> {
  await expect(room(page)).toHaveClass(/is-ready/, { timeout: 30_000 })
  // The engine asked for the settings and got them.
  await expect(page.locator('#gameContainer canvas')).toHaveAttribute('data-settings', '1')
}

/** Client-side visits, so leaving runs the view's teardown in the same page. */
export const push = (page: Page, to: unknown) => appPush(page, to)
export const back = (page: Page) => page.evaluate(`${globalsExpr}.$router.back()`)

export async function publicRoute(page: Page, id: number): Promise<{ name: string; params: { id: string } }> {
  const pid = await page.evaluate(`${globalsExpr}.$util.encodeId(${id}, 'media.u3d')`)
  return { name: 'media.detail', params: { id: String(pid) } }
}

/** Taps the start tip, which starts both tracks. */
export async function startTour(page: Page): Promise<void> {
  await page.locator('.u3d-tip').click()
  await expect.poll(() => tracks(page)).toEqual(['playing', 'playing'])
}

/** Where the wall boards sit on a 390 × 844 screen seen from the entrance. */
export const BOARD = { contact: { x: 123, y: 306 }, story: { x: 267, y: 306 } }
/** The first painting on the left wall, once the view has been dragged 223 px to the right. */
export const PAINTING = { x: 195, y: 363 }
