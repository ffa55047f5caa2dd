/**
 * What the share sheet needs from the app: the setting, addresses, the script loader and the
 * platform calls. The app hands it in at kit install; the kit never reads the app itself.
 */

export type ShareSetting = 'weixin' | 'app' | 'browser'
export type ShareScene = 'session' | 'timeline'

export interface WxShareHooks {
  updateAppMessageShareData(data: Record<string, unknown>): void
  updateTimelineShareData(data: Record<string, unknown>): void
  onMenuShareAppMessage(data: Record<string, unknown>): void
  onMenuShareTimeline(data: Record<string, unknown>): void
}

export interface ShellShareOptions {
  scene: ShareScene
  title: string
  description: string
  /** local path of the thumbnail */
  thumb: string
  contentUrl: string
}

export interface ShareHost {
  setting(): ShareSetting
  readonly isMobile: boolean
  /** content CDN base URL */
  readonly cdnUrl: string
  /** the app's own web origin */
  readonly appOrigin: string
  /** the share address of `url` (the current page without one), with the invite code */
  shareUrl(url?: string): string
  /** public id of a record for addresses */
  publicId(id: number, kind: string): string
  /** the script loader: `clipboard`, `qr`, `capture`, `panorama` */
  load(key: string): Promise<void>
  /** gets a library ready for a later tap, when the first screen no longer needs the network; `load` without it */
  warm?(key: string): Promise<void>
  /** the configured WeChat bridge */
  weixin(): Promise<WxShareHooks>
  shell: {
    /** downloads into the shell's cache; completes with the local path and size */
    download(url: string): Promise<{ savePath: string; fileSize: number }>
    /** the image filter's compression to 120 x 120 beside the source; fails with the filter's code */
    compress(path: string, name: string): Promise<string>
    share(kind: 'video' | 'music' | 'webpage', options: ShellShareOptions): Promise<void>
    shareImage(scene: ShareScene, path: string, thumb: string): Promise<void>
    /** stores a picture data URL; completes with the saved path */
    saveImage(dataUrl: string, name: string, album: boolean): Promise<string>
  }
}

/** Plain-browser defaults, for a kit mounted without an app (developer pages, unit tests). */
export const browserHost: ShareHost = {
  setting: () => 'browser',
  get isMobile() {
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches
  },
  cdnUrl: '',
  get appOrigin() {
    return typeof location === 'undefined' ? '' : location.origin
  },
  shareUrl: (url) => url ?? (typeof location === 'undefined' ? '' : location.href),
  publicId: (id) => String(id),
  load: () => Promise.reject(new Error('no loader')),
  weixin: () => Promise.reject(new Error('no WeChat')),
  shell: {
    download: () => Promise.reject(new Error('no shell')),
    compress: () => Promise.reject(new Error('no shell')),
    share: () => Promise.reject(new Error('no shell')),
    shareImage: () => Promise.reject(new Error('no shell')),
    saveImage: () => Promise.reject(new Error('no shell')),
  },
}
