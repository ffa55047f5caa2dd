// The tree the scripts see at start: view, autorotation, document and scene, device, picture.
import { VIEW_DEFAULTS, colls } from './scene'
import type { Obj } from './vars'

const MOBILE =
  typeof navigator !== 'undefined' && /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent)

export function isMobile() {
  return MOBILE
}

/** Fills a new tree; pause() is what autorotate.pause() does. */
export function initialState(root: Obj, pause: () => void) {
  colls(root)
  root.view = { ...VIEW_DEFAULTS }
  root.autorotate = {
    enabled: false,
    waittime: 1.5,
    accel: 1,
    speed: 10,
    horizon: 0,
    tofov: null,
    zoomslowdown: true,
    pause,
  }
  root.xml = { url: '', scene: null }
  root.events = {}
  root.device = { mobile: MOBILE, html5: true, webgl: true, webgl2: false }
  // the VR plug-in fills it in where it is installed
  root.webvr = { isenabled: false, isavailable: false }
  root.image = { complete: false }
}
