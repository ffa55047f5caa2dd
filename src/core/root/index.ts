import { nextTick, reactive } from 'vue'

export type ScreenOrientation = 'portrait_up' | 'landscape_left' | 'landscape_right' | 'auto_landscape' | 'auto'

/** The root shell's state: lives for the whole run. */
export const root = reactive({
  /** 1 while the screen region and its cache exist; logout drops it for one render. */
  keep: 1 as 0 | 1,
  title: typeof document !== 'undefined' ? document.title : '',
  screenOrientation: 'portrait_up' as ScreenOrientation,
})

export interface LogoutDeps {
  clearToken: () => void
  signOut: () => void
  toLogin: () => unknown
}

/** Throws every cached screen away, forgets the token and opens a fresh login screen. No server call. */
export async function logout(deps: LogoutDeps): Promise<void> {
  root.keep = 0
  deps.clearToken()
  deps.signOut()
  await nextTick()
  await deps.toLogin()
  root.keep = 1
}
