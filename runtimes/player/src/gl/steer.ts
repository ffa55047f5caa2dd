// View direction arithmetic of the 360° view, kept free of the page so it can be checked alone.

/** A unit quaternion [x, y, z, w]. */
export type Quat = [number, number, number, number]

export const MAX_LAT = 85

export interface ViewAngles {
  /** Degrees around the vertical axis. */
  lon: number
  /** Degrees up (+) or down (-), kept short of the poles. */
  lat: number
}

export const clampLat = (lat: number) => Math.max(-MAX_LAT, Math.min(MAX_LAT, lat))

/** Dragging moves the picture with the finger: degrees per pixel follow the vertical field of view. */
export function dragTo(
  start: ViewAngles,
  dx: number,
  dy: number,
  fovDeg: number,
  heightPx: number,
): ViewAngles {
  const k = fovDeg / Math.max(1, heightPx)
  return { lon: start.lon - dx * k, lat: clampLat(start.lat + dy * k) }
}

/** Unit vector the camera looks along for the given angles (y up). */
export function direction({ lon, lat }: ViewAngles): [number, number, number] {
  const phi = ((90 - clampLat(lat)) * Math.PI) / 180
  const theta = (lon * Math.PI) / 180
  return [Math.sin(phi) * Math.cos(theta), Math.cos(phi), Math.sin(phi) * Math.sin(theta)]
}

/**
 * Quaternion [x, y, z, w] of a camera held like the phone, from the device orientation angles
 * (degrees) and the screen's rotation (degrees): Euler Z-X'-Y'' of the event, turned so that the
 * camera looks out of the back of the screen, then undone by the screen's own rotation.
 */
export function deviceQuaternion(alpha: number, beta: number, gamma: number, screenAngle: number): Quat {
  const d = Math.PI / 180
  // Euler in the order YXZ with (x = beta, y = alpha, z = -gamma).
  const [x, y, z] = [beta * d, alpha * d, -gamma * d]
  const c1 = Math.cos(x / 2),
    c2 = Math.cos(y / 2),
    c3 = Math.cos(z / 2)
  const s1 = Math.sin(x / 2),
    s2 = Math.sin(y / 2),
    s3 = Math.sin(z / 2)
  let q: Quat = [
    s1 * c2 * c3 + c1 * s2 * s3,
    c1 * s2 * c3 - s1 * c2 * s3,
    c1 * c2 * s3 - s1 * s2 * c3,
    c1 * c2 * c3 + s1 * s2 * s3,
  ]
  q = mul(q, [-Math.SQRT1_2, 0, 0, Math.SQRT1_2])
  const h = (-screenAngle * d) / 2
  return mul(q, [0, 0, Math.sin(h), Math.cos(h)])
}

export function mul(a: [number, number, number, number], b: [number, number, number, number]): Quat {
  const [ax, ay, az, aw] = a
  const [bx, by, bz, bw] = b
  return [
    ax * bw + aw * bx + ay * bz - az * by,
    ay * bw + aw * by + az * bx - ax * bz,
    az * bw + aw * bz + ax * by - ay * bx,
    aw * bw - ax * bx - ay * by - az * bz,
  ]
}

/** Where a camera with quaternion q looks (its -z axis). */
export function forward(q: Quat): [number, number, number] {
  const [x, y, z, w] = q
  return [-(2 * (x * z + w * y)), -(2 * (y * z - w * x)), -(1 - 2 * (x * x + y * y))]
}

/** Velocity after one frame of coasting; below the threshold the turn stops. */
export function coast(v: number, friction = 0.92, stop = 0.01): number {
  const next = v * friction
  return Math.abs(next) < stop ? 0 : next
}

export const MIN_FOV = 30
export const MAX_FOV = 100

/** Field of view after a pinch: fingers spreading apart zoom in, within sensible limits. */
export function zoomTo(startFov: number, startSpread: number, spread: number): number {
  const fov = (startFov * Math.max(1, startSpread)) / Math.max(1, spread)
  return Math.max(MIN_FOV, Math.min(MAX_FOV, fov))
}
