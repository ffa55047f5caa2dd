// Pointer, pinch and wheel: dragging turns the view (with a fling's speed kept for inertia),
// two fingers and the wheel zoom, a short still touch is a tap on a hotspot, layer or the panorama.
import type { Actions, Clock } from './actions'
import type { Hotspots } from './hotspots'
import type { Proj } from './projection'
import { setProp, toNum, type Obj } from './vars'

const RAD = Math.PI / 180

/**
 * What Input needs from its owner. proj() must describe the current frame's projection, because
 * dragging converts pixels to degrees with it.
 */
export interface InputHost {
  readonly el: HTMLElement
  readonly canvas: HTMLCanvasElement
  readonly hsLayer: HTMLElement
  readonly uiLayer: HTMLElement
  readonly root: Obj
  readonly actions: Actions
  readonly clock: Clock
  readonly hotspots: Hotspots
  readonly alive: boolean
  /**
   * Height in the same CSS pixels as clientX and clientY; another unit would make the view run
   * ahead of the finger or lag behind it.
   */
  readonly height: number
  proj(): Proj
  touch(): void
  listen(t: EventTarget, type: string, fn: EventListener, o?: AddEventListenerOptions): void
  /** a pointer was lifted */
  gesture(): void
}

export class Input {
  /**
   * Pointers now down that were pressed on the element, in order of pressing: x and y are the last
   * position, x0 and y0 the first. Motion stops inertia and autorotation while this map has
   * entries.
   */
  pointers = new Map<number, { x: number; y: number; x0: number; y0: number; t0: number }>()
  /** turning speed left by a fling, degrees per second */
  vel = { h: 0, v: 0 }
  /** when the user last touched the view */
  lastInput = -1e9
  /**
   * Finger distance and field of view when the second finger came down. Each move is computed from
   * this start and not from the previous move, so rounding does not add up.
   */
  private pinch: { dist: number; fov: number } | null = null
  private lastMove = 0
  private moved = false

  /**
   * The handlers are arrow functions held in fields, so they keep their `this` and already exist
   * when registered here. Moves and lifts are heard on window, so a drag that leaves the element
   * still goes on and ends.
   */
  constructor(private host: InputHost) {
    const { el } = host
    host.listen(el, 'pointerdown', this.onDown as EventListener)
    host.listen(window, 'pointermove', this.onMove as EventListener)
    host.listen(window, 'pointerup', this.onUp as EventListener)
    host.listen(window, 'pointercancel', this.onUp as EventListener)
    // Must not be passive: the browser ignores preventDefault in a passive listener, and the page
    // would scroll while zooming.
    host.listen(el, 'wheel', this.onWheel as EventListener, { passive: false })
    host.listen(el, 'contextmenu', ((e: Event) => e.preventDefault()) as EventListener)
  }

