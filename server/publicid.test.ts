// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { encodeId } from './publicid'

/**
 * Ordered alphabets keep the expected ids independent of the environment. For user 1234 the number
 * is 12101120, whose base 36 digits, lowest first, are 8, 10, 13, 7, 7: "8ad77".
 */
const natural = {
  user: '0123456789abcdefghijklmnopqrstuvwxyz',
  media: '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz',
}

describe('public ids', () => {
  it.each([
    [1234, 'user', '8ad77'],
    [5678, 'media.pano', 'eUQC12'],
  ])('encodes %i as %s with natural alphabets', (id, kind, expected) => {
    expect(encodeId(id, kind, natural)).toBe(expected)
  })

  it('gives different ids to the same number of different kinds', () => {
    expect(new Set(['news', 'video', 'live', 'pano', 'u3d', 'audio'].map((t) => encodeId(42, 'media.' + t))).size).toBe(6)
  })
})
