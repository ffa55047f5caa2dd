/**
 * Services that touch the device or the host: the shell-ready queue, the safe-area style, WeChat
 * web authorisation, share links, the orientation detector, animated scrolling, picture
 * compression, saving pictures through the shell, panorama removal and location.
 */
import { whenShellReady, type SafeAreaInsets, type Shell, type ShellError } from '@/core/platform/shell'
import type { Wx } from '@/core/platform/weixin'

export type { SafeAreaInsets } from '@/core/platform/shell'

export type DeviceOrientation = 'portrait_up' | 'landscape_left' | 'landscape_right'

export interface LocationRecord {
  lat: number
  lng: number
  province_name?: string
  city_name?: string
  district_name?: string
  detail?: string
  address?: string
  province_id?: number
  city_id?: number
  district_id?: number
}

export interface CompressedImage {
  file: File
  base64: string
  origin: File
}

/** Failures complete with the message text; `code` carries a module's own code when there is one. */
export type DeviceError = Error & { code?: number | string }

export interface DeviceEnv {
  readonly debug: boolean
  readonly IS_APP: boolean
  readonly IS_WEIXIN: boolean
  readonly IS_ALIPAY: boolean
  readonly IS_HTTPS: boolean
  readonly origin: string
  readonly inviteCode: string
  readonly wxmp: { readonly appid: string }
}

export interface DeviceDeps {
  env: DeviceEnv
  settings: { wxAuthorizeUrl: string; testLocation: LocationRecord }
  win: Window
  /** Loads the map service's script API. */
  loadMap: () => Promise<unknown>
  /** The WeChat in-page SDK, configured for this page and ready. */
  weixinReady: () => Promise<Wx>
}

export const SAFEAREA_KEY = 'SAFEAREA'
export const SCROLL_DURATION = 500
export const ORIENTATION_REPORT_DELAY = 60

const ZERO: SafeAreaInsets = { top: 0, bottom: 0, left: 0, right: 0 }

export function fail(message: string, code?: number | string): DeviceError {
  const e: DeviceError = new Error(message)
  if (code !== undefined) e.code = code
  return e
}

/** Insets from anything (storage text, a shell event): missing or non-numeric sides count as 0. */
export function toInsets(value: unknown): SafeAreaInsets {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const side = (k: keyof SafeAreaInsets) => {
    const n = Number(v[k])
    return Number.isFinite(n) ? n : 0
  }
  return { top: side('top'), bottom: side('bottom'), left: side('left'), right: side('right') }
}

/** The layout width: wide screens get the 600 px column. */
export function layoutWidth(visibleWidth: number): number {
  return visibleWidth > 750 ? 600 : visibleWidth
}

export function ease(p: number): number {
  return p < 0.5 ? 4 * p * p * p : 1 - 4 * Math.pow(1 - p, 3)
}

/** One step of the orientation detector: the new orientation for these tilt angles. */
export function nextOrientation(current: DeviceOrientation, beta: number, gamma: number): DeviceOrientation {
  if (current === 'portrait_up') {
    if ((gamma <= -60 && beta <= 30) || (gamma <= -30 && beta <= 15)) return 'landscape_left'
    if ((gamma >= 60 && beta <= 30) || (gamma >= 30 && beta <= 15)) return 'landscape_right'
    return current
  }
  if (beta >= 45 && beta <= 90) return 'portrait_up'
  if (current === 'landscape_left' && gamma >= 30 && Math.abs(beta) <= 30) return 'landscape_right'
  if (current === 'landscape_right' && gamma <= -30 && Math.abs(beta) <= 30) return 'landscape_left'
  return current
}

/**
 * The address WeChat brings the user back to: an earlier authorisation's "code" and "state"
 * are dropped, whether they follow "?" or "&", so the new answer is the only one in the address.
 */
export function stripAuthParams(url: string): string {
  let out = url
  for (const name of ['code', 'state']) {
    out = out.replace(new RegExp(`([?&])${name}=\\w+(&?)`), (_m, sep: string, next: string) =>
      sep === '?' ? (next ? '?' : '') : next ? '&' : '',
    )
  }
  return out
}

