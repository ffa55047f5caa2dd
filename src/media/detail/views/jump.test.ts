/*
 * Calls jumpTarget in sequence on one memory object that each call changes, so the order of the
 * expectations matters.
 */
import { describe, expect, it } from 'vitest'
import { jumpTarget } from './jump'

describe('jumpTarget', () => {
  it('goes to the comments, back to the same article place, and back to the same comment place', () => {
    const m = { article: 0, comments: 0 }
    expect(jumpTarget(m, 137, 900)).toBe(900)
    expect(jumpTarget(m, 900, 900)).toBe(137)
    expect(jumpTarget(m, 137, 900)).toBe(900)
    // Reading further down the comments, then back and forth.
    expect(jumpTarget(m, 1500, 900)).toBe(137)
    // The deeper place 1500 has replaced 900 in the memory, and a remembered place wins over the
    // mark.
    expect(jumpTarget(m, 137, 900)).toBe(1500)
  })

  it('counts a place within a pixel of the mark as the comments', () => {
    const m = { article: 0, comments: 0 }
    expect(jumpTarget(m, 50, 640.4)).toBe(640.4)
    // 640 is not below 640.4 - 1 = 639.4, so it counts as the comments.
    expect(jumpTarget(m, 640, 640.4)).toBe(50)
  })
})
