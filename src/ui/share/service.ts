/**
 * `$share`: the data the current screen shares and the two surfaces that offer it, the default
 * sheet and the panorama card. One surface of each kind, made when its first data arrives.
 */
import { reactive, type Component } from 'vue'
import { mountLayer } from '../dialog/service'
import { loading, toast } from '../toast/service'
import { browserHost, type ShareHost, type ShareScene } from './host'
import { removeShareLayers, showQrLayer, showTipLayer } from './overlays'

export interface ShareData {
  title?: string
  desc?: string
  link?: string
  /** thumbnail address */
  thumb?: string
  /** a ready QR picture; without one the QR code is made from the link */
  image?: string
  type?: string
  [key: string]: unknown
}

/** The record a panorama card shows: a panorama `MediaItem`. */
export interface PanoShareRecord {
  id: number
  title?: string
  name?: string
  abstract?: string
  subtitle?: string
  cover_url?: string
  [key: string]: unknown
}

export type SurfaceKind = 'default' | 'pano'

export interface Surface {
  kind: SurfaceKind
  visible: boolean
  data: ShareData
  record: PanoShareRecord | null
  onClose: (() => void) | null
  /** the data of the latest call has been applied */
  ready: boolean
}

export const DATA_DELAY = 2000
export const NO_PLUGIN = '插件未加载'
export const COPIED = '链接已复制，快粘贴给小伙伴吧~'
const THUMB_LIMIT = 32768

let host: ShareHost = browserHost
const surfaces: Partial<Record<SurfaceKind, Surface>> = {}
const mounted: Partial<Record<SurfaceKind, { unmount(): void }>> = {}
let current: SurfaceKind = 'default'
let timer: ReturnType<typeof setTimeout> | undefined

/** The panorama card is loaded with its first showing, never with the first screen. */
let loadCard: () => Promise<Component> = () => import('./ShareCard.vue').then((m) => m.default)

export function setShareHost(h: ShareHost): void {
  host = h
}

export function shareHost(): ShareHost {
  return host
}

export function shareState(): { current: SurfaceKind; surfaces: Readonly<typeof surfaces> } {
  return { current, surfaces }
}

function surface(kind: SurfaceKind): Surface {
  return (surfaces[kind] ??= reactive<Surface>({ kind, visible: false, data: {}, record: null, onClose: null, ready: false }) as Surface)
}

type ClipboardLib = { copy(text: string): string }
type QrLib = { toDataURL(text: string, opts: Record<string, unknown>): Promise<string> }
const lib = <T>(name: string): T | undefined => (window as unknown as Record<string, T | undefined>)[name]

function defaults(data: ShareData): ShareData {
  return {
    ...data,
    title: data.title || document.title,
    link: data.link || host.shareUrl(),
    desc: data.desc || '点击查看详情',
    thumb: data.thumb || host.cdnUrl + '/sys/logo108x108.png',
  }
}

function panoData(record: PanoShareRecord): ShareData {
  const id = host.publicId(Number(record.id), 'media.pano')
  return {
    link: host.shareUrl(host.appOrigin + '/media/detail/' + id),
    title: record.title || record.name || '',
    desc: record.abstract || record.subtitle || '点击查看详情',
    thumb: record.cover_url || '',
    type: 'video',
  }
}

/** Hands the data to WeChat's own share menu; a finished or cancelled share hides the surface. */
function toWeixin(s: Surface): void {
  const d = s.data
  const done = () => hide(s, true)
  host
    .weixin()
    .then((wx) => {
      const friend = { title: d.title, desc: d.desc, link: d.link, imgUrl: d.thumb, success: done, cancel: done }
      const moments = { title: d.title, link: d.link, imgUrl: d.thumb, success: done, cancel: done }
      wx.updateAppMessageShareData(friend)
      wx.updateTimelineShareData(moments)
      wx.onMenuShareAppMessage(friend)
      wx.onMenuShareTimeline(moments)
    })
    .catch((err) => console.warn('share: WeChat bridge', err))
}

function setData(kind: SurfaceKind, arg: ShareData | PanoShareRecord): void {
  const s = surface(kind)
  current = kind
  s.ready = false
  clearTimeout(timer)
  const warm = (key: string) => (host.warm ? host.warm(key) : host.load(key))
  warm('clipboard').catch(() => {})
  warm('qr').catch(() => {})
  timer = setTimeout(() => {
    timer = undefined
    if (kind === 'pano') {
      s.record = arg as PanoShareRecord
      s.data = panoData(s.record)
    } else s.data = defaults(arg as ShareData)
    s.ready = true
    if (host.setting() === 'weixin') toWeixin(s)
  }, DATA_DELAY)
}

