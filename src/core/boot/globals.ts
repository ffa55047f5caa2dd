/*
 * Puts the app's services on Vue's global properties, so templates and component instances reach
 * them without imports. The store among them is a thin front over the Pinia user store that turns
 * "module/action" strings into method calls. Logout is handed over as callbacks that clear the
 * token, reset the user and open the login route.
 */
import type { App } from 'vue'
import type { Pinia } from 'pinia'
import { env, type Env } from '../env'
import { api } from '../api'
import { util } from '../util'
import { requireLater } from '../loader/later'
import { useUserStore } from '../store/user'
import { root, logout } from '../root'
import { getRouter } from '../router'

export interface AppStore {
  readonly user: ReturnType<typeof useUserStore>
  /** "user/set", "user/setLogin", "user/validLogin" */
  dispatch(action: string, payload?: unknown): Promise<unknown>
}

export function createAppStore(pinia: Pinia): AppStore {
  return {
    // A getter, so the store is looked up on each read and not when the front is built.
    get user() {
      return useUserStore(pinia)
    },
    // Being async, it turns both errors below into rejected promises. "user/setLogin" splits into
    // "user" and "setLogin", and the second part is looked up on the store.
    async dispatch(action: string, payload?: unknown) {
      const [mod, name] = action.split('/')
      if (mod !== 'user') throw new Error('unknown store module: ' + mod)
      const fn = (useUserStore(pinia) as unknown as Record<string, unknown>)[name]
      if (typeof fn !== 'function') throw new Error('unknown store action: ' + action)
      return fn(payload)
    },
  }
}

function appLogout(pinia: Pinia) {
  return () =>
    logout({
      clearToken: () => {
        env.token = ''
      },
      signOut: () => {
        const user = useUserStore(pinia)
        user.id = null
        user.login = false as unknown as 0
      },
      // The router is fetched at logout time; while there is none, the navigation is skipped.
      toLogin: () => getRouter()?.push({ name: 'login' }),
    })
}

/** Shared behaviour every screen and widget reaches by name. */
export function installGlobals(app: App, pinia: Pinia): void {
  const g = app.config.globalProperties
  g.$env = env
  g.$api = api
  g.$util = util
  g.$store = createAppStore(pinia)
  g.$require = requireLater
  g.CDN_URL = env.CDN_URL
  g.$rootShell = root
  g.$logout = appLogout(pinia)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $env: Env
    $api: typeof api
    $util: typeof util
    $store: AppStore
    $require: typeof requireLater
    CDN_URL: string
    /** The root shell's state: `title`, `screenOrientation`, `keep`. */
    $rootShell: typeof root
    /** The root shell's logout: drops cached screens, clears the token, opens the login screen. */
    $logout: () => Promise<void>
  }
}
