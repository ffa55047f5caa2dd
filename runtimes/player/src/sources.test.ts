/*
 * Checks how an address of any shape becomes a ranked list of sources, which entry starts, which
 * entry a switch request means, and how seconds are printed. Most cases run through
 * normalizeAddress with a made-up set of browser abilities, so no real browser is probed. The
 * results are reduced to kinds, indexes or labels, which keeps the tables short.
 */
import { describe, expect, it } from 'vitest'
import { findSource, firstPlayable, kindOfUrl, labelOf, normalizeAddress, type Caps } from './sources'
import { formatTime } from './format'

const desktop: Caps = { mse: true, nativeHls: false }
const oldIphone: Caps = { mse: false, nativeHls: true }
/**
 * The outer array has one item per source and the inner one its formats in ranked order, so
 * [['hls'], ['flv']] means two sources with one URL each.
 */
const kinds = (address: unknown, caps = desktop, live = false) =>
  normalizeAddress(address, caps, live).map((s) => s.candidates.map((c) => c.kind))

describe('address normalisation', () => {
  // Entries that yield no URL are dropped rather than kept empty: of the four in the junk list, {
  // mp4: '' } and null vanish and two sources remain.
  it.each([
    ['a plain MP4 URL', 'https://cdn/x/a.mp4', [['mp4']]],
    ['an HLS URL with a query', 'https://cdn/live/a.M3U8?token=1#t', [['hls']]],
    ['an FLV URL', 'https://cdn/a.flv', [['flv']]],
    ['a blank text', '   ', []],
    ['nothing', undefined, []],
    ['a record without URLs', { quality: 1, text: '高清' }, []],
    ['an empty list', [], []],
    ['a list with a junk entry', [{ mp4: '' }, 'b.m3u8', null, { flv: 'c.flv' }], [['hls'], ['flv']]],
  ])('%s', (_name, address, expected) => {
    expect(kinds(address)).toEqual(expected)
  })

  // Playability comes before the preferred order. For the live stream on the old phone FLV would
  // lead, but it needs media source extensions, so it drops behind HLS and MP4.
  it.each([
    ['recording: plain file first', desktop, false, ['mp4', 'hls', 'flv']],
    ['live: FLV first for least delay', desktop, true, ['flv', 'hls', 'mp4']],
    [
      'live without media source extensions: FLV cannot play, goes last',
      oldIphone,
      true,
      ['hls', 'mp4', 'flv'],
    ],
    ['recording without media source extensions', oldIphone, false, ['mp4', 'hls', 'flv']],
  ])('ranks formats of one record — %s', (_name, caps, live, expected) => {
    // The keys stand in an order that no row expects, so a pass cannot come from the order of the
    // record.
    const rec = { flv: 'a.flv', mp4: 'a.mp4', m3u8: 'a.m3u8' }
    expect(kinds(rec, caps, live)).toEqual([expected])
  })

  it('keeps quality, resolution and label of list entries', () => {
    const [a, b] = normalizeAddress(
      [
        { m3u8: 'hd.m3u8', quality: 2, text: '高清', resolution: '1280x720' },
        { m3u8: 'sd.m3u8', quality: 1, resolution: 480 },
      ],
      desktop,
      false,
    )
    expect([a.quality, a.text, a.resolution, labelOf(a)]).toEqual([2, '高清', '1280x720', '高清'])
    // The number 480 is stored as the text '480'. With no text given, the label takes the
    // resolution before it would take the quality.
    expect([b.quality, b.text, b.resolution, labelOf(b)]).toEqual([1, undefined, '480', '480'])
    expect(labelOf(normalizeAddress('x.mp4', desktop, false)[0])).toBe('高清')
  })
})

describe('the entry to start with', () => {
  const list = [
    { flv: 'a.flv', quality: 'flv-only' },
    { m3u8: 'b.m3u8', quality: 'hls' },
  ]
  // The old phone skips the first entry, whose only URL is FLV, and takes the HLS one it plays
  // natively.
  it.each([
    ['with media source extensions: the first', desktop, 'flv-only'],
    ['without: the first one that can play', oldIphone, 'hls'],
    ['nothing playable: still the first, for the error panel', { mse: false, nativeHls: false }, 'flv-only'],
  ])('%s', (_n, caps, quality) => {
    expect(firstPlayable(normalizeAddress(list, caps, false), caps)?.quality).toBe(quality)
  })
  it('an empty list has none', () => expect(firstPlayable([], desktop)).toBeUndefined())
})

describe('matching a switch request to a list entry', () => {
  const records = [
    { m3u8: 'hd.m3u8', mp4: 'hd.mp4', quality: 'hd', text: '高清' },
    { m3u8: 'sd.m3u8', quality: 'sd', text: '标清' },
  ]
  const list = normalizeAddress(records, desktop, false)
  // The match is tried by identity, then by quality compared as text, then by the sorted URLs. The
  // copy fails the first step and matches on 'sd'; the reordered record has no quality, but both
  // sides sort to hd.m3u8, hd.mp4.
  it.each([
    ['the same record', records[1], 1],
    ['a copy with the same quality', { ...records[1] }, 1],
    ['a number quality matching a text one', { quality: 'hd' }, 0],
    ['the same URLs in another order, no quality', { mp4: 'hd.mp4', m3u8: 'hd.m3u8' }, 0],
    ['an unknown record', { m3u8: 'other.m3u8' }, -1],
    ['nothing usable', 42, -1],
  ])('%s', (_name, record, index) => {
    const found = findSource(list, record)
    expect(found ? list.indexOf(found) : -1).toBe(index)
  })
})

describe('time labels', () => {
  // Fractions are cut, not rounded, and hours appear only from 3600 s: 7322 is 2 h, 2 min and 2 s.
  it.each([
    [0, '00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    [-3, '00:00'],
    [59.99, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [7322, '2:02:02'],
  ])('%s s reads %s', (s, text) => expect(formatTime(s)).toBe(text))
  it('kind of URL ignores case, query and fragment', () => {
    // The decoy endings sit after ? or # and are cut off first. '/stream' has no known ending and
    // counts as mp4.
    expect([kindOfUrl('A.FLV?x=.m3u8'), kindOfUrl('/p.m3u8#a.mp4'), kindOfUrl('/stream')]).toEqual([
      'flv',
      'hls',
      'mp4',
    ])
  })
})
