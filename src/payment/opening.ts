export type Opening = { kind: 'authorize' } | { kind: 'reload' } | { kind: 'load'; code: string }

export interface OpeningFlags {
  IS_WEIXIN: boolean
  IS_IOS: boolean
  IS_PAY_PATH: boolean
}

/**
 * What the pay centre does first. In the WeChat browser it needs the official-account open id
 * (a silent authorisation brings the page back with "code" and "state"), and on iPhones the
 * payment page must be the page that was loaded.
 */
export function openingStep(flags: OpeningFlags, query: Record<string, unknown>, openid: string): Opening {
  const code = typeof query.code === 'string' ? query.code : ''
  if (flags.IS_WEIXIN && query.state !== 'wxlogin') {
    if (!openid) return { kind: 'authorize' }
    if (flags.IS_IOS && !flags.IS_PAY_PATH) return { kind: 'reload' }
  }
  return { kind: 'load', code }
}
