/*
 * Runs the live form's checks on records that are valid except for what a case replaces.
 * Validation also rewrites the record it is given, so the later tests read the record back after
 * the call.
 */
import { describe, expect, it } from 'vitest'
import { fillChannelCovers, newLive, validateLive, type Rec } from './publish-form'

const live = (over: Rec = {}): Rec => ({ ...newLive('主播'), title: '一场好直播', ...over })

describe('live form checks', () => {
  // Blanks go before the length check, so '  四个字 吧' counts as 4 characters and is too short. A
  // price of 0.004 rounds to 0 and so falls under the minimum. Password and price matter only
  // under their own permission.
  it.each([
    [{ title: '' }, '请输入标题'],
    [{ title: '  四个字 吧' }, '标题至少5个字'],
    [{ author: ' ' }, '请输入主播昵称'],
    [{ permission: 2 }, '请输入解锁密码'],
    [{ permission: 2, password: 'ab_1' }, '解锁密码5~32位，支持数字字母下划线'],
    [{ permission: 2, password: 'ab-12' }, '解锁密码5~32位，支持数字字母下划线'],
    [{ permission: 2, password: 'ab_12' }, ''],
    [{ permission: 3 }, '请输入付费观看金额'],
    [{ permission: 3, price: '12元' }, '付费金额错误'],
    [{ permission: 3, price: '0.004' }, '付费金额最少0.01元'],
    [{ permission: 1, price: 'x', password: '-' }, ''],
    [{ title: '', author: '' }, '请输入标题'],
  ])('%j → %s', (over, message) => {
    expect(validateLive(live(over), 0)).toBe(message)
  })

  it('sends the title without blanks and the price as a rounded number', () => {
    const r = live({ title: 'a b c\td\ne', permission: 3, price: '12.345' })
    expect(validateLive(r, 0)).toBe('')
    expect(r.title).toBe('abcde')
    expect(r.price).toBe(12.35)
  })

  it('adds exactly one panorama tag and removes it when switched off', () => {
    const r = live()
    validateLive(r, 1)
    // The second call finds the tag in place and adds no other.
    validateLive(r, 1)
    expect(r.tags).toEqual([{ id: 115, value: 'panorama' }])
    validateLive(r, 0)
    expect(r.tags).toEqual([])
  })

  it('gives the cover only to channels without one', () => {
    const r = live({
      cover_url: 'c.jpg',
      channels: [
        { cid: 9, cover_url: '' },
        { cid: 10, cover_url: 'own.jpg' },
      ],
    })
    fillChannelCovers(r)
    expect(r.channels).toEqual([
      { cid: 9, cover_url: 'c.jpg' },
      { cid: 10, cover_url: 'own.jpg' },
    ])
  })
})
