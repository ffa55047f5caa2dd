/*
 * Checks the id codec from two sides: a codec built here from plain alphabets gives texts that can
 * be worked out by hand, while the exported encodeId and decodeId run on the alphabets from
 * settings. Expected texts appear only for the local codec, so reordering a settings alphabet
 * leaves them valid. The round trip covers each kind over a wide spread of ids, and the remaining
 * cases hold both directions to undefined on bad input.
 */
import { describe, expect, it } from 'vitest'
import { createCodec, decodeId, encodeId } from './codec'
import { settings } from '@/core/settings'

const DIGITS = '0123456789'
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = UPPER.toLowerCase()
const example = createCodec({ user: DIGITS + LOWER, media: DIGITS + UPPER + LOWER })

/**
 * Columns: the kind passed to encodeId, the group passed to decodeId, the type expected back, and
 * the kind code, which must match the table in codec.ts.
 */
const KINDS = [
  ['user', 'user', 'user', 11],
  ['media.news', 'media', 'news', 12],
  ['media.video', 'media', 'video', 13],
  ['media.live', 'media', 'live', 14],
  ['media.pano', 'media', 'pano', 15],
  ['media.u3d', 'media', 'u3d', 16],
  ['media.audio', 'media', 'audio', 17],
] as const

/** A number written in an alphabet, least significant digit first. */
function digitsOf(n: bigint, alphabet: string): string {
  const base = BigInt(alphabet.length)
  // Lets a test write any digit text, including ones encodeId would never produce. Zero gives an
  // empty text.
  let out = ''
  while (n > 0n) {
    out += alphabet[Number(n % base)]
    n /= base
  }
  return out
}

