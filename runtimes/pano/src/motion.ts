// Motion of the view by itself: inertia after a fling, autorotation (with its horizon and zoom
// targets), and the limits of field of view and looking direction.
import type { Actions } from './actions'
import type { PanoImage } from './image'
import type { Input } from './input'
import { fovFor, maxFov, scaleFor, type Proj } from './projection'
import { setProp, toNum, type Obj } from './vars'

export interface MotionHost {
  readonly root: Obj
  readonly actions: Actions
  readonly input: Input
  readonly pic: PanoImage | null
  /** true while a plug-in steers the view */
  readonly steering: boolean
}

export class Motion {
  private rotSpeed = 0

  constructor(private host: MotionHost) {}

  /** Moves the view for dt seconds; true when it moved. */
  step(now: number, dt: number): boolean {
    const { root, input, actions } = this.host
    const v = root.view
    let moved = false
    const vel = input.vel
    if (!input.pointers.size && (Math.abs(vel.h) > 0.01 || Math.abs(vel.v) > 0.01)) {
      setProp(v, 'hlookat', toNum(v.hlookat) + vel.h * dt)
      setProp(v, 'vlookat', toNum(v.vlookat) + vel.v * dt)
      const k = Math.exp(-dt * 5)
      vel.h *= k
      vel.v *= k
      moved = true
    }
    const ar = root.autorotate
    if (
      ar.enabled &&
      !input.pointers.size &&
      now - input.lastInput >= toNum(ar.waittime) * 1000 &&
      !this.host.steering
    ) {
      const target = toNum(ar.speed)
      const acc = Math.max(0.01, toNum(ar.accel))
      this.rotSpeed =
        target >= 0 ? Math.min(target, this.rotSpeed + acc * dt) : Math.max(target, this.rotSpeed - acc * dt)
      const slow = ar.zoomslowdown ? Math.min(1, toNum(v.fov) / 90) : 1
      setProp(v, 'hlookat', toNum(v.hlookat) + this.rotSpeed * dt * slow)
      const k = 1 - Math.exp(-dt * 0.8)
      const tweening = (path: string) => actions.tweens.some((t) => t.path === path)
      if (ar.horizon != null && ar.horizon !== '' && !tweening('view.vlookat'))
        setProp(v, 'vlookat', toNum(v.vlookat) + (toNum(ar.horizon) - toNum(v.vlookat)) * k)
      if (ar.tofov != null && ar.tofov !== '' && !tweening('view.fov'))
        setProp(v, 'fov', toNum(v.fov) + (toNum(ar.tofov) - toNum(v.fov)) * k)
      moved = true
    } else if (!ar.enabled || input.pointers.size) this.rotSpeed = 0
    return moved
  }

  /** Keeps the view inside its limits; pxW is the drawn width of one eye in device pixels. */
  limit(pr0: Proj | undefined, pxW: number) {
    const v = this.host.root.view
    let fovmin = toNum(v.fovmin) || 1
    const fovmax = Math.min(toNum(v.fovmax) || 179, 359)
    const mpz = toNum(v.maxpixelzoom)
    const mr = this.host.pic?.multires
    if (mpz > 0 && mr && pr0) {
      // do not magnify the largest level beyond maxpixelzoom
      const largest = mr.levels[mr.levels.length - 1].size
      const d = pr0.d
      const main = pr0.sx / scaleFor(Math.min(toNum(v.fov), maxFov(d)), d)
      const sMax = (largest * mpz * (1 + d)) / pxW / main
      fovmin = Math.max(fovmin, fovFor(sMax, d))
    }
    let fov = toNum(v.fov)
    if (fov < fovmin) fov = fovmin
    if (fov > fovmax) fov = fovmax
    if (fov !== v.fov) v.fov = fov
    const lim = String(v.limitview ?? 'auto').toLowerCase()
    if (lim !== 'off') {
      const vmin = v.vlookatmin ?? -90
      const vmax = v.vlookatmax ?? 90
      const vl = Math.max(toNum(vmin), Math.min(toNum(vmax), toNum(v.vlookat)))
      if (vl !== v.vlookat) v.vlookat = vl
      const hmin = toNum(v.hlookatmin ?? -180)
      const hmax = toNum(v.hlookatmax ?? 180)
      if (hmax - hmin < 360) v.hlookat = Math.max(hmin, Math.min(hmax, toNum(v.hlookat)))
    }
  }
}