/** Name for a compressed picture: the original's name without its extension, plus the new subtype. */
export function compressedName(
  original: string,
  dataUrl: string,
  random = () => String(Math.floor(Math.random() * 1000)).padStart(3, '0'),
): string {
  const name = original || random()
  const dot = name.lastIndexOf('.')
  const stem = dot >= 0 ? name.slice(0, dot) : name
  const subtype = /^data:image\/([^;,]+)/.exec(dataUrl)?.[1] ?? 'jpeg'
  return `${stem}.${subtype}`
}

interface PanoElement extends HTMLElement {
  unload?: () => void
}

declare global {
  interface Window {
    /** The panorama runtime's list of embedded viewers. */
    embeddedPanos?: { id: string }[]
  }
}

export function createDevice(deps: DeviceDeps) {
  const { env, win } = deps
  const doc = win.document

  let installed = false
  let style: HTMLStyleElement | null = null
  let width = 0
  let readyShell: Shell | null = null
  const queue: ((shell: Shell) => void)[] = []

  const run = (op: (shell: Shell) => void, shell: Shell) => {
    // One failing operation must not keep the ones behind it from running.
    try {
      op(shell)
    } catch (e) {
      console.error('shell operation failed', e)
    }
  }

  function readRemembered(): SafeAreaInsets {
    try {
      const text = win.localStorage.getItem(SAFEAREA_KEY)
      return text ? toInsets(JSON.parse(text)) : { ...ZERO }
    } catch {
      return { ...ZERO }
    }
  }

  function applyInsets(value: unknown): void {
    const i = toInsets(value)
    if (style) {
      style.textContent =
        `body{--width:${width}px;--safeAreaTop:${i.top}px;--safeAreaBottom:${i.bottom}px;` +
        `--safeAreaLeft:${i.left}px;--safeAreaRight:${i.right}px;}`
    }
    try {
      win.localStorage.setItem(SAFEAREA_KEY, JSON.stringify(i))
    } catch {}
  }

  function onShellReady(shell: Shell): void {
    applyInsets(shell.safeArea)
    shell.setStatusBarStyle({ style: 'dark', color: 'rgba(255, 255, 255, 0)', animated: true })
    shell.addEventListener('smartupdatefinish', () => shell.restart())
    shell.addEventListener('safeareachanged', (insets) => applyInsets(insets))
    readyShell = shell
    for (const op of queue.splice(0)) run(op, shell)
  }

  function onApiReady(op: (shell: Shell) => void): void {
    if (readyShell) run(op, readyShell)
    else queue.push(op)
  }

  /** A promise over the queue, for shell calls that answer. */
  function withShell<T>(fn: (shell: Shell) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      onApiReady((shell) => {
        try {
          fn(shell).then(resolve, reject)
        } catch (e) {
          reject(e)
        }
      }),
    )
  }

  // Orientation detector state.
  let orientationOp: ((o: DeviceOrientation) => void) | null = null
  let current: DeviceOrientation = 'portrait_up'
  let reported: DeviceOrientation = 'portrait_up'
  let reportTimer: ReturnType<typeof setTimeout> | undefined

  const onDeviceOrientation = (e: DeviceOrientationEvent) => {
    if (e.alpha === null || e.alpha === undefined) return
    current = nextOrientation(current, e.beta ?? 0, e.gamma ?? 0)
    if (current === reported) return
    reported = current
    clearTimeout(reportTimer)
    const value = current
    reportTimer = setTimeout(() => orientationOp?.(value), ORIENTATION_REPORT_DELAY)
  }

  function setOrientationOp(op: ((o: DeviceOrientation) => void) | null | undefined): void {
    clearTimeout(reportTimer)
    win.removeEventListener('deviceorientation', onDeviceOrientation)
    orientationOp = typeof op === 'function' ? op : null
    current = 'portrait_up'
    reported = 'portrait_up'
    if (orientationOp) win.addEventListener('deviceorientation', onDeviceOrientation)
  }

  return {
    /** Start-up step: the safe-area style from the remembered insets, then the shell-ready hook. */
    installDevice(): void {
      if (installed) return
      installed = true
      width = layoutWidth(win.innerWidth)
      style = doc.createElement('style')
      style.id = 'lumora-safearea'
      doc.head.appendChild(style)
      applyInsets(readRemembered())
      whenShellReady(onShellReady)
    },

    /** Runs `op` with the shell now when it is ready, else once it is (never outside the shell). */
    onApiReady,

    /** Rewrites the safe-area variables and remembers the insets. */
    applyInsets,

    get layoutWidth(): number {
      return width
    },

    /** Saves a picture data URL through the shell; completes with the saved path. */
    storeBase64(dataUrl: string, folder: string, name: string, album = false): Promise<string> {
      const subtype = /^data:image\/([^;,]+);/.exec(dataUrl)?.[1]
      const comma = dataUrl.indexOf(',')
      if (!subtype || comma < 0) return Promise.reject(fail('图片数据无效'))
      const file = `${name}.${subtype}`
      const data = dataUrl.slice(comma + 1)
      return withShell((shell) =>
        shell.imageSaver.saveBase64({ data, folder, name: file, album }).then(
          () => folder + file,
          (err: ShellError) => Promise.reject(fail(err?.message ?? String(err?.code ?? err), err?.code)),
        ),
      )
    },

    /** Leaves for WeChat web authorisation; WeChat comes back with "code" and "state". */
    wxlogin(userInfo: boolean, url?: string): void {
      const scope = userInfo ? 'snsapi_userinfo' : 'snsapi_base'
      const back = stripAuthParams(url ?? win.location.href)
      const target =
        deps.settings.wxAuthorizeUrl +
        '?appid=' +
        env.wxmp.appid +
        '&redirect_uri=' +
        encodeURIComponent(back) +
        '&response_type=code&scope=' +
        scope +
        '&state=wxlogin#wechat_redirect'
      win.location.replace(target)
    },

    /** The address to share, with the stored invite code. */
    getShareUrl(url?: string): string {
      let out = url
      if (!out) {
        const loc = win.location
        out = env.origin + (env.IS_APP ? loc.hash.replace(/^#/, '') : loc.pathname + loc.search)
      }
      const code = env.inviteCode
      if (code) out += (out.includes('?') ? '&' : '?') + 'invite_code=' + encodeURIComponent(code)
      return out
    },

    /** The orientation detector's listener; setting it (or nothing) restarts the detector. */
    get onOrientation(): ((o: DeviceOrientation) => void) | null {
      return orientationOp
    },
    set onOrientation(op: ((o: DeviceOrientation) => void) | null | undefined) {
      setOrientationOp(op)
    },

    /** Scrolls `el` vertically to `target` over 500 ms. */
    scrollTo(el: HTMLElement, target: number): void {
      const start = el.scrollTop
      const t0 = Date.now()
      const raf =
        typeof win.requestAnimationFrame === 'function'
          ? (f: () => void) => win.requestAnimationFrame(f)
          : (f: () => void) => setTimeout(f, 16)
      const step = () => {
        const p = Math.min(1, (Date.now() - t0) / SCROLL_DURATION)
        if (p >= 1) {
          el.scrollTop = target
          return
        }
        el.scrollTop = start + (target - start) * ease(p)
        raf(step)
      }
      raf(step)
    },

    /** Compresses a picture to 800 px wide before upload. */
    async lrzimage(file: File): Promise<CompressedImage> {
      // only the screens that upload pictures need the encoder
      const { compressImage } = await import('./compress')
      const { blob, base64 } = await compressImage(file, { width: 800 })
      const name = compressedName(file.name, base64)
      return { file: new File([blob], name, { type: blob.type }), base64, origin: file }
    },

    /** Takes a panorama viewer out of the runtime's list and off the page. */
    removepano(el: HTMLElement | null | undefined): void {
      if (!el) return
      const list = win.embeddedPanos
      if (Array.isArray(list)) {
        const i = list.findIndex((entry) => entry?.id === el.id)
        if (i >= 0) list.splice(i, 1)
      }
      try {
        ;(el as PanoElement).unload?.()
      } catch (e) {
        console.error('panorama unload failed', e)
      }
      el.parentNode?.removeChild(el)
    },

    /** The device's position from the first source this setting has. */
    getPosition(): Promise<LocationRecord> {
      if (env.debug) return Promise.resolve({ ...deps.settings.testLocation })
      // the four sources' code comes with the first ask: few screens locate
      const from = (source: 'weixin' | 'alipay' | 'shell' | 'map') =>
        import('./location').then((m) => m.locate(source, deps, withShell))
      if (env.IS_WEIXIN) return from('weixin')
      if (env.IS_ALIPAY) return from('alipay')
      if (env.IS_APP) return from('shell')
      if (env.IS_HTTPS) return from('map')
      return Promise.reject(fail('不支持定位'))
    },
  }
}

export type Device = ReturnType<typeof createDevice>
