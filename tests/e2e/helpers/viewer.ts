import { expect, type Page, type TestInfo } from '@playwright/test'
import { call } from './discuss'

export const MAIN_TOUR = '海港与森林：全景漫游'

/** A seeded tour's id by its title. */
export async function tourId(page: Page, title = MAIN_TOUR): Promise<number> {
  const body = await call(page.request, 'media.item.list', { type: 'pano', offset: 0, limit: 100 }, undefined, 'GET')
  const row = (body.data as { id: number; title: string }[]).find((r) => r.title === title)
  expect(row, title).toBeTruthy()
  return row!.id
}

export const viewer = (page: Page) => page.locator('.media-pano-detail')

/** Opens a tour in the detail page and waits for the end of its start animation. */
export async function openTour(page: Page, id: number, query = '') {
  await page.goto(`/media/detail?id=${id}&type=pano${query}`)
  await expect(viewer(page)).toHaveClass(/is-ready/, { timeout: 30_000 })
  await dismissHint(page)
}

/** The drag hint covers the tour for its first seconds; a tap on it takes it away. */
export async function dismissHint(page: Page) {
  const hint = page.locator('.pano-dragtip')
  if (await hint.count()) await hint.click().catch(() => {})
  await expect(hint).toHaveCount(0)
}

/** Engine variables of the page's viewer engine. */
export function engineGet(page: Page, path: string) {
  return page.evaluate((p) => {
    const list = (window as any).embeddedPanos as { pano: any }[]
    return list?.[0]?.pano?.get(p)
  }, path)
}

export function engineCall(page: Page, action: string) {
  return page.evaluate((a) => ((window as any).embeddedPanos as { pano: any }[])[0].pano.call(a), action)
}

/** Page coordinates of a hotspot now (NaN when it is not in view). */
export function hotspotAt(page: Page, name: string): Promise<{ x: number; y: number }> {
  return page.evaluate((n) => {
    const pano = ((window as any).embeddedPanos as { pano: any }[])[0].pano
    const s = pano.spheretoscreen(pano.get(`hotspot[${n}].ath`), pano.get(`hotspot[${n}].atv`))
    const r = pano.getBoundingClientRect()
    const x = r.left + s.x
    const y = r.top + s.y
    return x > 0 && x < innerWidth && y > 0 && y < innerHeight ? { x, y } : { x: NaN, y: NaN }
  }, name)
}

/** Page coordinates of a hotspot, once the engine shows it. */
export async function hotspotPoint(page: Page, name: string): Promise<{ x: number; y: number }> {
  let p = { x: NaN, y: NaN }
  await expect.poll(async () => Number.isFinite((p = await hotspotAt(page, name)).x)).toBe(true)
  return p
}

/** The name of the innermost hotspot or layer element at a page point. */
function drawnAt(page: Page, p: { x: number; y: number }): Promise<string | null> {
  return page.evaluate(({ x, y }) => {
    const node = document.elementFromPoint(x, y)?.closest('[data-pano]') as HTMLElement | null | undefined
    return node?.dataset.name ?? null
  }, p)
}

/** Turns the view onto a hotspot (again, while an earlier turn still runs) and taps its icon. */
export async function tapHotspot(page: Page, key: string) {
  const name = `spot_${key}_icon`
  await engineCall(page, 'set(autorotate.enabled, false)')
  await expect.poll(() => engineGet(page, `hotspot[${name}].visible`)).toBeTruthy()
  await expect.poll(() => engineGet(page, `hotspot[${name}].alpha`)).toBeGreaterThan(0.3)
  let p = { x: NaN, y: NaN }
  await expect
    .poll(async () => {
      await engineCall(page, `lookat(get(hotspot[${name}].ath), get(hotspot[${name}].atv))`)
      const a = await hotspotAt(page, name)
      p = await hotspotAt(page, name)
      // the view has (nearly) come to rest on it, and the frame that moved the hotspots is drawn:
      // until then another hotspot's element may still stand at that point, and takes the tap
      return Math.hypot(a.x - p.x, a.y - p.y) < 8 && (await drawnAt(page, p)) === name
    })
    .toBe(true)
  await page.mouse.click(p.x, p.y)
}

export async function shot(page: Page, info: TestInfo, name: string) {
  const path = info.outputPath(name + '.png')
  await page.screenshot({ path })
  await info.attach(name, { path, contentType: 'image/png' })
}
