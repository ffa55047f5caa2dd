/*
 * These tests pin what lists and pages derive from a media record: flags, wording, counts, dates,
 * public id and tap target. Each one feeds a small record, mostly built by item, to the functions
 * of record.ts, with an emphasis on missing or malformed fields. Dates are checked against a
 * frozen clock, and navigation against a spy passed as the router.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { decodeId } from '@/core/util'
import {
  countOf,
  isPanoramic,
  liveLabel,
  liveShortLabel,
  liveStartText,
  openItem,
  openTarget,
  pubdateText,
  publicId,
  headline,
  origin,
  resourceText,
  viewCount,
  type MediaItem,
} from './record'

const item = (o: Partial<MediaItem> = {}): MediaItem => ({ id: 1234, type: 'video', ...o })

describe('panoramic flag', () => {
  // Only a tag's value counts, so a label reading panorama is not enough, and a null entry is
  // skipped instead of throwing.
  it.each([
    [[], false],
    [undefined, false],
    [[{ value: 'panorama' }], true],
    [[{ value: 'custom', label: 'x' }, { value: 'a' }, { value: 'panorama' }], true],
    [[{ value: 'custom', label: 'panorama' }], false],
    [[null, { value: 'panorama' }], true],
  ])('tags %j -> %s', (tags, expected) => {
    expect(isPanoramic(item({ tags: tags as MediaItem['tags'] }))).toBe(expected)
  })
})

describe('live wording', () => {
  // The toString row covers the own-property check: a plain table lookup would return the function
  // inherited from Object.prototype instead of an empty text.
  it.each([
    ['begin', '正在直播', '直播中'],
    ['end', '直播回放', '回放'],
    ['waiting', '直播预告', '预告'],
    ['', '', ''],
    ['toString', '', ''],
    [undefined, '', ''],
  ])('%s', (status, long, short) => {
    expect(liveLabel(status)).toBe(long)
    expect(liveShortLabel(status)).toBe(short)
  })
})

describe('display values', () => {
  // Restores the real clock even when the date test fails, so the frozen time can't leak into
  // later tests.
  afterEach(() => vi.useRealTimers())

  it('reads counts from numbers and digit strings only', () => {
    // Text is trimmed and must then be digits only: ' 7 ' gives 7, while the point in '3.5' and
    // the sign in -1 make both count as 0.
    expect([5, '12', ' 7 ', '', '3.5', -1, null, 'abc'].map(countOf)).toEqual([5, 12, 7, 0, 0, 0, 0, 0])
    expect(viewCount(item({ pv: '12345' }))).toBe('1.2万')
    expect(viewCount(item({ pv: 0 }))).toBe(0)
  })

  it('formats the publication date relatively and the live start in full', () => {
    vi.useFakeTimers()
    // Date months start at 0, so this is 15 June 2026 at noon, and 11:30 that day reads as 30
    // minutes ago.
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0))
    // Takes months from 1 and returns whole Unix seconds, the unit the records carry.
    const at = (y: number, m: number, d: number, h = 8, i = 5) => Math.floor(new Date(y, m - 1, d, h, i).getTime() / 1000)
    expect(pubdateText(item({ pubdate: at(2026, 6, 15, 11, 30) }))).toBe('30分钟前')
    expect(pubdateText(item({ pubdate: at(2026, 3, 2) }))).toBe('03月02日')
    expect(pubdateText(item({ pubdate: at(2024, 3, 2) }))).toBe('2024年03月02日')
    expect(pubdateText(item({}))).toBe('')
    expect(liveStartText(item({ live_start: at(2026, 12, 31, 20, 0) }))).toBe('2026-12-31 20:00')
    expect(liveStartText(item({}))).toBe('')
  })

  it('falls back from title to name and from source or resource to author', () => {
    expect(headline(item({ title: '', name: '名称' }))).toBe('名称')
    expect(headline(item({ title: '标题', name: '名称' }))).toBe('标题')
    // The resource R is passed over on purpose: origin tries source and then author, while
    // resourceText tries resource and then author.
    expect(origin(item({ source: '', resource: 'R', author: 'A' }))).toBe('A')
    expect(resourceText(item({ source: 'S', resource: '', author: 'A' }))).toBe('A')
    expect(resourceText(item({ source: 'S', resource: 'R', author: 'A' }))).toBe('R')
  })
})

describe('public id and open rule', () => {
  it('encodes the id with the kind of the record', () => {
    const id = publicId(item({ id: 77, type: 'live' }))
    // Decoding the result shows that both number and kind survive the round trip, without tying
    // the test to the encoded text.
    expect(decodeId(id, 'media')).toEqual({ id: 77, type: 'live' })
    expect(publicId(item({ type: 'channel' }))).toBe('')
  })

  it.each([
    ['empty detail_url opens the detail page', { detail_url: '' }, 'detail'],
    ['missing detail_url opens the detail page', {}, 'detail'],
    ['an in-app path replaces the detail page', { detail_url: '/about' }, '/about'],
    ['"javascript:;" opens nothing', { detail_url: 'javascript:;' }, null],
    ['an unknown kind opens nothing', { type: 'book' }, null],
  ])('%s', async (_name, o, expected) => {
    const record = item(o as Partial<MediaItem>)
    // Has to return a promise, because openItem chains a catch onto it.
    const push = vi.fn(() => Promise.resolve())
    await openItem(record, { push })
    if (expected === null) {
      expect(openTarget(record)).toBeNull()
      expect(push).not.toHaveBeenCalled()
    } else if (expected === 'detail') {
      expect(push).toHaveBeenCalledWith({ name: 'media.detail', params: { id: publicId(record) } })
    } else expect(push).toHaveBeenCalledWith(expected)
  })
})
