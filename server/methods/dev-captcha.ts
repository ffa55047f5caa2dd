import type { MethodTable } from '../api'
import { readMobile } from './account'

/** Development sink: lets a test see what a user sees once a code has run out. */
export const devCaptchaMethods: MethodTable = {
  'dev.captcha.expire': {
    verb: 'POST',
    handler: async (ctx) => ({ expired: await ctx.store.expireCaptchas(readMobile(ctx.params), ctx.now) }),
  },
}
