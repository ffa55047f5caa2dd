/*
 * Checks the text shown when a shell sign-in fails: WeChat errors are looked up by code, as number
 * or string, while Apple errors show their own message if they have one.
 */
import { describe, expect, it } from 'vitest'
import { shellFailureText } from './shell-auth'

describe('what a refusing shell module says', () => {
  it.each([
    [{ code: 1 }, '您取消了授权操作'],
    [{ code: '2' }, '您拒绝了授权'],
    [{ code: 3, message: 'not installed' }, '当前设备未安装微信客户端'],
    [{ code: -1 }, '微信登录失败，发生未知错误'],
    [undefined, '微信登录失败，发生未知错误'],
  ])('WeChat %j', (err, text) => {
    expect(shellFailureText('wechat', err)).toBe(text)
  })

  // A bare string counts as the message; a code without one gets the general text.
  it.each([
    [{ code: 1001, message: '用户取消' }, '用户取消'],
    ['授权失败', '授权失败'],
    [{ code: 1000 }, '苹果账号登录失败'],
    [null, '苹果账号登录失败'],
  ])('Apple %j', (err, text) => {
    expect(shellFailureText('apple', err)).toBe(text)
  })
})
