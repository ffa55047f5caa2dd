// Gyroscope steering from device orientation, with the permission request iOS needs.
import type { PanoPlugin, PluginHost, PluginInstance } from '../plugins'
import { toNum, watch, type Obj } from '../vars'

const RAD = Math.PI / 180

type PermissionFn = () => Promise<'granted' | 'denied'>

export const gyroPlugin: PanoPlugin = {
  name: 'gyro2',
  kind: 'plugin',
  install: (host, obj) => new Gyro(host, obj),
}

/**
 * Sensor events only store the latest reading and ask for a frame; step() turns that reading into
 * a view direction once per frame.
 */
class Gyro implements PluginInstance {
  active = false
  private last: { a: number; b: number; g: number } | null = null
  /**
   * Degrees added to the sensor's heading to match the view; null means it is measured at the next
   * step.
   */
  private offset: number | null = null
  private needsPermission = false
  private asked = false
  private timer = 0
  /**
   * One kept function, since removeEventListener needs the very reference that was added.
   */
  private handler = (e: DeviceOrientationEvent) => this.onOrientation(e)

  constructor(
    private eng: PluginHost,
    public obj: Obj,
  ) {
    obj.available = false
    obj.enabled = !!obj.enabled
    watch(obj, (key, val, old) => {
      // Compares truth values, so writing 1 over true does not toggle again.
      if (key === 'enabled' && !!val !== !!old) this.toggle(!!val)
    })
    const DOE = (window as unknown as { DeviceOrientationEvent?: { requestPermission?: PermissionFn } })
      .DeviceOrientationEvent
    if (!DOE) {
      this.setAvailable(false)
      return
    }
    if (typeof DOE.requestPermission === 'function') {
      // iOS: usable after a permission granted on a user gesture
      this.needsPermission = true
      this.setAvailable(true)
      return
    }
    const probe = (e: DeviceOrientationEvent) => {
      // A browser without a sensor may still send one event with null angles; it does not prove a
      // gyroscope.
      if (e.alpha == null && e.beta == null) return
      window.removeEventListener('deviceorientation', probe)
      clearTimeout(this.timer)
      this.setAvailable(true)
    }
    window.addEventListener('deviceorientation', probe)
    this.probe = probe
    // Without a real reading in 1.2 seconds the device counts as having no gyroscope.
    this.timer = window.setTimeout(() => {
      window.removeEventListener('deviceorientation', probe)
      this.setAvailable(false)
    }, 1200)
  }

  /**
   * Field initialisers run before the constructor body, wherever they stand, so this null does not
   * wipe the probe stored there.
   */
  private probe: ((e: DeviceOrientationEvent) => void) | null = null

  private setAvailable(yes: boolean) {
    if (!this.eng.alive) return
    // Set before toggle(), which refuses to switch on while this is false. If enabled was set
    // during probing, the start that was refused then happens here.
    this.obj.available = yes
    this.eng.actions.call(yes ? this.obj.onavailable : this.obj.onunavailable, this.obj)
    if (yes && this.obj.enabled) this.toggle(true)
  }

  private toggle(on: boolean) {
    if (on && !this.obj.available) return
    if (on) {
      // Before permission was asked for, enabling only runs onenable; listening has to wait for
      // gesture().
      if (this.needsPermission && !this.asked) return this.eng.actions.call(this.obj.onenable, this.obj)
      this.start()
      this.eng.actions.call(this.obj.onenable, this.obj)
    } else {
      this.stop()
      this.eng.actions.call(this.obj.ondisable, this.obj)
    }
  }

  /** Pointer-up hook: a moment iOS lets us ask. */
  gesture() {
    if (!this.needsPermission || this.asked || !this.obj.enabled) return
    // Set before the request, so another lift while the prompt is open does not ask twice.
    this.asked = true
    const DOE = (window as unknown as { DeviceOrientationEvent: { requestPermission: PermissionFn } })
      .DeviceOrientationEvent
    DOE.requestPermission()
      .then((r) => {
        if (r === 'granted') this.start()
        else this.obj.enabled = false
      })
      .catch(() => (this.obj.enabled = false))
  }

  private start() {
    if (this.active) return
    this.active = true
    // Measured anew at each start, so steering takes over from wherever the view was turned
    // meanwhile.
    this.offset = null
    window.addEventListener('deviceorientation', this.handler)
  }

  private stop() {
    this.active = false
    // Forgets the old reading; after a restart step() waits for a fresh one.
    this.last = null
    window.removeEventListener('deviceorientation', this.handler)
  }

  private onOrientation(e: DeviceOrientationEvent) {
    if (e.alpha == null || e.beta == null || e.gamma == null) return
    this.last = { a: e.alpha, b: e.beta, g: e.gamma }
    this.eng.touch()
  }

  /** Applies the latest orientation to the view; true when it moved. */
  step(): boolean {
    if (!this.active || !this.last) return false
    const { a, b, g } = this.last
    // device frame -> earth frame: R = Rz(alpha) Rx(beta) Ry(gamma); the camera looks along -z
    const ca = Math.cos(a * RAD),
      sa = Math.sin(a * RAD)
    const cb = Math.cos(b * RAD),
      sb = Math.sin(b * RAD)
    const cg = Math.cos(g * RAD),
      sg = Math.sin(g * RAD)
    const R = [
      ca * cg - sa * sb * sg,
      -sa * cb,
      ca * sg + sa * sb * cg,
      sa * cg + ca * sb * sg,
      ca * cb,
      sa * sg - ca * sb * cg,
      -cb * sg,
      sb,
      cb * cg,
    ]
    // The third column of R, negated, is the camera's direction in earth axes. Held upright (beta
    // 90, others 0) it is (0, 1, 0): heading 0, level. Flat on a table (all 0) it is (0, 0, -1),
    // which gives vlookat 90, straight down.
    const f = [-R[2], -R[5], -R[8]]
    // the camera's direction does not depend on how the screen is turned, only the roll would
    const h = Math.atan2(f[0], f[1]) / RAD
    // Rounding can push the value just past 1, where asin returns NaN.
    const v = -Math.asin(Math.max(-1, Math.min(1, f[2]))) / RAD
    const view = this.eng.root.view
    // With the view at 30 and the sensor at 100 the offset is -70; a sensor heading of 110 then
    // shows 40.
    if (this.offset == null) this.offset = toNum(view.hlookat) - h
    view.hlookat = h + this.offset
    // No offset here: the vertical angle is absolute, so the picture's horizon stays on the real
    // one.
    view.vlookat = v
    this.eng.touch()
    return true
  }

  get steering() {
    // True from start(), even before the first reading, so autorotation already waits.
    return this.active
  }

  uninstall() {
    watch(this.obj, null)
    this.stop()
    clearTimeout(this.timer)
    if (this.probe) window.removeEventListener('deviceorientation', this.probe)
  }
}
