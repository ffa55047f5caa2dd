/*
 * Checks the merged utility object against its two sources: its own functions must be present, and
 * the device members must be the very same references. The orientation listener outlives a test,
 * so the hook after each one clears it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { util } from './index'
import { device } from '@/core/device'

afterEach(() => {
  util.onOrientation = null
})

describe('$util', () => {
  it('holds the codec, the formatters and the device services', () => {
    for (const name of [
      'encodeId',
      'decodeId',
      'Date',
      'formatNumber',
      'durationToTime',
      'throttle',
      'pad',
      'md5',
      'base64Encode',
      'base64Decode',
      'base64ToImage',
    ] as const) {
      expect(typeof util[name], name).toBe('function')
    }
    expect(util.emoji).toHaveLength(105)
    for (const name of [
      'onApiReady',
      'storeBase64',
      'wxlogin',
      'getShareUrl',
      'scrollTo',
      'lrzimage',
      'removepano',
      'getPosition',
    ] as const) {
      expect(util[name], name).toBe(device[name])
    }
    expect(util.decodeId(util.encodeId(42, 'media.video'), 'media')).toEqual({ id: 42, type: 'video' })
  })

  it('passes the orientation listener through to the device', () => {
    const op = () => {}
    util.onOrientation = op
    // Holds because the accessor was copied as a descriptor; a spread would store op on util
    // alone.
    expect(device.onOrientation).toBe(op)
    expect(util.onOrientation).toBe(op)
  })
})
