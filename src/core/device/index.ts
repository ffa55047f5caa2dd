// Device services of the run, wired to the environment, the script loader and the WeChat SDK.
import { env } from '@/core/env'
import { settings } from '@/core/settings'
import { createDevice, type Device } from './device'

export * from './device'

export const device: Device = createDevice({
  env,
  settings,
  win: window,
  loadMap: () => import('@/core/loader').then((m) => m.$require('map')),
  weixinReady: () => import('@/core/api').then((m) => m.api.weixin.jssign()),
})

/** Start-up step: the safe-area style from the remembered insets, then the shell-ready hook. */
export function installDevice(): void {
  device.installDevice()
}
