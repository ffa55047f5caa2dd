import { expect, type Page } from '@playwright/test'
import { drag } from './touch'

/**
 * Counts WebGL contexts and their textures from the page's start: `__gl()` answers the contexts
 * still alive and the textures they hold.
 */
export async function countGl(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Map<unknown, number>()
    const orig = HTMLCanvasElement.prototype.getContext
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
      const c = (orig as any).call(this, type, ...rest)
      if (c && /webgl/.test(type) && !live.has(c)) live.set(c, 0)
      return c
    } as typeof orig
    for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
      const create = proto.createTexture
      const del = proto.deleteTexture
      proto.createTexture = function (this: any) {
        const t = create.call(this)
        if (t) live.set(this, (live.get(this) ?? 0) + 1)
        return t
      }
      proto.deleteTexture = function (this: any, t: WebGLTexture | null) {
        if (t) live.set(this, (live.get(this) ?? 0) - 1)
        return del.call(this, t)
      }
    }
    ;(window as any).__gl = () => {
      let contexts = 0
      let textures = 0
      for (const [c, n] of live) {
        // a lost context is gone for good: forgotten, so the count holds no canvas alive
        if ((c as WebGLRenderingContext).isContextLost()) {
          live.delete(c)
          continue
        }
        contexts++
        textures += n
      }
      return { contexts, textures }
    }
  })
}

export const gl = (page: Page) => page.evaluate(() => (window as any).__gl() as { contexts: number; textures: number })

/** Ids of the pages holding an engine, the runtime's list of viewers, and canvases on the page. */
export async function engines(page: Page) {
  return page.evaluate(() => ({
    pages: [...document.querySelectorAll<HTMLElement>('.pano-preview[data-engine="1"]')].map((e) => Number(e.dataset.id)),
    viewers: ((window as any).embeddedPanos ?? []).length as number,
    canvases: document.querySelectorAll('.pano-preview canvas').length,
  }))
}

export const pageIds = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pano-preview')].map((e) => Number(e.dataset.id)))
export const current = (page: Page) => page.locator('.media-pano-page').getAttribute('data-current').then(Number)

/** Opens the home page and waits until the first panorama is drawn. */
export async function openHome(page: Page, url = '/') {
  await page.goto(url)
  await expect(page.locator('.pano-preview').first()).toHaveClass(/is-live/, { timeout: 30_000 })
}

/** One swipe of the vertical pager; waits until the pager reports the new page. */
export async function swipe(page: Page, dir: 'up' | 'down') {
  const from = await current(page)
  const to = dir === 'up' ? from + 1 : from - 1
  const [a, b] = dir === 'up' ? [620, 220] : [220, 620]
  await drag(page, { x: 120, y: a }, { x: 120, y: b }, { ms: 240 })
  await expect(page.locator('.media-pano-page')).toHaveAttribute('data-current', String(to))
}

/** The page in view, by its position in the pager. */
export const shown = (page: Page, i: number) => page.locator('.pano-preview').nth(i)
