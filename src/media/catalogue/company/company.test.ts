/*
 * Checks three rules that need no page: which company id an item yields, how the stored hand-over
 * text is read and where an introduction is cut. Storage is replaced by an object with just
 * getItem, the one method the reader calls.
 */
import { describe, expect, it } from 'vitest'
import { companyIdOf, readInfoDetail, shortIntro } from './company'

describe('company of an item', () => {
  // A dept_id of 0, '' or null falls through to creator, and numeric text is converted; the bare
  // string '7' is not an object and gives null.
  it.each([
    [{ dept_id: 7, creator: 3 }, 7],
    [{ dept_id: 0, creator: 3 }, 3],
    [{ dept_id: '', creator: 3 }, 3],
    [{ dept_id: null, creator: '3' }, 3],
    [{ creator: 3 }, 3],
    [{ dept_id: '12', creator: 3 }, 12],
    [{}, null],
    [null, null],
    ['7', null],
  ])('%j -> %j', (item, id) => {
    expect(companyIdOf(item)).toBe(id)
  })

  it('reads the hand-over record and treats broken or missing text as nothing', () => {
    const store = (v: string | null) => ({ getItem: () => v })
    expect(readInfoDetail(store('{"creator":3}'))).toEqual({ creator: 3 })
    expect(readInfoDetail(store('{not json'))).toBeNull()
    expect(readInfoDetail(store(null))).toBeNull()
    expect(readInfoDetail(null)).toBeNull()
  })
})

describe('introduction', () => {
  // The digits repeat in a fixed cycle, so of(39) is exactly the start of of(41).
  const of = (n: number) => Array.from({ length: n }, (_, i) => '零一二三四五六七八九'[i % 10]).join('')
  it.each([
    [0, false],
    [39, false],
    [40, false],
    [41, true],
    [120, true],
  ])('%i characters: link %s', (n, more) => {
    const out = shortIntro(of(n))
    expect(out.more).toBe(more)
    expect(out.text).toBe(more ? of(39) + '......' : of(n))
  })

  it('counts a character outside the basic plane once', () => {
    // 40 characters, two of them need surrogate pairs: still shown whole.
    const text = '😀' + of(38) + '😀'
    // text.length is 42 here, so a limit measured with it would cut this text.
    expect(shortIntro(text)).toEqual({ text, more: false })
    const long = '😀'.repeat(41)
    expect(shortIntro(long).text).toBe('😀'.repeat(39) + '......')
  })

  it('reads a missing introduction as empty', () => {
    expect(shortIntro(undefined)).toEqual({ text: '', more: false })
  })
})
