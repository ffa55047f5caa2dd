/*
 * Runs the three form checks over tables of input and expected message, where null means the input
 * passes. Rows follow the order of the checks, so each one fails at a single step with the earlier
 * ones satisfied.
 */
import { describe, expect, it } from 'vitest'
import { MSG, passwordCheck, sendCheck, smsCheck } from './checks'

describe('sign-in checks', () => {
  it.each([
    ['+86', '', MSG.mobile],
    ['+861380000', '1234', MSG.mobileFormat],
    ['+8612800000000', '1234', MSG.mobileFormat],
    ['+8613800000000', '', MSG.captcha],
    ['+8613800000000', '123', MSG.captchaFormat],
    ['+8613800000000', '1234567', MSG.captchaFormat],
    ['+8613800000000', '1234', null],
    ['+8619912345678', '123456', null],
  ])('SMS %s / %s', (mobile, captcha, message) => {
    expect(smsCheck({ mobile, captcha })).toBe(message)
  })

  // Lengths 5 and 33 fall just outside the 6 to 32 range, 6 and 32 just inside. The blank-padded
  // value counts as 5 characters and fails.
  it.each([
    ['', '', MSG.username],
    ['viewer', '', MSG.password],
    ['viewer', '12345', MSG.passwordLength],
    ['viewer', 'x'.repeat(33), MSG.passwordLength],
    ['viewer', '123456', null],
    ['viewer', 'x'.repeat(32), null],
    // blanks are part of what was typed
    ['viewer', '  12 ', MSG.passwordLength],
  ])('password %s / %s', (username, password, message) => {
    expect(passwordCheck({ username, password })).toBe(message)
  })

  it.each([
    ['', MSG.mobile],
    ['1380000', MSG.mobileFormat],
    ['13800000000', null],
  ])('sending a code to %s', (number, message) => {
    expect(sendCheck(number)).toBe(message)
  })
})