async function mountSurface(s: Surface): Promise<void> {
  if (mounted[s.kind]) return
  const component = s.kind === 'pano' ? await loadCard() : (await import('./ShareSheet.vue')).default
  if (mounted[s.kind]) return
  const props = s.kind === 'pano' ? { surface: s } : undefined
  const listeners: Record<string, (...a: any[]) => void> = s.kind === 'pano' ? { onHide: () => hide(s) } : { onPick: (key: string) => pick(key), onHide: () => hide(s) }
  const layer = mountLayer(component, reactive({ ...props, get value() { return s.visible } }), listeners)
  mounted[s.kind] = layer
}

export function show(s: Surface): void {
  s.visible = true
  // Warmed only a while after the first touch: a sheet opened before that asks for them itself,
  // while it slides in.
  for (const key of ['clipboard', 'qr']) host.load(key).catch(() => {})
  void mountSurface(s)
}

/** Hides a surface: its close callback runs; after a WeChat share report the tip layers go too. */
export function hide(s: Surface, fromWeixin = false): void {
  const was = s.visible
  s.visible = false
  if (fromWeixin) removeShareLayers()
  if (was) s.onClose?.()
}

function pick(key: string): void {
  if (key === 'link') copyLink()
  else if (key === 'qrcode') void showQr()
  else void wechat(key as ShareScene)
}

export function copyLink(): void {
  const s = surface(current)
  hide(s)
  const clip = lib<ClipboardLib>('ClipboardJS')
  if (!clip) {
    void toast(NO_PLUGIN)
    return
  }
  clip.copy(String(s.data.link ?? ''))
  void toast(COPIED)
}

export async function showQr(): Promise<void> {
  const s = surface(current)
  hide(s)
  let src = s.data.image
  if (!src) {
    const qr = lib<QrLib>('QRCode')
    if (!qr) {
      void toast(NO_PLUGIN)
      return
    }
    src = await qr.toDataURL(String(s.data.link ?? ''), { errorCorrectionLevel: 'H', width: 300, margin: 5 })
  }
  showQrLayer(src)
}

export function weixinTip(scene: ShareScene): void {
  showTipLayer(host.cdnUrl + '/sys/wxshare.png', scene === 'session' ? '点击发送给朋友' : '点击分享到朋友圈')
}

const message = (err: unknown): string =>
  typeof err === 'object' && err && 'message' in err ? String((err as { message: unknown }).message) : String(err)

/** The thumbnail as a local file for the shell's WeChat module; large ones are compressed. */
async function localThumb(url: string): Promise<string> {
  const file = await host.shell.download(url)
  if (file.fileSize <= THUMB_LIMIT) return file.savePath
  try {
    return await host.shell.compress(file.savePath, Math.floor(Math.random() * 1e9) + '.jpg')
  } catch (err) {
    const code = typeof err === 'object' && err && 'code' in err ? (err as { code: unknown }).code : message(err)
    throw new Error('压缩图片失败：' + code)
  }
}

async function wechat(scene: ShareScene): Promise<void> {
  const s = surface(current)
  const setting = host.setting()
  if (setting === 'weixin') {
    hide(s)
    weixinTip(scene)
    return
  }
  if (setting !== 'app') return copyLink()
  const d = s.data
  let thumb: string
  try {
    thumb = await localThumb(String(d.thumb ?? ''))
  } catch (err) {
    void toast(message(err))
    return
  }
  const kind = d.type === 'video' ? 'video' : d.type === 'audio' ? 'music' : 'webpage'
  try {
    await host.shell.share(kind, { scene, title: String(d.title ?? ''), description: String(d.desc ?? ''), thumb, contentUrl: String(d.link ?? '') })
    void toast('分享成功')
  } catch {
    void toast('分享失败')
  }
}

export type ShareArg = ShareData | PanoShareRecord | boolean | 'session' | 'timeline' | 'qrcode' | 'link'

/** `$share(data, kind?)`, `$share(true, onClose?)`, `$share(false)`, `$share('session' | 'timeline' | 'qrcode' | 'link')`. */
export function share(arg: ShareArg, option?: unknown): void {
  if (arg === true) {
    const s = surface(current)
    s.onClose = typeof option === 'function' ? (option as () => void) : null
    show(s)
  } else if (arg === false) hide(surface(current))
  else if (arg === 'session' || arg === 'timeline') void wechat(arg)
  else if (arg === 'qrcode') void showQr()
  else if (arg === 'link') copyLink()
  else if (arg && typeof arg === 'object') setData(option === 'pano' ? 'pano' : 'default', arg)
}

/** Loading toast around card work; used by the card. */
export { loading, toast }

/** For tests: forget every surface and timer. */
export function resetShare(cardLoader?: () => Promise<Component>): void {
  clearTimeout(timer)
  for (const k of Object.keys(mounted) as SurfaceKind[]) mounted[k]?.unmount()
  for (const k of Object.keys(surfaces) as SurfaceKind[]) delete surfaces[k]
  for (const k of Object.keys(mounted) as SurfaceKind[]) delete mounted[k]
  current = 'default'
  if (cardLoader) loadCard = cardLoader
}
