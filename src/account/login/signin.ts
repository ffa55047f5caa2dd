import { ref } from 'vue'
import { useRoute, useRouter, type RouteLocationRaw } from 'vue-router'
import { api, type Answer } from '@/core/api'
import { env } from '@/core/env'
import { useUserStore } from '@/core/store/user'
import { loading } from '@/ui/toast'
import { notify } from '@/ui/notify'
import { handBind } from './handoff'
import { destination } from './redirect'

export const SIGNING_IN = '登录中'
export const OFFLINE = '网络连接失败，请检查网络后重试'

/** The login answer, each field possibly missing from an answer that went wrong. */
export type LoginAnswer = Partial<Answer<'user.account.login'>>

/**
 * Envelope failures and empty answers have been shown by the API client; a request that never got
 * an answer has not, and the user must learn why nothing happened.
 */
export function reportTransportFailure(reason: unknown): void {
  const r = reason as { isAxiosError?: boolean } | null
  if (r && r.isAxiosError) notify.error(OFFLINE)
}

/** The one sign-in request every way ends in, with the common success handling. */
export function useSignIn(fallback: RouteLocationRaw, opts: { extras?: boolean } = {}) {
  // Binding sends its record as it is; the sign-in ways add the invite code and the way back.
  const extras = opts.extras !== false
  const route = useRoute()
  const router = useRouter()
  const user = useUserStore()
  const busy = ref(false)

  async function signIn(record: Record<string, unknown>): Promise<boolean> {
    // A second tap while the first is out sends nothing.
    if (busy.value) return false
    busy.value = true
    loading(SIGNING_IN)
    try {
      const body: Record<string, unknown> = { ...record }
      if (extras) {
        body.invite_code = env.inviteCode
        if (typeof route.query.redirect === 'string') body.redirect = route.query.redirect
      }
      const answer: LoginAnswer = (await api.user.login(body)) ?? {}
      if (answer.user) user.setLogin(answer.user)
      if (answer.appid && answer.openid) {
        if (answer.appid === env.wxmp.appid) env.wxmp.openid = answer.openid
        else if (answer.appid === env.wxop.appid) env.wxop.openid = answer.openid
      }
      const next = destination(answer, route.query, fallback)
      handBind(next.bind)
      await router.replace(next.to).catch(() => {})
      return true
    } catch (reason) {
      reportTransportFailure(reason)
      console.warn('sign-in failed', reason)
      return false
    } finally {
      loading(false)
      busy.value = false
    }
  }

  return { busy, signIn }
}
