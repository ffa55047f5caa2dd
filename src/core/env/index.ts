/*
 * Turns the start address, the user agent and the settings into one record that tells the rest of
 * the program where it runs. The flags and addresses are computed once, while the token, invite
 * code, open id and window size are accessors that go back to storage or the window at each read.
 * Outside the shell, building the record can also store a token from the address and rewrite that
 * address, so creation has side effects. The module builds the browser's record as it loads.
 */
import { settings as defaultSettings, type Settings } from '../settings'

export interface EnvSources {
  href: string
  userAgent: string
  local: Storage
  /** Replaces the current history entry's address (no reload, no new entry). */
  replaceUrl: (url: string) => void
  size: () => { width: number; height: number }
  settings: Settings
}

const TOKEN_KEY = 'Api-Token'
const INVITE_KEY = 'InviteCode'
// Three groups of letters, digits or underscores joined by single dots, nothing else.
const TOKEN_SHAPE = /^\w+\.\w+\.\w+$/

/**
 * Storage that throws reads like a missing key, so callers fall back to their defaults instead of
 * failing.
 */
function readLocal(local: Storage, key: string): string | null {
  try {
    return local.getItem(key)
  } catch {
    return null
  }
}

function writeLocal(local: Storage, key: string, value: string | null): void {
  try {
    if (value === null) local.removeItem(key)
    else local.setItem(key, value)
  } catch {
    // private mode or full storage: the value lives only for this read
  }
}

export function createEnv(src: EnvSources) {
  const s = src.settings
  const ua = src.userAgent.toLowerCase()
  const has = (...words: string[]) => words.some((w) => ua.includes(w.toLowerCase()))

  const protocol = s.APP_URL.split('//')[0]
  const host = s.APP_URL.split('//').slice(1).join('//')
  const IS_APP = src.href.startsWith('file:')
  const IS_WEIXIN = has('MicroMessenger')
  const IS_ALIPAY = has('AliApp', 'Alipay')
  // An iPhone also matches 'mac os' through 'like Mac OS X', and a Mac's user agent sets this flag
  // too.
  const IS_IOS = has('iphone', 'ipad', 'macintosh', 'mac os')
  const IS_ANDROID = has('android')
  const url = new URL(src.href)
  const startPath = url.pathname
  // Everything before the last slash: '/pay/result' gives '/pay', '/pay' gives an empty string.
  const dir = startPath.slice(0, startPath.lastIndexOf('/'))

  // The order matters: WeChat wins over the shell, and a shell that isn't iOS counts as android.
  const clientWord = IS_WEIXIN ? 'weixin' : IS_APP ? (IS_IOS ? 'ios' : 'android') : 'browser'
  const defaultToken = `app-${s.version}-${clientWord}`
  const wxmpAppid = s.wxmpAppid

  const env = {
    debug: s.debug,
    version: s.version,
    APP_URL: s.APP_URL,
    API_URL: s.API_URL,
    CDN_URL: s.CDN_URL,
    liveSocket: s.liveSocket,
    protocol,
    host,
    origin: protocol + '//' + host,
    IS_HTTPS: protocol === 'https:',
    IS_APP,
    IS_WEIXIN,
    IS_ALIPAY,
    IS_IOS,
    IS_ANDROID,
    IS_MOBILE: has('mobile'),
    IN_APP: has(s.shellUserAgent),
    IS_ANDROID_APP: IS_APP && IS_ANDROID,
    IS_IOS_APP: IS_APP && IS_IOS,
    IS_WXPRO: false,
    IS_PAY_PATH: dir === '/pay',
    ROOT_PATH: IS_APP ? startPath.slice(0, startPath.lastIndexOf('/') + 1) : '/',
    headimg: s.CDN_URL + '/sys/headimg150.jpg',
    client: (IS_WEIXIN ? 'weixin' : IS_ALIPAY ? 'alipay' : IS_APP ? 'app' : 'h5') as 'weixin' | 'alipay' | 'app' | 'h5',
    defaultToken,
    wxmp: {
      appid: wxmpAppid,
      // The key includes the app id, so open ids of different app ids don't overwrite each other.
      get openid(): string {
        return readLocal(src.local, 'wxmp.openid.' + wxmpAppid) ?? ''
      },
      set openid(v: string) {
        writeLocal(src.local, 'wxmp.openid.' + wxmpAppid, v)
      },
    },
    wxop: { appid: s.wxopAppid, openid: '' },
    get width(): number {
      return src.size().width
    },
    get height(): number {
      return src.size().height
    },
    get inviteCode(): string {
      return readLocal(src.local, INVITE_KEY) ?? ''
    },
    set inviteCode(v: string) {
      writeLocal(src.local, INVITE_KEY, v)
    },
    get token(): string {
      // An empty stored string also yields the default, which ?? would let through.
      return readLocal(src.local, TOKEN_KEY) || defaultToken
    },
    set token(v: string) {
      writeLocal(src.local, TOKEN_KEY, v ? v : null)
    },
  }

  // A session token handed over in the start address, outside the shell only; taken before the
  // first request so that request already carries it.
  if (!IS_APP) {
    const t = url.searchParams.get('token')
    if (t !== null && TOKEN_SHAPE.test(t)) {
      env.token = t
      // Only the token goes; '?a=1&token=a.b.c&b=2#top' becomes '?a=1&b=2#top'. A malformed token
      // never gets here and stays in the address.
      url.searchParams.delete('token')
      src.replaceUrl(url.pathname + url.search + url.hash)
    }
  }
  return env
}

export type Env = ReturnType<typeof createEnv>

/**
 * Runs while the module loads, so location, navigator and window must exist before anything is
 * imported from here.
 */
function browserSources(): EnvSources {
  return {
    href: location.href,
    userAgent: navigator.userAgent,
    local: window.localStorage,
    // Passing the current state back keeps what the history entry already holds; only its address
    // changes.
    replaceUrl: (u) => history.replaceState(history.state, '', u),
    size: () => ({ width: window.innerWidth, height: window.innerHeight }),
    settings: defaultSettings,
  }
}

/** The one environment record of the run, built on first import (start-up step 2). */
export const env: Env = createEnv(browserSources())
