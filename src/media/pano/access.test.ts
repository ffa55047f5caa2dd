/*
 * Table tests for what stands between a record and its playback: the access type worked out from
 * permission, authorization and live status, the countdown and price texts of the gate, and the
 * choice of source.
 */
import { describe, expect, it } from 'vitest'
import { accessType, countdownText, priceText } from './access'
import { selectSource } from './sources'

describe('accessType', () => {
  it.each([
    [0, true, '', 1],
    [0, false, '', 0],
    [1, false, '', 1],
    [1, true, 'waiting', 5],
    [1, false, 'begin', 1],
    [2, true, '', 1],
    [2, false, '', 2],
    [3, 1, '', 1],
    [3, false, 'begin', 3],
    [4, true, '', 1],
    [4, false, '', 4],
    [7, true, '', 0],
    [undefined, true, '', 0],
    ['2', false, '', 2],
  ])('permission %s, authorize %s, live %s gives %s', (permission, authorize, live_status, want) => {
    // The casts let rows carry loose values: '2' is converted to 2, an authorize of 1 counts as
    // granted, and an undefined permission becomes NaN and ends at 0, as the unknown 7 does.
    expect(accessType({ permission: permission as number, authorize: authorize as boolean, live_status })).toBe(want)
  })
})

describe('gate texts', () => {
  // 86461 seconds are 1 day, 0 hours, 1 minute and 1 second: the zero hours are written because a
  // day stands in front, while 59 seconds leave them out.
  it.each([
    [59, '00分59秒'],
    [3600, '01小时00分00秒'],
    [3725, '01小时02分05秒'],
    [0, '00分00秒'],
    [86400 + 61, '1天00小时01分01秒'],
  ])('%s seconds left read %s', (n, text) => expect(countdownText(n)).toBe(text))

  it.each([
    ['9.90', '9.9'],
    ['10.00', '10'],
    [19.5, '19.5'],
    ['abc', '0'],
  ])('price %s reads %s', (p, text) => expect(priceText(p)).toBe(text))
})

describe('selectSource', () => {
  // What the rows expect whenever the address offers nothing to play.
  const original_url = '/o.mp4'
  it.each([
    ['a list keeps records without an id', [{ id: 3, mp4: '/a.mp4' }, { m3u8: '/b.m3u8' }], [{ m3u8: '/b.m3u8' }]],
    ['an empty list plays the upload', [], original_url],
    ['a list of only id records plays the upload', [{ id: 1, mp4: '/a.mp4' }], original_url],
    ['a list without a playable url plays the upload', [{ quality: 'hd' }], original_url],
    ['a text is the source', '/x.m3u8', '/x.m3u8'],
    ['a record with flv is the source', { flv: '/x.flv' }, { flv: '/x.flv' }],
    ['a record without urls plays the upload', { text: '高清' }, original_url],
    ['nothing plays the upload', undefined, original_url],
  ])('%s', (_name, address, want) => {
    expect(selectSource({ address, original_url })).toEqual(want)
  })
})
