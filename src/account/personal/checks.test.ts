/*
 * Runs the account form checks over tables of typed input and the text each must give, null
 * meaning that the form may be sent. Rows are ordered like the checks themselves, so a row with
 * several faults shows which one is reported first. The nickname and profile groups cover
 * functions that return a value to send or show.
 */
import { describe, expect, it } from 'vitest'
import { areaText, certifyCheck, mobileText, newPasswordCheck, nicknameCheck, smsFormCheck, unbindPasswordCheck } from './checks'

/**
 * The X at the end is the check character, which gives the lower-case row below a letter to fold.
 */
const GOOD = '11010519491231002X'

describe('form checks report the first failure in the order the user meets them', () => {
  // A code of 3 or 7 characters falls just outside the accepted 4 to 6. In the 12800000000 row the
  // code is acceptable, so only the number can cause the message.
  it.each([
    ['', '', '请输入手机号'],
    ['1380000', '', '手机号格式错误'],
    ['12800000000', '1234', '手机号格式错误'],
    ['13800000000', '', '请输入验证码'],
    ['13800000000', '123', '验证码错误'],
    ['13800000000', '1234567', '验证码错误'],
    ['13800000000', '1234', null],
    ['13800000000', '123456', null],
  ])('sms form %s / %s', (number, captcha, message) => {
    expect(smsFormCheck(number, captcha)).toBe(message)
  })

  it.each([
    ['', '', '请输入手机号'],
    ['13800000000', '', '请输入登录密码'],
    ['13800000000', '12345', '登录密码至少6位'],
    ['13800000000', '123456', null],
  ])('unbinding by password %s / %s', (number, password, message) => {
    expect(unbindPasswordCheck(number, password)).toBe(message)
  })

  // Six spaces pass because passwords are compared and counted as typed, without trimming.
  it.each([
    ['', '', '请输入新密码'],
    ['12345', '12345', '密码6~32位'],
    ['x'.repeat(33), 'x'.repeat(33), '密码6~32位'],
    ['abcdef', '', '请再次输入密码'],
    ['abcdef', 'abcdeg', '两次密码不一致'],
    ['      ', '      ', null],
    ['x'.repeat(32), 'x'.repeat(32), null],
  ])('new password %j / %j', (password, repeat, message) => {
    expect(newPasswordCheck(password, repeat)).toBe(message)
  })

  it.each([
    [{ cert_name: '', cert_code: '' }, '请输入姓名'],
    [{ cert_code: '' }, '请输入身份证号'],
    [{ cert_code: GOOD.slice(0, 17) }, '身份证号格式错误'],
    [{ cert_code: '1101051949 231002X' }, '身份证号格式错误'],
    [{ cert_code: GOOD + '1' }, '身份证号格式错误'],
    // A wrong check digit, and an impossible birth date with a matching length.
    [{ cert_code: '110105194912310021' }, '身份证号格式错误'],
    [{ cert_code: '110105194913310021' }, '身份证号格式错误'],
    [{ front: false }, '请上传人像面照片'],
    [{ back: false }, '请上传国徽面照片'],
    [{ cert_code: GOOD.toLowerCase() }, null],
    [{ cert_code: '110105491231002' }, null],
    [{}, null],
  ])('real name %j', (change, message) => {
    // Each row overrides only the fields it names in an otherwise valid form, so the empty change
    // proves that the base passes.
    expect(certifyCheck({ cert_name: '张三', cert_code: GOOD, front: true, back: true, ...change })).toBe(message)
  })
})

describe('nickname', () => {
  // Padding is removed before counting: "  abc  " has 7 characters but counts as 3, one short of
  // the minimum.
  it.each([
    ['', { error: '请输入昵称' }],
    ['     ', { error: '请输入昵称' }],
    ['a', { error: '昵称长度为4~16个字符' }],
    ['  abc  ', { error: '昵称长度为4~16个字符' }],
    ['x'.repeat(17), { error: '昵称长度为4~16个字符' }],
    ['  abcd  ', { nickname: 'abcd' }],
    ['<b>x</b>', { nickname: '<b>x</b>' }],
    // Emoji count once, like the prompt's counter.
    ['😀😀😀😀', { nickname: '😀😀😀😀' }],
    ['一'.repeat(16), { nickname: '一'.repeat(16) }],
  ])('%j', (typed, outcome) => {
    expect(nicknameCheck(typed)).toEqual(outcome)
  })
})

describe('profile texts', () => {
  it('hides the middle of a number and names a missing one', () => {
    expect(mobileText('13812345678')).toBe('138****5678')
    expect(mobileText('')).toBe('未绑定')
  })

  it('runs province and district together, without the city, only when a district is set', () => {
    expect(areaText({ province_name: '浙江省', district_name: '西湖区' })).toBe('浙江省西湖区')
    expect(areaText({ province_name: '浙江省', district_name: '' })).toBe('未设置')
  })
})
