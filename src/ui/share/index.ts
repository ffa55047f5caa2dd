import type { App } from 'vue'
import type { ResolvedKitOptions, ShareHostSource } from '../context'
import type { ShareArg } from './service'
import { afterFirstPictures } from '../shared/first-screen'
import './share.css'

export type { ShareData, PanoShareRecord, ShareArg, Surface } from './service'
export type { ShareHost, ShareSetting, ShareScene, WxShareHooks, ShellShareOptions } from './host'

type Service = typeof import('./service')

// The sheet's code comes with the first share call (a screen entry hands over its title once it
// is drawn), not with the first screen; calls keep their order behind the one load. That load
// waits until the first screen is shown with its pictures: on a slow line it would take their bandwidth.
let host: ShareHostSource | undefined
let loaded: Service | undefined
let loading: Promise<Service> | undefined
const service = () =>
  (loading ??= afterFirstPictures()
    .then(() => Promise.all([import('./service'), typeof host === 'function' ? host() : host]))
    .then(([m, h]) => {
      if (h) m.setShareHost(h)
      return (loaded = m)
    }))

/** `$share`: see the service for its forms. */
export function share(arg: ShareArg, option?: unknown): void {
  void service().then((m) => m.share(arg, option))
}

export function setShareHost(h: ShareHostSource): void {
  host = h
  if (loaded)
    void (typeof h === 'function' ? h() : Promise.resolve(h)).then((ready) => loaded?.setShareHost(ready))
}

export function install(app: App, opts?: ResolvedKitOptions): void {
  if (opts?.share) setShareHost(opts.share)
  app.config.globalProperties.$share = share
}

// Test and development builds let the browser tests wait for the delayed data.
if (import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === 'true')
  (globalThis as Record<string, unknown>).lumoraShare = () =>
    loaded?.shareState() ?? { current: 'default', surfaces: {} }

/**
 * Gives `$share` its type in components; it has to match the name set in `install`.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $share: typeof share
  }
}
