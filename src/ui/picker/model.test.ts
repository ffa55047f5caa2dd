/*
 * Pins the picker's pure functions: which shape data is taken for, which columns and cache entries
 * come out of it, and how a column's position turns into a row. In the wheel tests y is the
 * column's offset in px; it falls by 44 for each row further down, with row 0 in the band at 110.
 */
import { describe, expect, it } from 'vitest'
import { bandOffset, buildColumns, clampY, DEFAULT_FIELDS, indexAt, releaseTarget, rowY, shapeOf } from './model'

const f = DEFAULT_FIELDS
const offset = bandOffset(44, 6)

describe('data shapes', () => {
  // The first entry decides the shape, and the cascade flag outranks what it looks like.
  it.each([
    ['records with children', [{ id: 1, name: 'a', children: [] }], false, 'cascade'],
    ['records, cascade set', [{ id: 1, name: 'a' }], true, 'cascade'],
    ['lists', [['a', 'b'], [1, 2]], false, 'array'],
    ['records with the value field', [{ id: 1, name: 'a' }], false, 'object'],
    ['records without it', [{ key: 1 }], false, 'text'],
    ['plain values', ['a', 'b'], false, 'text'],
    ['no data', undefined, false, 'text'],
  ] as const)('%s → %s', (_, data, cascade, shape) => {
    expect(shapeOf(data as unknown[] | undefined, cascade, f)).toBe(shape)
  })

  it('array columns hold nodes when their first entry has the value field, else plain values', () => {
    const cols = buildColumns([[{ id: 7, name: '七' }], ['x', 'y']], 'array', f, new Map())
    // A record is a leaf only if its leaf field says so; a plain value is a leaf by nature.
    expect(cols.map((c) => c.map((n) => [n.label, n.value, n.leaf, n.level]))).toEqual([
      [['七', 7, false, 0]],
      [
        ['x', 'x', true, 1],
        ['y', 'y', true, 1],
      ],
    ])
  })

  it('cascade children are cached as next-level nodes under their parent value, recursively', () => {
    const cache = new Map()
    const data = [{ id: 1, name: 'a', children: [{ id: 11, name: 'aa', children: [{ id: 111, name: 'aaa', leaf: 1 }] }] }, { id: 2, name: 'b' }]
    const [root] = buildColumns(data, 'cascade', f, cache)
    expect(root.map((n) => n.value)).toEqual([1, 2])
    expect(cache.get(1).map((n: { value: number; level: number }) => [n.value, n.level])).toEqual([[11, 1]])
    // The leaf field may be any truthy value, here 1, and becomes a real boolean.
    expect(cache.get(11)[0]).toMatchObject({ value: 111, level: 2, leaf: true })
    expect(cache.has(2)).toBe(false)
  })

  it('field names can be overridden', () => {
    const cols = buildColumns([{ code: 'x', title: 'X' }], 'object', { ...f, value: 'code', label: 'title' }, new Map())
    expect(cols[0][0]).toMatchObject({ label: 'X', value: 'x' })
  })
})

describe('wheel arithmetic (44 px rows, 6 visible)', () => {
  it('has its band 110 px from the top', () => {
    expect(offset).toBe(110)
    // Row 3 starts 132 px down the column, so the column must sit at -22 to bring it into the
    // band.
    expect(rowY(3, offset, 44)).toBe(110 - 132)
  })

  // For five rows the range is -110 to 154. At those ends the raw index is 5 or -1, which indexAt
  // brings back to 4 or 0.
  it.each([
    ['dragged far down stops one row above the first', 1000, offset + 44, 0],
    ['dragged far up stops one row past the last', -1000, offset - 220, 4],
    ['inside the range stays put', 50, 50, 1],
  ])('five rows: %s', (_, y, clamped, row) => {
    const c = clampY(y, offset, 44, 5)
    expect(c).toBe(clamped)
    expect(indexAt(c, offset, 44, 5)).toBe(row)
  })

  // A flick needs under 300 ms and over 15 px; the last two rows each miss one condition.
  it.each([
    // y at release, y at the sample, ms since the sample, where the column heads
    ['a flick of 100 px in 50 ms travels 666.7 px further', 10, 110, 50, 10 - 100 / 50 / 0.003],
    ['a downward flick travels down', 210, 110, 50, 210 + 100 / 50 / 0.003],
    ['a slow release stays', 10, 110, 300, 10],
    ['a short twitch stays', 100, 110, 50, 100],
  ])('%s', (_, y, sampleY, ms, target) => {
    expect(releaseTarget(y, sampleY, ms)).toBeCloseTo(target, 6)
  })

  it('rounds to the nearest row, halves upward, within the column', () => {
    expect(indexAt(offset - 22, offset, 44, 40)).toBe(1)
    expect(indexAt(offset - 21.9, offset, 44, 40)).toBe(0)
    // The flick ends at about -656.7, which is 17.4 rows below the first, so row 17.
    expect(indexAt(10 - 100 / 50 / 0.003, offset, 44, 40)).toBe(17)
    expect(indexAt(-99999, offset, 44, 40)).toBe(39)
  })
})
