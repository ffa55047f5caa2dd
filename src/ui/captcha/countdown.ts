export const CAPTCHA_CAPTION = '获取验证码'
export const CAPTCHA_AGAIN = '重新获取'
export const CAPTCHA_SECONDS = 60
export const CAPTCHA_RETRY_MS = 3000

/** Caption at the k-th second after a successful send (k >= 1); null once the button works again. */
export function countdownCaption(k: number): string | null {
  const n = CAPTCHA_SECONDS + 1 - k
  return n >= 0 ? `${CAPTCHA_AGAIN}(${n}秒)` : null
}
