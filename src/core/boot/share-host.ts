/** The share sheet's way into the app: setting, addresses, loader, WeChat bridge and shell. */
import { env } from '../env'
import { api } from '../api'
import { util } from '../util'
import { $require } from '../loader'
import type { Shell } from '../platform/shell'
import type { ShareHost, WxShareHooks } from '@/ui/share/host'

function withShell<T>(fn: (shell: Shell) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => util.onApiReady((shell) => fn(shell).then(resolve, reject)))
}

const dirOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

const settled = new WeakMap<Window, Promise<void>>()

/** How long after the page's load the share helpers come without a touch. */
export const SHARE_WARM_DELAY = 3000
/**
 * How long after the first touch or key they come: past the work the touch started (a route
 * change, its record, the first picture of a video), which their download and start-up would delay.
 */
export const SHARE_TOUCH_DELAY = 1000

/**
 * Resolves a while after the first touch or key, or a while after the page has loaded, once the
 * page is idle. Every screen entry gets the share helpers ready for a later tap; on the first load
 * they would take the phone's bandwidth from the files and pictures of the first screen.
 */
export function afterFirstScreen(win: Window = window): Promise<void> {
  let p = settled.get(win)
  if (p) return p
  p = new Promise<void>((resolve) => {
    // on the root element, which every touch and key passes on its way in
    const root = win.document.documentElement
    const events = ['pointerdown', 'keydown'] as const
    let timer = 0
    const stopListening = () => {
      for (const e of events) root.removeEventListener(e, touched, true)
    }
    const done = () => {
      stopListening()
      resolve()
    }
    const idle = () =>
      typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(done, { timeout: SHARE_TOUCH_DELAY }) : done()
    function touched() {
      stopListening()
      win.clearTimeout(timer)
      timer = win.setTimeout(idle, SHARE_TOUCH_DELAY)
    }
    for (const e of events) root.addEventListener(e, touched, { capture: true, passive: true })
    const later = () => {
      timer ||= win.setTimeout(idle, SHARE_WARM_DELAY)
    }
    if (win.document.readyState === 'complete') later()
    else win.addEventListener('load', later, { once: true })
  })
  settled.set(win, p)
  return p
}

export const shareHost: ShareHost = {
  setting: () => (env.IS_WEIXIN ? 'weixin' : env.IS_APP ? 'app' : 'browser'),
  isMobile: env.IS_MOBILE,
  cdnUrl: env.CDN_URL,
  appOrigin: env.origin,
  shareUrl: (url) => util.getShareUrl(url),
  publicId: (id, kind) => util.encodeId(id, kind) || '',
  load: (key) => $require(key),
  warm: (key) => afterFirstScreen().then(() => $require(key)),
  weixin: () => api.weixin.jssign() as unknown as Promise<WxShareHooks>,
  shell: {
    download: (url) => withShell((s) => s.download(url, { cache: true, allowResume: true })),
    compress: (path, name) =>
      withShell(async (s) => {
        const dir = dirOf(path)
        await s.imageFilter.compress({ img: path, size: { w: 120, h: 120 }, save: { imgPath: dir, imgName: name, album: false } })
        return dir + name
      }),
    share: (kind, o) =>
      withShell((s) => {
        const options = { appid: env.wxop.appid, ...o }
        return kind === 'video' ? s.wechat.shareVideo(options) : kind === 'music' ? s.wechat.shareMusic(options) : s.wechat.shareWebpage(options)
      }),
    shareImage: (scene, path, thumb) => withShell((s) => s.wechat.shareImage({ appid: env.wxop.appid, scene, contentUrl: path, thumb })),
    saveImage: (dataUrl, name, album) => util.storeBase64(dataUrl, 'fs://album/', name, album),
  },
}
