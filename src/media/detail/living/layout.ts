/** The live room's layout mode and the device rotations it follows. */
import type { AccessType } from '@/media/pano/access'

export type LayoutMode = 'auto' | 'full'

/** "full" lays the header and messages over the video; "auto" puts the video in a 16:9 band. */
export function layoutMode(access: AccessType, pano: boolean, angle: number): LayoutMode {
  if (access !== 1) return 'auto'
  return pano || angle === 90 ? 'full' : 'auto'
}

/** The device's orientation angle as phones report it: 0, 90, -90 or 180. */
export function deviceAngle(win: Window = window): number {
  const legacy = (win as unknown as { orientation?: unknown }).orientation
  if (typeof legacy === 'number') return legacy
  const a = win.screen?.orientation?.angle ?? 0
  return a === 270 ? -90 : a
}

type PermissionAsk = () => Promise<string>

/**
 * Calls `onRotate` on every rotation. Where orientation data needs a permission (iOS) it is asked
 * first and nothing is listened to unless it is granted. Answers the function that stops it.
 */
export function watchRotation(onRotate: () => void, win: Window = window): () => void {
  let stopped = false
  let listening = false
  const handler = () => onRotate()
  const start = () => {
    if (stopped) return
    listening = true
    win.addEventListener('orientationchange', handler)
    win.screen?.orientation?.addEventListener?.('change', handler)
  }
  const ask = (win as unknown as { DeviceOrientationEvent?: { requestPermission?: PermissionAsk } }).DeviceOrientationEvent
    ?.requestPermission
  if (typeof ask === 'function') {
    ask.call((win as unknown as { DeviceOrientationEvent: unknown }).DeviceOrientationEvent).then(
      (state) => state === 'granted' && start(),
      () => {},
    )
  } else start()
  return () => {
    stopped = true
    if (!listening) return
    win.removeEventListener('orientationchange', handler)
    win.screen?.orientation?.removeEventListener?.('change', handler)
  }
}
