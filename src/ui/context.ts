import { inject, type App, type AppContext, type InjectionKey } from 'vue'
import type { ShareHost } from './share/host'

// Layers opened by services (dialogs, toasts, sheets) mount with the app's context so that kit
// widgets, router and store work inside them.
let kitApp: App | null = null

export function setKitApp(app: App): void {
  kitApp = app
}

export function getKitContext(): AppContext | null {
  return kitApp ? kitApp._context : null
}

/** What the kit needs to know about the device; the app hands it in, the kit never reads the app. */
export interface KitDevice {
  /** inside the native shell (the edge-back gesture belongs to it) */
  readonly isApp: boolean
  /** a touch device (no drag cursor) */
  readonly isMobile: boolean
  /** the current viewport height in px */
  readonly height: number
}

/** One entry of an emoji table: name, code and picture. */
export interface KitEmojiEntry {
  readonly v: string
  readonly k: number
  readonly url: string
}

export interface KitOptions {
  device?: KitDevice
  /** the emoji panel's entries when a panel is given none, or how to load them (with the first panel) */
  emoji?: EmojiSource
  /** the share sheet's way to the setting, the loader and the platform, or how to load it (with the first share call) */
  share?: ShareHostSource
}

export type EmojiSource = readonly KitEmojiEntry[] | (() => Promise<readonly KitEmojiEntry[]>)

export type ShareHostSource = ShareHost | (() => Promise<ShareHost>)

export interface ResolvedKitOptions {
  device: KitDevice
  emoji: EmojiSource
  share?: ShareHostSource
}

const browserDevice: KitDevice = {
  isApp: false,
  get isMobile() {
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches
  },
  get height() {
    return typeof window === 'undefined' ? 0 : window.innerHeight
  },
}

export const KIT_OPTIONS: InjectionKey<ResolvedKitOptions> = Symbol('kit-options')

export function resolveKitOptions(opts: KitOptions = {}): ResolvedKitOptions {
  return { device: opts.device ?? browserDevice, emoji: opts.emoji ?? [], share: opts.share }
}

/** The options the app installed the kit with; plain browser defaults for a widget mounted alone. */
export function useKitOptions(): ResolvedKitOptions {
  return inject(KIT_OPTIONS, null) ?? resolveKitOptions()
}
