/*
 * Checks which push addresses are accepted, how a set-up is read from route text and from storage,
 * and when permissions must be asked for. Storage is a map in memory, made anew where a test needs
 * it, so nothing carries over.
 */
import { describe, expect, it } from 'vitest'
import { checkAddress, mustAskPermissions, readStoredSetup, setupFrom, storeSetup } from './push-setup'

function memory(): Storage {
  const m = new Map<string, string>()
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: () => null,
    get length() {
      return m.size
    },
  }
}

describe('push address rule', () => {
  // An empty message means accepted. Blanks are removed before the match, so the third address
  // passes. Refused here are a fourth host label, a port, a missing last path part, an IP address,
  // another scheme and a hyphen in the last label.
  it.each([
    ['rtmp://push.lumora.test/live/12?key=abc', ''],
    ['rtmp://push.lu-mora.test/live/st_1', ''],
    [' rtmp://push. lumora.test/live /12 ', ''],
    ['rtmp://a.push.lumora.test/live/12', '推流地址错误'],
    ['rtmp://push.lumora.test:1935/live/12', '推流地址错误'],
    ['rtmp://push.lumora.test/live', '推流地址错误'],
    ['rtmp://push.lumora.test/live/', '推流地址错误'],
    ['rtmp://127.0.0.1/live/12', '推流地址错误'],
    ['http://push.lumora.test/live/12', '推流地址错误'],
    ['rtmp://push.lumora.te-st/live/12', '推流地址错误'],
    ['  ', '请输入推流地址'],
  ])('%s → %s', (address, message) => expect(checkAddress(address).message).toBe(message))

  it('removes the blanks', () => expect(checkAddress(' rtmp://a.b.c/ d/e ').address).toBe('rtmp://a.b.c/d/e'))
})

describe('push set-up record', () => {
  it('reads route text over the defaults', () => {
    // Route values are text, so the numeric fields must come out as numbers; the unknown
    // resolution gives way to '1080P'.
    expect(
      setupFrom({ id: '7', address: 'rtmp://x', orientation: '1', isPano: '0', resolution: 'bad' }),
    ).toEqual({
      id: 7,
      address: 'rtmp://x',
      resolution: '1080P',
      orientation: 1,
      isPano: 0,
    })
  })

  it('remembers a custom set-up without its id', () => {
    const s = memory()
    storeSetup(s, { id: 0, address: 'rtmp://a.b.c/d/e', resolution: '540P', orientation: 1, isPano: 1 })
    expect(JSON.parse(s.getItem('LivePush')!)).toEqual({
      address: 'rtmp://a.b.c/d/e',
      resolution: '540P',
      orientation: 1,
      isPano: 1,
    })
    expect(readStoredSetup(s)).toMatchObject({ id: 0, resolution: '540P' })
    // Text that does not parse as JSON counts as no set-up instead of throwing.
    s.setItem('LivePush', '{bad')
    expect(readStoredSetup(s)).toBeNull()
  })

  // Of these values only the exact text 'false' stops the asking.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['no', true],
  ])('"a" = %s asks: %s', (value, asks) => {
    const s = memory()
    if (value !== null) s.setItem('a', value)
    expect(mustAskPermissions(s)).toBe(asks)
  })
})