  private onDown = (e: PointerEvent) => {
    const h = this.host
    // Only the main mouse button starts a drag; touch and pen are let through whatever their
    // button.
    if (!h.alive || (e.pointerType === 'mouse' && e.button !== 0)) return
    const now = h.clock.now()
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY, x0: e.clientX, y0: e.clientY, t0: now })
    // Pressing again halts a fling that is still running.
    this.vel = { h: 0, v: 0 }
    // A second finger counts as movement at once. The flag holds until the next press, so neither
    // lift of a pinch becomes a tap.
    this.moved = this.pointers.size > 1
    this.lastInput = now
    this.lastMove = now
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()]
      // Two fingers on the same spot give distance 0; 1 replaces it to keep the ratio in onMove
      // usable.
      this.pinch = { dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, fov: toNum(h.root.view.fov) }
    }
    h.touch()
  }

  private onMove = (e: PointerEvent) => {
    // Hovering, and pointers pressed outside the element, have no entry and are ignored.
    const p = this.pointers.get(e.pointerId)
    if (!p) return
    const h = this.host
    const dx = e.clientX - p.x
    const dy = e.clientY - p.y
    p.x = e.clientX
    p.y = e.clientY
    // Travel is measured from the start: 3 and 4 px make 5 and stay still, 6 and 8 make 10 and
    // begin a drag. Until then the position is followed but the view does not turn.
    if (Math.hypot(p.x - p.x0, p.y - p.y0) > 6) this.moved = true
    const now = h.clock.now()
    this.lastInput = now
    const v = h.root.view
    if (this.pointers.size >= 2 && this.pinch) {
      const [a, b] = [...this.pointers.values()]
      const dist = Math.hypot(a.x - b.x, a.y - b.y) || 1
      // pinch in tangent space feels even at every zoom
      const t = Math.tan((Math.min(170, this.pinch.fov) * RAD) / 2) * (this.pinch.dist / dist)
      // Fingers twice as far apart at a start of 90 degrees: tan(45°) × 0.5 = 0.5, which gives
      // about 53 degrees. Limits are not applied here; Motion.limit does that.
      setProp(v, 'fov', (2 * Math.atan(t)) / RAD)
    } else if (this.moved) {
      const pr = h.proj()
      // Degrees per pixel at the centre of the picture. With d 0, sy 1 and height 800 it is 1/400
      // radian, about 0.14 degrees, so 100 px turn the view about 14 degrees.
      const degPerPx = (1 + pr.d) / (pr.sy * (h.height / 2)) / RAD
      const dh = -dx * degPerPx
      // Looking almost straight down with d at 0.9 or more, the vertical direction is reversed.
      const dv = -dy * degPerPx * (toNum(v.vlookat) > 89 && pr.d >= 0.9 ? -1 : 1)
      setProp(v, 'hlookat', toNum(v.hlookat) + dh)
      setProp(v, 'vlookat', toNum(v.vlookat) + dv)
      // At least 1 ms, since two moves can carry the same clock time and would divide by zero.
      const dt = Math.max(1, now - this.lastMove) / 1000
      const cap = (x: number) => Math.max(-720, Math.min(720, x))
      // Averaging with the old speed smooths jitter: 2 degrees in 16 ms is 125 per second, and
      // from rest 62.5 is stored. The cap of 720 per second keeps a very short interval from
      // causing a wild spin.
      this.vel = { h: cap(this.vel.h * 0.5 + (dh / dt) * 0.5), v: cap(this.vel.v * 0.5 + (dv / dt) * 0.5) }
      this.lastMove = now
    }
    h.touch()
  }

  private onUp = (e: PointerEvent) => {
    const p = this.pointers.get(e.pointerId)
    if (!p) return
    this.pointers.delete(e.pointerId)
    const now = this.host.clock.now()
    this.lastInput = now
    // With fewer than two fingers the start values no longer apply; a finger that stays down goes
    // back to turning the view.
    if (this.pointers.size < 2) this.pinch = null
    // a finger that rested before lifting does not fling
    if (now - this.lastMove > 120) this.vel = { h: 0, v: 0 }
    if (!this.moved && !this.pointers.size && now - p.t0 < 600) this.tap(e)
    // Runs for every tracked lift, tap or not, after tap() has handed over its action.
    this.host.gesture()
    this.host.touch()
  }

  private tap(e: PointerEvent) {
    const h = this.host
    const t = document.elementFromPoint(e.clientX, e.clientY) as HTMLElement | null
    let node = t?.closest('[data-pano]') as HTMLElement | null
    if (node && h.el.contains(node)) {
      // the innermost hotspot or layer that takes taps; a tap on any of them is not a tap on the panorama
      while (node && h.el.contains(node)) {
        // An element without an object, disabled, or without onclick passes the tap outwards to
        // the next marked ancestor.
        const obj = h.hotspots.objectOf(node)
        if (obj && obj.enabled !== false && obj.onclick) {
          h.actions.call(obj.onclick, obj)
          return
        }
        node = node.parentElement?.closest('[data-pano]') as HTMLElement | null
      }
      return
    }
    // Only the bare surfaces count as the panorama. Other elements inside the viewer, such as a
    // button, do not fire its onclick.
    if (
      t &&
      (t === h.canvas ||
        t === h.hsLayer ||
        t === h.uiLayer ||
        t === h.el ||
        (t.parentElement === h.el && t.tagName === 'CANVAS'))
    )
      h.actions.call(h.root.events?.onclick)
  }

  private onWheel = (e: WheelEvent) => {
    e.preventDefault()
    const v = this.host.root.view
    // One event counts for at most 100 units, a factor of e^0.2 or about 1.22: 90 degrees become
    // about 110. Being exponential, equal steps in and out cancel.
    setProp(v, 'fov', toNum(v.fov) * Math.exp(Math.max(-100, Math.min(100, e.deltaY)) * 0.002))
    this.lastInput = this.host.clock.now()
    this.host.touch()
  }
}
