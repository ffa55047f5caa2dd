/*
 * Pins the gesture arithmetic at its thresholds: direction, target page, region shift, edge slide
 * and flick travel. The functions are pure apart from `keepRecent`, which trims the array it is
 * given, so the tests need no page or clock and pass times in as plain numbers.
 */
import { describe, expect, it } from 'vitest'
import { decideDirection, targetPage, regionShift, backSlide, flickTravel, keepRecent, type Sample } from './motion'

describe('gesture direction', () => {
  // A touch well away from the edge; each row overrides just the fields its case depends on, and
  // the spread below lets the row win.
  const base = { startX: 200, firstPage: true, singlePage: false, vertical: false }
  it.each([
    ['from the left edge on the first page', { startX: 10, dx: 5, dy: 30 }, 'back'],
    ['from 11 px is no longer the edge', { startX: 11, dx: 30, dy: 1 }, 'right'],
    ['the edge on a later page swipes', { startX: 5, dx: 30, dy: 1, firstPage: false }, 'right'],
    ['mostly vertical', { dx: 5, dy: -30 }, 'up'],
    ['mostly horizontal', { dx: -30, dy: 5 }, 'left'],
    ['a single page is always vertical', { dx: -30, dy: 5, singlePage: true }, 'down'],
    ['the pager is always vertical', { dx: 30, dy: -5, vertical: true }, 'up'],
    ['equal travel goes sideways', { dx: 20, dy: 20 }, 'right'],
  ])('%s', (_, o, dir) => {
    expect(decideDirection({ ...base, ...o })).toBe(dir)
  })
})

describe('page switching', () => {
  // Without a flick the target is ceil((ceil(2 × position) − 1) / 2): 0.5 gives ceil(0 / 2) = 0,
  // while 0.51 gives ceil(1 / 2) = 1. A flick counts from the current page instead and ignores the
  // position.
  it.each([
    // position in pages, current, flick travel, target
    ['just short of half a page stays', 0.49, 0, 0, 0],
    ['exactly half a page goes to the lower index', 0.5, 0, 0, 0],
    ['past half a page moves on', 0.51, 0, 0, 1],
    ['back past half a page returns', 1.49, 2, 0, 1],
    ['a flick of 60 px moves on after a short drag', 0.1, 0, -60, 1],
    ['59 px is no flick', 0.1, 0, -59, 0],
    ['a flick back from the first page stays at 0', -0.1, 0, 80, 0],
    ['a flick past the last page stays on it', 3.1, 3, -80, 3],
    ['never beyond the strip', 5, 3, 0, 3],
  ])('%s', (_, position, current, flick, target) => {
    // With 4 pages the last index is 3, so position 5, which computes to 5, is clamped to 3.
    expect(targetPage(position, current, 4, flick)).toBe(target)
  })
})

describe('region shift and edge slide', () => {
  // The shift is cut towards zero: 249.9 × 0.6 = 149.94 becomes 149. From 250 on the previous
  // shift, here 42, is returned.
  it.each([
    [100, 0, 60],
    [249.9, 0, 149],
    [250, 42, 42],
    [-100, 0, -60],
  ])('pull %d (was %d) shifts by %d', (pull, prev, shift) => {
    expect(regionShift(pull, prev)).toBe(shift)
  })
  it('slides the edge indicator by 0.6 of the travel, at most 80 px', () => {
    expect([backSlide(95), backSlide(200)]).toEqual([57, 80])
  })
})

describe('flick or drag, from the events\' own times', () => {
  /** Moves along x: [time, x] pairs, the first one the touch start. */
  const path = (...points: [number, number][]): Sample[] => points.map(([t, x]) => ({ t, x, y: 0 }))
  // In the steady drag the window opens at 1500 − 350 = 1150, between the samples at 1000 and
  // 1400: x there is 200 − 40 × 150 / 400 = 185, and 150 − 185 = −35. The last row opens at 1730,
  // where x is 282.7, hence −82.7.
  it.each([
    ['a quick flick: all of it counts', path([0, 300], [40, 260], [80, 220]), 80, -80],
    ['a steady drag: only the last 350 ms count', path([0, 300], [1000, 200], [1400, 160], [1500, 150]), 1500, -35],
    ['held still before lifting: no travel', path([0, 300], [100, 200], [150, 190]), 900, 0],
    ['a flick at the end of a slow drag', path([0, 300], [2000, 280], [2080, 200]), 2080, -82.7],
  ])('%s', (_, moves, endT, travel) => {
    const kept: Sample[] = []
    // Samples are trimmed after every move, so the travel is computed from what trimming left and
    // not from the full path.
    for (const m of moves) {
      kept.push(m)
      keepRecent(kept, m.t)
    }
    const last = moves[moves.length - 1]
    // The finger lifts where it last moved; an `endT` later than the last move stands for holding
    // still.
    expect(flickTravel(kept, { t: endT, x: last.x, y: 0 }).x).toBeCloseTo(travel, 1)
  })

  it('keeps only what a release can need', () => {
    const kept = path([0, 0], [100, 10], [200, 20], [600, 60], [700, 70])
    // The window opens at 350. The sample at 200 lies before it but must stay, because the
    // position at 350 is read between 200 and 600.
    keepRecent(kept, 700)
    expect(kept.map((s) => s.t)).toEqual([200, 600, 700])
  })
})
