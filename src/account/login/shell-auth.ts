import { device } from '@/core/device'
import type { Shell, ShellError } from '@/core/platform/shell'

const WECHAT_FAILURES: Record<string, string> = {
  '1': '您取消了授权操作',
  '2': '您拒绝了授权',
  '3': '当前设备未安装微信客户端',
}
const WECHAT_UNKNOWN = '微信登录失败，发生未知错误'
const APPLE_UNKNOWN = '苹果账号登录失败'

// Waits for the shell like every shell control; outside it the answer never comes.
function viaShell<T>(fn: (shell: Shell) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    device.onApiReady((shell) => {
      try {
        fn(shell).then(resolve, reject)
      } catch (e) {
        reject(e)
      }
    }),
  )
}

/** The shell's WeChat module: the authorisation code, or a `ShellError`. */
export function wechatAuthorize(appid: string): Promise<string> {
  return viaShell((shell) => shell.wechat.auth({ appid, scope: 'snsapi_userinfo' })).then((r) => {
    if (!r || typeof r.code !== 'string' || !r.code) throw { code: -1 } as ShellError
    return r.code
  })
}

/** The shell's Apple module: every field of its authorisation info. */
export function appleAuthorize(): Promise<Record<string, unknown>> {
  return viaShell((shell) => shell.apple.login({ scope: ['fullName'] }))
}

/** What the user reads when a shell module refuses. */
export function shellFailureText(module: 'wechat' | 'apple', err: unknown): string {
  const e = (err ?? {}) as Partial<ShellError>
  if (module === 'wechat') return WECHAT_FAILURES[String(e.code)] ?? WECHAT_UNKNOWN
  return typeof e.message === 'string' && e.message ? e.message : typeof err === 'string' && err ? err : APPLE_UNKNOWN
}
