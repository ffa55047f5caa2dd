/*
 * Connects the share service to a Vue app: `install` passes on the app's share host, if one is
 * given, and puts `share` on every component as `$share`.
 */
import type { App } from 'vue'
import type { ResolvedKitOptions } from '../context'
import { setShareHost, share } from './service'
import './share.css'

export { share, setShareHost, shareState, resetShare, DATA_DELAY, COPIED, NO_PLUGIN } from './service'
export type { ShareData, PanoShareRecord, ShareArg, Surface } from './service'
export type { ShareHost, ShareSetting, ShareScene, WxShareHooks, ShellShareOptions } from './host'

export function install(app: App, opts?: ResolvedKitOptions): void {
  if (opts?.share) setShareHost(opts.share)
  app.config.globalProperties.$share = share
}

/**
 * Gives `$share` its type in components; it has to match the name set in `install`.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $share: typeof share
  }
}
