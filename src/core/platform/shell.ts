/**
 * Bridge to the native app shell. The shell injects `window.lumoraShell` into its web view and
 * dispatches "shellready" on `document` once every module answers; `ready` is true from then on.
 * One-shot calls answer with promises; a failed call rejects with a `ShellError`.
 */
import type { ShellPusher } from './pusher'

export type * from './pusher'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

/** Orientations the shell can be asked for. */
export type ShellOrientation = 'portrait_up' | 'landscape_left' | 'landscape_right' | 'auto_landscape' | 'auto'

export type ShellPermission = 'location' | 'camera' | 'microphone'

export interface PermissionState {
  name: ShellPermission
  granted: boolean
}

/** Failure of a shell call: a module code and, where the module gives one, a message. */
export interface ShellError {
  code: number | string
  message?: string
}

export interface ShellEventMap {
  /** New insets, after a rotation or a change of the system bars. */
  safeareachanged: SafeAreaInsets
  /** A smart update has been installed; it takes effect on restart. */
  smartupdatefinish: undefined
}

export interface StatusBarStyle {
  style: 'dark' | 'light'
  color: string
  animated: boolean
}

export interface FrameOptions {
  name: string
  rect: { x: number; y: number; w: number | 'auto'; h: number | 'auto' }
  bgColor: string
  bounces: boolean
  scrollToTop: boolean
  scrollEnabled: boolean
  vScrollBarEnabled: boolean
  hScrollBarEnabled: boolean
  allowZoom: boolean
  /** Page the frame shows; a frame that only hosts native views leaves it out. */
  url?: string
}

export interface ShellLocation {
  lat: number
  lng: number
}

export interface DownloadOptions {
  cache: boolean
  allowResume: boolean
}

export interface DownloadResult {
  /** Local path of the file ("fs://..."). */
  savePath: string
  fileSize: number
}

export interface ShellClipboard {
  getText(): Promise<string>
}

export interface ScanOptions {
  hint: string
  /** Draw a frame around the detected code. */
  drawFrame: boolean
  encoding: 'utf8'
}

export type ScanResult = { type: 'success'; content: string } | { type: 'cancel' }

export interface ShellScanner {
  /** Opens the scanner; rejects with a `ShellError` when the scanner reports an error. */
  open(options: ScanOptions): Promise<ScanResult>
}

export interface SaveImageOptions {
  /** Base64 text of the picture, without the data-URL head. */
  data: string
  folder: string
  /** File name with its extension. */
  name: string
  /** Also put the picture into the phone's album. */
  album: boolean
}

export interface ShellImageSaver {
  saveBase64(options: SaveImageOptions): Promise<void>
}

export interface CompressImageOptions {
  /** Local path of the source picture. */
  img: string
  size: { w: number; h: number }
  /** Where the compressed copy goes. */
  save: { imgPath: string; imgName: string; album: boolean }
}

export interface ShellImageFilter {
  /** Rejects with the filter's `code`. */
  compress(options: CompressImageOptions): Promise<void>
}

export type WechatScene = 'session' | 'timeline'

export interface WechatAuthOptions {
  appid: string
  scope: 'snsapi_userinfo' | 'snsapi_base'
}

export interface WechatShareBase {
  appid: string
  scene: WechatScene
}

export interface WechatShareWebpage extends WechatShareBase {
  title: string
  description: string
  /** Local path of the thumbnail. */
  thumb: string
  contentUrl: string
}

export interface WechatShareImage extends WechatShareBase {
  /** Local path of the picture. */
  contentUrl: string
  thumb: string
}

export interface ShellWechat {
  /** Rejects with `code` 1 (cancelled), 2 (refused), 3 (WeChat not installed) or another code. */
  auth(options: WechatAuthOptions): Promise<{ code: string }>
  shareWebpage(options: WechatShareWebpage): Promise<void>
  shareVideo(options: WechatShareWebpage): Promise<void>
  shareMusic(options: WechatShareWebpage): Promise<void>
  shareImage(options: WechatShareImage): Promise<void>
}

export interface WechatPayOrder {
  apiKey: string
  orderId: string
  mchId: string
  nonceStr: string
  timeStamp: string
  package: string
  sign: string
}

export interface ShellWechatPay {
  /** Rejects with `code` 1 (bad app id), -1 (unknown), -2 (cancelled) or another code. */
  payOrder(order: WechatPayOrder): Promise<void>
}

export interface ShellAlipay {
  /** Answers Alipay's result code as text ("9000", "8000", "4000", ...). */
  payOrder(order: { orderInfo: string }): Promise<{ code: string }>
}

export interface ShellApple {
  /** Answers the authorisation info; rejects with the module's message. */
  login(options: { scope: 'fullName'[] }): Promise<Record<string, unknown>>
}

export interface Shell {
  readonly ready: boolean
  readonly safeArea: SafeAreaInsets
  /** Page parameters of the shell window ("appSource", ...). */
  readonly pageParam: Record<string, unknown>
  /** Size of the web view the app runs in, in CSS pixels. */
  readonly frameWidth: number
  readonly frameHeight: number

  addEventListener<K extends keyof ShellEventMap>(name: K, listener: (data: ShellEventMap[K]) => void): void
  removeEventListener<K extends keyof ShellEventMap>(name: K, listener: (data: ShellEventMap[K]) => void): void

  setStatusBarStyle(style: StatusBarStyle): void
  /** Restarts the app (used after a smart update). */
  restart(): void
  setScreenOrientation(orientation: ShellOrientation): void
  setKeepScreenOn(on: boolean): void

  /** Closes the shell window of that name, the current one without a name. */
  closeWin(name?: string): void
  /** Closes the whole app; `silent` skips the shell's own question. */
  closeWidget(options: { silent: boolean }): void
  openFrame(options: FrameOptions): void
  closeFrame(name: string): void
  sendFrameToBack(name: string): void

  hasPermission(names: ShellPermission[]): Promise<PermissionState[]>
  requestPermission(names: ShellPermission[]): Promise<PermissionState[]>
  getLocation(): Promise<ShellLocation>
  download(url: string, options: DownloadOptions): Promise<DownloadResult>

  readonly clipboard: ShellClipboard
  readonly scanner: ShellScanner
  readonly imageSaver: ShellImageSaver
  readonly imageFilter: ShellImageFilter
  readonly wechat: ShellWechat
  readonly wxpay: ShellWechatPay
  readonly alipay: ShellAlipay
  readonly apple: ShellApple
  readonly pusher: ShellPusher
}

declare global {
  interface Window {
    lumoraShell?: Shell
  }
}

export const SHELL_READY_EVENT = 'shellready'

export function getShell(): Shell | undefined {
  return typeof window === 'undefined' ? undefined : window.lumoraShell
}

export function isShellReady(): boolean {
  return getShell()?.ready === true
}

/**
 * Runs `cb` with the shell once it is ready: at once when it already is, else on "shellready".
 * Outside the shell the event never comes and `cb` never runs. Returns a function that drops a
 * pending wait.
 */
export function whenShellReady(cb: (shell: Shell) => void): () => void {
  const now = getShell()
  if (now?.ready === true) {
    cb(now)
    return () => {}
  }
  const onReady = () => {
    const shell = getShell()
    // An event without a ready bridge behind it is not the shell's.
    if (shell?.ready !== true) return
    document.removeEventListener(SHELL_READY_EVENT, onReady)
    cb(shell)
  }
  document.addEventListener(SHELL_READY_EVENT, onReady)
  return () => document.removeEventListener(SHELL_READY_EVENT, onReady)
}