describe('public id codec', () => {
  it('reproduces the worked example with the example alphabets', () => {
    // 1234 = 11 * 112 + 2, so K is 11, Q is 0112 and R is 02. Interleaved they make 12101120,
    // whose base 36 digits from the lowest up are 8, 10, 13, 7, 7.
    expect(example.encodeId(1234, 'user')).toBe('8ad77')
    expect(example.decodeId('8ad77', 'user')).toEqual({ id: 1234, type: 'user' })
    expect(example.encodeId(5678, 'media.pano')).toBe('eUQC12')
    expect(example.decodeId('eUQC12', 'media')).toEqual({ id: 5678, type: 'pano' })
  })

  it('uses alphabets that follow the published rules', () => {
    // Sorting removes the order, so equality means the same characters with the same counts.
    const sorted = (s: string) => Array.from(s).sort().join('')
    expect(sorted(settings.userAlphabet)).toBe(sorted(DIGITS + UPPER))
    expect(sorted(settings.mediaAlphabet)).toBe(sorted(DIGITS + UPPER + LOWER))
    // Shuffled, not the natural order.
    expect(settings.userAlphabet).not.toBe(DIGITS + UPPER)
    expect(settings.mediaAlphabet).not.toBe(DIGITS + UPPER + LOWER)
  })

  it.each(KINDS)('round-trips %s over small, large and huge ids', (kind, group, type, k) => {
    const ids: number[] = []
    for (let id = 0; id <= 3000; id++) ids.push(id)
    for (let id = 3001; id <= 2_000_000; id += 37) ids.push(id)
    // A multiple of the kind code, so the ids around it cross several points where the remainder
    // wraps to 0 and the quotient steps up.
    const big = 10 ** 12 * k
    for (let d = -50; d <= 50; d++) ids.push(big + d)
    ids.push(Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER)
    const seen = new Set<string>()
    for (const id of ids) {
      const text = encodeId(id, kind)!
      // A plain comparison first, as there are some 57,000 ids per kind; expect runs only on a
      // mismatch, to report the id and its text.
      if (decodeId(text, group)?.id !== id)
        expect({ id, text, back: decodeId(text, group) }).toEqual({ id, text, back: { id, type } })
      seen.add(text)
    }
    // The ids are all distinct, so a smaller set would mean two of them share a public id.
    expect(seen.size).toBe(ids.length)
  })

  it('gives the same id different public ids per kind, each decoding to its own type', () => {
    // Video gives 1430003260 (326 remainder 4, code 13), live gives 1040003030 (303 remainder 0,
    // code 14).
    const video = encodeId(4242, 'media.video')!
    const live = encodeId(4242, 'media.live')!
    expect(video).not.toBe(live)
    expect(decodeId(video, 'media')).toEqual({ id: 4242, type: 'video' })
    expect(decodeId(live, 'media')).toEqual({ id: 4242, type: 'live' })
    // An id below the kind code: quotient 0, six zeros of padding.
    expect(decodeId(encodeId(5, 'media.news')!, 'media')).toEqual({ id: 5, type: 'news' })
  })

  it('accepts ids as digit texts and BigInt', () => {
    expect(encodeId('5678', 'media.pano')).toBe(encodeId(5678, 'media.pano'))
    expect(encodeId(5678n, 'media.pano')).toBe(encodeId(5678, 'media.pano'))
  })

  // The digitsOf rows each break one rule. 1890003780 has 1 and 9 as its first and third digits,
  // so its code is 19, which no media kind has.
  it.each([
    ['empty text', '', 'media'],
    ['character outside the alphabet', 'eUQ-12', 'media'],
    ['only zero digits', '000', 'media'],
    ['digit text too short for a user id', digitsOf(1211234n, DIGITS + LOWER), 'user'],
    ['digit text too short for a media id', digitsOf(185000378n, DIGITS + UPPER + LOWER), 'media'],
    ['code that is no media kind', digitsOf(1890003780n, DIGITS + UPPER + LOWER), 'media'],
    ['user code read as media', digitsOf(1110001120n, DIGITS + UPPER + LOWER), 'media'],
    ['media code read as user', digitsOf(18503780n, DIGITS + LOWER), 'user'],
    ['upper case in the lower-case user alphabet', '8AD77', 'user'],
    ['beyond 64 bits', 'zzzzzzzzzzzzzzzz', 'media'],
    ['unknown group', '8ad77', 'company'],
    ['not a text', 1234, 'user'],
    ['nothing', undefined, 'media'],
  ])('gives nothing for %s', (_, text, group) => {
    expect(example.decodeId(text, group)).toBeUndefined()
  })

  it('never fails on a user id read as media', () => {
    for (const id of [1, 11, 1234, 99999, 10 ** 9]) {
      const text = encodeId(id, 'user')!
      // The two alphabets differ in length, so a user id may decode to some media id by chance.
      // That is allowed; only the original user id must not come back.
      const out = decodeId(text, 'media')
      if (out) expect(out).not.toEqual({ id, type: 'user' })
    }
  })

  it('ignores zero digits above the most significant one', () => {
    // High positions holding digit value 0 do not change the number.
    expect(example.decodeId('8ad7700', 'user')).toEqual({ id: 1234, type: 'user' })
  })

  it.each([
    ['unknown kind', 1, 'media.photo'],
    ['unknown group', 1, 'shop.item'],
    ['group without kind', 1, 'media'],
    ['negative id', -1, 'media.pano'],
    ['fractional id', 1.5, 'media.pano'],
    ['unsafe id', 2 ** 60, 'media.pano'],
    ['non-digit text', '12a', 'media.pano'],
  ])('encodes nothing for %s', (_, id, kind) => {
    expect(encodeId(id, kind)).toBeUndefined()
  })

  // With "a" standing for both 10 and 35, decoding could not tell the two digits apart, so
  // creation has to fail.
  it('refuses an alphabet with a repeated character', () => {
    expect(() =>
      createCodec({ user: DIGITS + LOWER.replace('z', 'a'), media: DIGITS + UPPER + LOWER }),
    ).toThrow()
  })
})
