/*
 * Checks how `emojiPages` cuts a list at its default size: 105 entries are 4 × 23 + 13.
 */
import { describe, expect, it } from 'vitest'
import { emojiPages } from './pages'

describe('emoji pages', () => {
  it.each([
    [105, [23, 23, 23, 23, 13]],
    [46, [23, 23]],
    [1, [1]],
    [0, []],
  ])('%i entries give pages of %j', (n, sizes) => {
    const pages = emojiPages(Array.from({ length: n }, (_, i) => i))
    expect(pages.map((p) => p.length)).toEqual(sizes)
    // Joined again, the pages must restore the list in order.
    expect(pages.flat()).toEqual(Array.from({ length: n }, (_, i) => i))
  })
})
