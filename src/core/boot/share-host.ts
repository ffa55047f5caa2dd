/** The share sheet's way into the app: setting, addresses, loader, WeChat bridge and shell. */
import { env } from '../env'
import { api } from '../api'
import { util } from '../util'
import { $require } from '../loader'
import type { Shell } from '../platform/shell'
import type { ShareHost, WxShareHooks } from '@/ui/share/host'
import { afterFirstScreen } from './after-first-screen'

/**
 * Turns the callback queue into a promise: `fn` starts once the shell is handed over, and its
 * result or rejection is passed on. Until then the promise stays pending.
 */
function withShell<T>(fn: (shell: Shell) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => util.onApiReady((shell) => fn(shell).then(resolve, reject)))
}

/**
 * Keeps the trailing slash: "a/b/c.png" gives "a/b/". Without a slash `lastIndexOf` gives -1, so
 * the result is empty.
 */
const dirOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

export const shareHost: ShareHost = {
  // The order decides: when both flags are set, "weixin" wins over "app".
  setting: () => (env.IS_WEIXIN ? 'weixin' : env.IS_APP ? 'app' : 'browser'),
  isMobile: env.IS_MOBILE,
  cdnUrl: env.CDN_URL,
  appOrigin: env.origin,
  shareUrl: (url) => util.getShareUrl(url),
  publicId: (id, kind) => util.encodeId(id, kind) || '',
  load: (key) => $require(key),
  // Unlike `load`, holds the request back until the first screen's wait is over; after that, later
  // calls go ahead without a new delay.
  warm: (key) => afterFirstScreen().then(() => $require(key)),
  weixin: () => api.weixin.jssign() as unknown as Promise<WxShareHooks>,
  shell: {
    download: (url) => withShell((s) => s.download(url, { cache: true, allowResume: true })),
    compress: (path, name) =>
      withShell(async (s) => {
        // The small copy goes beside the source: "a/b/c.png" with the name "t.jpg" resolves to
        // "a/b/t.jpg".
        const dir = dirOf(path)
        await s.imageFilter.compress({ img: path, size: { w: 120, h: 120 }, save: { imgPath: dir, imgName: name, album: false } })
        return dir + name
      }),
    share: (kind, o) =>
      withShell((s) => {
        // `o` is spread last, so an `appid` in it would replace the default.
        const options = { appid: env.wxop.appid, ...o }
        return kind === 'video' ? s.wechat.shareVideo(options) : kind === 'music' ? s.wechat.shareMusic(options) : s.wechat.shareWebpage(options)
      }),
    shareImage: (scene, path, thumb) => withShell((s) => s.wechat.shareImage({ appid: env.wxop.appid, scene, contentUrl: path, thumb })),
    saveImage: (dataUrl, name, album) => util.storeBase64(dataUrl, 'fs://album/', name, album),
  },
}
