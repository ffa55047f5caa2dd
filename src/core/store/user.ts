import { defineStore } from 'pinia'
import { reactive, toRef } from 'vue'
import { api } from '../api'

export const LOGIN_USER_KEY = 'LoginUser'

/** Whether a session check is out: a screen may hold back its signed-out look until it answers. */
export const sessionCheck = reactive({ pending: false })

/** The signed-in user as the client knows it. */
export interface UserRecord {
  /** 1 once the server has confirmed the user; logout writes false. */
  login: 0 | 1 | false
  id: number | null
  code?: string
  name: string
  username: string
  nickname: string
  headimg: string
  sex: string
  mobile: string
  email: string
  province_id: number
  city_id: number
  district_id: number
  province_name?: string
  city_name?: string
  district_name?: string
  mobile_area?: string
  [field: string]: unknown
}

/** The user record of the server's login and check answers. */
export interface ServerUser {
  id: number
  code?: string
  name?: string
  sex?: string
  nickname?: string
  mobile?: string
  headimg?: string
  email?: string
  province_id?: number
  city_id?: number
  district_id?: number
  [field: string]: unknown
}

export function defaultUser(): UserRecord {
  return {
    login: 0,
    id: null,
    code: undefined,
    name: '',
    username: '',
    nickname: '',
    headimg: '',
    sex: '',
    mobile: '',
    email: '',
    province_id: 0,
    city_id: 0,
    district_id: 0,
    province_name: undefined,
    city_name: undefined,
    district_name: undefined,
    mobile_area: undefined,
  }
}

const SERVER_FIELDS = [
  'id',
  'code',
  'name',
  'sex',
  'nickname',
  'mobile',
  'headimg',
  'email',
  'province_id',
  'city_id',
  'district_id',
] as const

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/**
 * The record at start: the remembered one over the defaults, but never signed in; only the
 * server's check can say who the token stands for. Text that is not a JSON record counts as absent.
 */
export function restoreUser(storage: Storage | null = localStore()): UserRecord {
  let saved: unknown = null
  try {
    const text = storage?.getItem(LOGIN_USER_KEY)
    if (text) saved = JSON.parse(text)
  } catch {
    saved = null
  }
  const remembered =
    saved && typeof saved === 'object' && !Array.isArray(saved) ? (saved as Record<string, unknown>) : {}
  return { ...defaultUser(), ...remembered, login: 0 }
}

function storedText(): string | null {
  try {
    return localStore()?.getItem(LOGIN_USER_KEY) ?? null
  } catch {
    return null
  }
}

// What this page last stored, and how many sign-ins and sign-outs it has recorded: a check answer
// compares them with what they were when it was asked (kept outside the state, which is stored).
let lastStored: string | null = null
let logins = 0

export const useUserStore = defineStore('user', {
  state: (): UserRecord => restoreUser(),
  actions: {
    /** Merges the fields and remembers the whole record. */
    set(fields: Partial<UserRecord>) {
      for (const [key, value] of Object.entries(fields ?? {})) {
        if (key === '__proto__') continue
        const state = this.$state as Record<string, unknown>
        state[key] = value
        // A field the record did not have yet: reachable on the store like the others.
        if (!(key in this)) (this as Record<string, unknown>)[key] = toRef(state, key)
      }
      try {
        lastStored = JSON.stringify(this.$state)
        localStore()?.setItem(LOGIN_USER_KEY, lastStored)
      } catch {}
    },
    /** Marks the user signed in with the server's record, or signed out when there is none. */
    setLogin(user?: ServerUser | null) {
      logins++
      if (!user) {
        this.set({ login: 0 })
        return
      }
      const defaults = defaultUser() as Record<string, unknown>
      const fields: Record<string, unknown> = { login: 1 }
      for (const key of SERVER_FIELDS) fields[key] = user[key] ?? defaults[key]
      this.set(fields as Partial<UserRecord>)
    },
    /**
     * Asks the server who the token stands for and records the answer, unless it comes late: after
     * a sign-in or sign-out recorded meanwhile, or after another tab stored a newer record. Then
     * it speaks for an older state and must not overwrite the newer one.
     */
    async validLogin() {
      const sent = { stored: storedText(), logins }
      sessionCheck.pending = true
      let data
      try {
        data = await api.user.check()
      } finally {
        sessionCheck.pending = false
      }
      const stored = storedText()
      const storedElsewhere = stored !== sent.stored && stored !== lastStored
      if (logins !== sent.logins || storedElsewhere) return data
      this.setLogin(data?.user)
      return data
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
