/*
 * Covers the scene strip's arithmetic and its frame-by-frame scrolling. Frames are queued by the
 * tests and run by hand, so the scrolling is checked without a browser clock.
 */
import { describe, expect, it } from 'vitest'
import { intoView, locate, scrollTo, stripGroups } from './strip'
import type { PanoRecord } from './host'

describe('strip rows', () => {
  it('keeps the groups holding scenes and finds a scene in them', () => {
    // The empty group is dropped, so 'b' keeps record index 2 but is found at position 1. Ids are
    // compared as strings, so 3 finds '3'.
    const record = { id: 1, type: 'pano', scene: [{ name: 'a', list: [{ id: 1 }] }, { name: 'empty', list: [] }, { name: 'b', list: [{ id: 2 }, { id: '3' }] }] } as PanoRecord
    const groups = stripGroups(record)
    expect(groups.map((g) => [g.index, g.name])).toEqual([[0, 'a'], [2, 'b']])
    expect(locate(groups, 3)).toEqual({ group: 1, item: 1 })
    expect(locate(groups, 9)).toBeNull()
  })

  // At 391 the item passes the 390 edge: 391 - 195 = 196.
  it.each([
    [300, 390, 0],
    [391, 390, 196],
    [880, 390, 685],
  ])('an item ending at %i in a %i-wide strip scrolls the row to %i', (r, w, p) => expect(intoView(r, w)).toBe(p))

  // Towards 90 the row stops at 80, 10 short; with its end at 105 it goes 100, 105, then cannot
  // move.
  it.each([
    ['20 pixels a frame, stopping within 20 of the target', 0, 90, 1000, 80],
    ['until the row end, where it cannot move', 0, 1000, 105, 105],
    ['backwards', 200, 0, 195, 20],
  ])('scrolls %s', (_, from, to, end, expected) => {
    let left = from
    const row = {
      get scrollLeft() {
        return left
      },
      set scrollLeft(v: number) {
        left = Math.max(0, Math.min(end, v))
      },
    }
    const frames: FrameRequestCallback[] = []
    scrollTo(row, to, (cb) => frames.push(cb), () => {})
    let n = 0
    // The cap of 100 frames ends the loop even if scrolling never settles.
    while (frames.length && n++ < 100) frames.shift()!(0)
    expect(left).toBe(expected)
    expect(frames).toHaveLength(0)
  })

  it('can be cancelled between frames', () => {
    const row = { scrollLeft: 0 }
    const frames = new Map<number, FrameRequestCallback>()
    let id = 0
    // Frame 1 moves the row to 20 and books frame 2, which the cancel must delete.
    const cancel = scrollTo(row, 500, (cb) => (frames.set(++id, cb), id), (i) => frames.delete(i))
    frames.get(1)!(0)
    cancel()
    expect([row.scrollLeft, frames.has(2)]).toEqual([20, false])
  })
})
