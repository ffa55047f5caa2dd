// The 360° picture: the video as the inside of a sphere, drawn by the page's small 3D library (the
// LumoraGL global, loaded before this script), turned by finger, by the gyroscope, and split in two
// for a viewer headset.
import type { LumoraGLApi } from '../gl'
import type { EyeView } from '../gl/sphere'
import type { Quat, ViewAngles } from '../gl/steer'

export interface PanoView {
  readonly angles: ViewAngles
  /** Vertical field of view in degrees (pinch zoom). */
  readonly fov: number
  readonly gyro: boolean
  readonly vr: boolean
  /** Turns the gyroscope on or off; resolves false when the device or the user refuses. */
  setGyro(on: boolean): Promise<boolean>
  setVR(on: boolean): void
  /** True while a finger has moved enough to be a drag, not a tap. */
  readonly dragging: boolean
  render(): void
  destroy(): void
}

export interface PanoOptions {
  fov?: number
}

// Half the distance between the eyes, in sphere radii (a 10 m sphere, 64 mm between the eyes).
const HALF_EYE = 0.0032

export function createPanoView(
  host: HTMLElement,
  surface: HTMLElement,
  video: HTMLVideoElement,
  opts: PanoOptions = {},
): PanoView {
  const GL = (window as any).LumoraGL as LumoraGLApi | undefined
  if (!GL) throw new Error('the 3D library is not loaded')
  const { coast, clampLat, deviceQuaternion, direction, dragTo, mul, forward, zoomTo } = GL
  const ac = new AbortController()
  const on = { signal: ac.signal }

  const gl = GL.createSphereRenderer()
  const canvas = gl.canvas
  canvas.className = 'vplayer-canvas'
  host.appendChild(canvas)
  const dpr = Math.min(window.devicePixelRatio || 1, 2)
  let fov = opts.fov ?? 75

  // lon 180 looks at the middle of the equirectangular picture.
  const angles: ViewAngles = { lon: 180, lat: 0 }
  let vLon = 0
  let vLat = 0
  let gyro = false
  let vr = false
  let deviceQ: Quat | null = null
  let yawOffset = 0
  let dragging = false
  let destroyed = false
  let raf = 0

  function size() {
    const w = host.clientWidth || 1
    const h = host.clientHeight || 1
    gl.resize(w * dpr, h * dpr)
    return [w, h]
  }
  let [width, height] = size()
  const ro = new ResizeObserver(() => {
    ;[width, height] = size()
    requestRender()
  })
  ro.observe(host)

  function rotation() {
    if (gyro && deviceQ) {
      const h = (yawOffset * Math.PI) / 360
      const q = mul([0, Math.sin(h), 0, Math.cos(h)], deviceQ)
      // Keep the angles readable (and the hand-over back to dragging seamless).
      const f = forward(q)
      angles.lat = clampLat((Math.asin(Math.max(-1, Math.min(1, f[1]))) * 180) / Math.PI)
      angles.lon = (Math.atan2(f[2], f[0]) * 180) / Math.PI
      return GL!.quatRotation(q)
    }
    return GL!.lookRotation(direction(angles))
  }

  function render() {
    if (destroyed) return
    const r = rotation()
    const w = Math.round(width * dpr)
    const h = Math.round(height * dpr)
    const views: EyeView[] = vr
      ? [
          { viewport: [0, 0, w >> 1, h], rotation: r, fov, eye: -HALF_EYE },
          { viewport: [w >> 1, 0, w - (w >> 1), h], rotation: r, fov, eye: HALF_EYE },
        ]
      : [{ viewport: [0, 0, w, h], rotation: r, fov, eye: 0 }]
    gl.draw(video, views)
  }

  // Draw every frame only while something moves; otherwise once per change.
  const moving = () => !video.paused || dragging || vLon !== 0 || vLat !== 0 || gyro
  function frame() {
    raf = 0
    if (destroyed) return
    if (!dragging && (vLon || vLat)) {
      angles.lon -= vLon
      angles.lat = clampLat(angles.lat + vLat)
      vLon = coast(vLon)
      vLat = coast(vLat)
    }
    render()
    if (moving()) raf = requestAnimationFrame(frame)
  }
  function requestRender() {
    if (!raf && !destroyed) raf = requestAnimationFrame(frame)
  }
  for (const ev of ['play', 'playing', 'seeked', 'loadeddata', 'timeupdate'])
    video.addEventListener(ev, requestRender, on)

  // Finger steering: one pointer drags (its last moves give the coasting speed); two pinch to zoom.
  let start: { x: number; y: number; angles: ViewAngles; t: number } | null = null
  let last = { x: 0, y: 0, t: 0 }
  let pointerId = -1
  const touches = new Map<number, { x: number; y: number }>()
  let pinch: { dist: number; fov: number } | null = null
  const spread = () => {
    const [a, b] = Array.from(touches.values())
    return Math.max(1, Math.hypot(a.x - b.x, a.y - b.y))
  }
  surface.addEventListener(
    'pointerdown',
    (e) => {
      touches.set(e.pointerId, { x: e.clientX, y: e.clientY })
      if (touches.size === 2) {
        // A second finger turns the drag into a pinch.
        pinch = { dist: spread(), fov }
        dragging = true
        start = null
        vLon = vLat = 0
        return
      }
      if (pointerId !== -1) return
      pointerId = e.pointerId
      start = { x: e.clientX, y: e.clientY, angles: { ...angles }, t: e.timeStamp }
      last = { x: e.clientX, y: e.clientY, t: e.timeStamp }
      vLon = vLat = 0
    },
    on,
  )
  surface.addEventListener(
    'pointermove',
    (e) => {
      if (touches.has(e.pointerId)) touches.set(e.pointerId, { x: e.clientX, y: e.clientY })
      if (pinch && touches.size >= 2) {
        fov = zoomTo(pinch.fov, pinch.dist, spread())
        requestRender()
        return
      }
      if (e.pointerId !== pointerId || !start) return
      const dx = e.clientX - start.x
      const dy = e.clientY - start.y
      if (!dragging && Math.hypot(dx, dy) < 6) return
      dragging = true
      const k = fov / Math.max(1, height)
      const dt = Math.max(1, e.timeStamp - last.t)
      const stepX = e.clientX - last.x
      // Degrees per 16 ms frame, for coasting after the finger lifts.
      vLon = (stepX * k * 16) / dt
      vLat = ((e.clientY - last.y) * k * 16) / dt
      last = { x: e.clientX, y: e.clientY, t: e.timeStamp }
      // With the gyroscope on, a sideways drag turns the view around the vertical axis only.
      if (gyro) yawOffset += stepX * k
      else Object.assign(angles, dragTo(start.angles, dx, dy, fov, height))
      requestRender()
    },
    on,
  )
  const end = (e: PointerEvent) => {
    touches.delete(e.pointerId)
    if (pinch) {
      // The pinch ends with its fingers; a finger left down does not start a drag.
      if (touches.size === 0) {
        pinch = null
        pointerId = -1
        setTimeout(() => (dragging = false), 0)
      }
      return
    }
    if (e.pointerId !== pointerId) return
    pointerId = -1
    // A finger that rested before lifting does not throw the picture.
    if (e.timeStamp - last.t > 80 || gyro) vLon = vLat = 0
    start = null
    // Let the tap detector of the player see this as a drag until the event has passed.
    setTimeout(() => (dragging = false), 0)
    requestRender()
  }
  surface.addEventListener('pointerup', end, on)
  surface.addEventListener('pointercancel', end, on)

  function onOrientation(e: DeviceOrientationEvent) {
    if (e.alpha === null || e.beta === null || e.gamma === null) return
    const angle = (screen.orientation && screen.orientation.angle) || (window as any).orientation || 0
    const first = !deviceQ
    deviceQ = deviceQuaternion(e.alpha, e.beta, e.gamma, angle)
    if (first) {
      // Start the gyroscope from where the finger left the view.
      const f = forward(deviceQ)
      const deviceLon = (Math.atan2(f[2], f[0]) * 180) / Math.PI
      yawOffset = deviceLon - angles.lon
    }
    requestRender()
  }

  async function setGyro(want: boolean): Promise<boolean> {
    if (want === gyro) return true
    if (!want) {
      gyro = false
      deviceQ = null
      window.removeEventListener('deviceorientation', onOrientation)
      requestRender()
      return true
    }
    const DOE = (window as any).DeviceOrientationEvent
    if (!DOE) return false
    if (typeof DOE.requestPermission === 'function') {
      // iOS asks the user; the call must come from a tap.
      try {
        if ((await DOE.requestPermission()) !== 'granted') return false
      } catch {
        return false
      }
    }
    if (destroyed) return false
    gyro = true
    vLon = vLat = 0
    window.addEventListener('deviceorientation', onOrientation, on)
    requestRender()
    return true
  }

  function setVR(want: boolean) {
    vr = want
    requestRender()
  }

  requestRender()

  return {
    get angles() {
      return { ...angles }
    },
    get fov() {
      return fov
    },
    get gyro() {
      return gyro
    },
    get vr() {
      return vr
    },
    get dragging() {
      return dragging
    },
    setGyro,
    setVR,
    render: requestRender,
    destroy() {
      if (destroyed) return
      destroyed = true
      cancelAnimationFrame(raf)
      ac.abort()
      window.removeEventListener('deviceorientation', onOrientation)
      ro.disconnect()
      gl.dispose()
      canvas.remove()
    },
  }
}
