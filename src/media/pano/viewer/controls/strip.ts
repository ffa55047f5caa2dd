/** The scene strip's sums: which groups it shows, where a row scrolls to, and how it gets there. */
import type { PanoGroup, PanoRecord, PanoScene } from './host'

export interface StripGroup {
  /** index in the record's groups */
  index: number
  name: string
  list: PanoScene[]
}

/** The groups that hold at least one scene. */
export function stripGroups(record: PanoRecord): StripGroup[] {
  return (record.scene ?? [])
    .map((g: PanoGroup, index) => ({ index, name: g.name ?? '', list: g.list ?? [] }))
    .filter((g) => g.list.length > 0)
}

/** Where the group holding a scene is among the shown groups, and the scene's place in it. */
export function locate(groups: StripGroup[], id: PanoScene['id']): { group: number; item: number } | null {
  for (let g = 0; g < groups.length; g++) {
    const item = groups[g].list.findIndex((s) => String(s.id) === String(id))
    if (item >= 0) return { group: g, item }
  }
  return null
}

/**
 * Scroll position that brings item k into view: right edge r of the item within its row, strip
 * width w. Past the strip's width the item is centred; otherwise the row goes back to its start.
 */
export function intoView(r: number, w: number): number {
  return r > w ? Math.floor(r - w / 2) : 0
}

export const STEP = 20

export interface Scroller {
  scrollLeft: number
}

/**
 * Moves a row towards p by STEP pixels a frame; stops within STEP of p or when the row did not move
 * (it is at its end). Returns a cancel function.
 */
export function scrollTo(
  row: Scroller,
  p: number,
  raf: (cb: FrameRequestCallback) => number = (cb) => requestAnimationFrame(cb),
  caf: (id: number) => void = (id) => cancelAnimationFrame(id),
): () => void {
  let id = 0
  const step = () => {
    id = 0
    const now = Math.floor(row.scrollLeft)
    if (Math.abs(p - now) <= STEP) return
    row.scrollLeft = now + (p > now ? STEP : -STEP)
    if (Math.floor(row.scrollLeft) === now) return
    id = raf(step)
  }
  id = raf(step)
  return () => {
    if (id) caf(id)
    id = 0
  }
}
