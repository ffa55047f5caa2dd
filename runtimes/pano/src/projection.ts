// One projection for every view mode: the projection centre sits d sphere radii behind the
// sphere's centre (0 rectilinear, up to 1 fisheye to stereographic, above 1 a ball from outside).
// Coordinates: x right, y down, z forward at hlookat 0; ath right-positive, atv down-positive.

const RAD = Math.PI / 180

export interface ViewState {
  hlookat: number
  vlookat: number
  fov: number
  fovtype: string
  d: number
  width: number
  height: number
  /** extra scale (below 1 shows more), used by the ball view */
  zoom?: number
  /** 0..1: straightens the verticals by turning less and shifting the picture instead */
  architectural?: number
  /** 0..1: pannini's horizontal squeeze, keeping verticals and the centre lines straight */
  pannini?: number
}

export interface Proj {
  /** world -> view rotation, row-major 3x3 */
  m: number[]
  sx: number
  sy: number
  d: number
  /** points with view z below -cut are not shown */
  cut: number
  /** pannini amount: the homogeneous w grows by it times the horizontal distance */
  pan: number
  /** vertical shift of the architectural view, in projected units */
  shift: number
}

export function dir(ath: number, atv: number): [number, number, number] {
  const h = ath * RAD
  const v = atv * RAD
  return [Math.cos(v) * Math.sin(h), Math.sin(v), Math.cos(v) * Math.cos(h)]
}

/** Scale on the axis that the field of view spans, for a half angle a. */
export function scaleFor(fovDeg: number, d: number): number {
  const a = (fovDeg * RAD) / 2
  return (Math.cos(a) + d) / Math.max(1e-6, Math.sin(a))
}

/** The field of view whose scale is s (inverse of scaleFor). */
export function fovFor(s: number, d: number): number {
  const r = Math.sqrt(s * s + 1)
  const a = Math.asin(Math.min(1, d / r)) + Math.atan2(1, s)
  return (2 * a) / RAD
}

/** Largest field of view that the projection can show for d. */
export function maxFov(d: number): number {
  return d < 0.05 ? 179 : d < 1 ? 179 + d * 180 : 359
}

export function axisScales(fov: number, fovtype: string, d: number, w: number, h: number): [number, number] {
  const s = scaleFor(Math.min(fov, maxFov(d)), d)
  const t = (fovtype || 'MFOV').toUpperCase()
  const diag = Math.hypot(w, h)
  if (t === 'HFOV' || (t === 'MFOV' && w >= h)) return [s, (s * w) / h]
  if (t === 'DFOV') return [(s * diag) / w, (s * diag) / h]
  return [(s * h) / w, s]
}

export function makeProj(v: ViewState): Proj {
  const h = v.hlookat * RAD
  const arch = clamp01(v.architectural)
  const pan = v.d > 0 ? 0 : clamp01(v.pannini)
  // the architectural part of the pitch is a shift of the picture, not a turn
  const vl = Math.max(-89, Math.min(89, v.vlookat))
  const p = v.vlookat * (1 - arch) * RAD
  const shift = Math.tan(vl * arch * RAD)
  const ch = Math.cos(h)
  const sh = Math.sin(h)
  const cp = Math.cos(p)
  const sp = Math.sin(p)
  // yaw by -h about y, then pitch by -v about x
  // x' = ch*x - sh*z; z' = sh*x + ch*z; then y'' = cp*y - sp*z'; z'' = sp*y + cp*z'
  const m = [ch, 0, -sh, -sp * sh, cp, -sp * ch, cp * sh, sp, cp * ch]
  const [ax, ay] = axisScales(v.fov, v.fovtype, v.d, v.width, v.height)
  // pannini: the field of view still reaches the edge of the side it is measured on
  const t = (v.fovtype || 'MFOV').toUpperCase()
  const across = t === 'HFOV' || (t === 'MFOV' && v.width >= v.height)
  const f = Math.min(v.fov, maxFov(v.d))
  const z = (v.zoom ?? 1) * (pan ? (across ? scaleFor(f, v.d + pan) / scaleFor(f, v.d) : 1 + pan) : 1)
  const sx = ax * z
  const sy = ay * z
  const d = v.d
  const cut = Math.min(d, d > 0 ? 1 / d : 0) - 0.001
  return { m, sx, sy, d, cut, pan, shift }
}

function clamp01(x: number | undefined): number {
  return Number.isFinite(x) ? Math.max(0, Math.min(1, x as number)) : 0
}

export function toView(pr: Proj, p: [number, number, number]): [number, number, number] {
  const m = pr.m
  return [
    m[0] * p[0] + m[1] * p[1] + m[2] * p[2],
    m[3] * p[0] + m[4] * p[1] + m[5] * p[2],
    m[6] * p[0] + m[7] * p[1] + m[8] * p[2],
  ]
}

/** Sphere position -> CSS pixel position, or null when it is not shown. */
export function sphereToScreen(
  pr: Proj,
  w: number,
  h: number,
  ath: number,
  atv: number,
): { x: number; y: number } | null {
  return pointToScreen(pr, w, h, dir(ath, atv))
}

export function pointToScreen(
  pr: Proj,
  w: number,
  h: number,
  world: [number, number, number],
  normalize = true,
) {
  const len = normalize ? Math.hypot(world[0], world[1], world[2]) || 1 : 1
  const p = toView(pr, [world[0] / len, world[1] / len, world[2] / len])
  const q = p[2] + pr.d + pr.pan * Math.hypot(p[0], p[2])
  if (p[2] < -pr.cut || q <= 1e-6) return null
  return { x: ((1 + (p[0] * pr.sx) / q) * w) / 2, y: ((1 + (p[1] / q - pr.shift) * pr.sy) * h) / 2 }
}

/** CSS pixel position -> world direction on the sphere, or null outside the picture. */
export function screenToDir(
  pr: Proj,
  w: number,
  h: number,
  x: number,
  y: number,
): [number, number, number] | null {
  const nx = (2 * x) / w - 1
  const ny = (2 * y) / h - 1
  const r: [number, number, number] = [nx / pr.sx, ny / pr.sy + pr.shift, 1]
  const d = pr.d
  let p: number[]
  if (pr.pan > 0) {
    // x = a (z + P r) on the horizontal circle, then the height from the same denominator
    const a = r[0]
    const s = Math.asin(Math.max(-1, Math.min(1, (a * pr.pan) / Math.sqrt(1 + a * a))))
    const phi = Math.atan(a) + s
    if (Math.abs(phi) >= Math.PI) return null
    p = [Math.sin(phi), r[1] * (Math.cos(phi) + pr.pan), Math.cos(phi)]
  } else {
    const rr = r[0] * r[0] + r[1] * r[1] + 1
    const disc = d * d - rr * (d * d - 1)
    if (disc < 0) return null
    const t = (d + Math.sqrt(disc)) / rr
    p = [r[0] * t, r[1] * t, r[2] * t - d]
  }
  const m = pr.m
  // inverse rotation is the transpose
  return [
    m[0] * p[0] + m[3] * p[1] + m[6] * p[2],
    m[1] * p[0] + m[4] * p[1] + m[7] * p[2],
    m[2] * p[0] + m[5] * p[1] + m[8] * p[2],
  ]
}

export function dirToSphere(p: [number, number, number]): { h: number; v: number } {
  const len = Math.hypot(p[0], p[1], p[2]) || 1
  return { h: Math.atan2(p[0], p[2]) / RAD, v: Math.asin(Math.max(-1, Math.min(1, p[1] / len))) / RAD }
}

/** Cube face of a direction and its face coordinates in [-1, 1] (x right, y down on the image). */
export const FACE_BASIS: Record<string, { c: number[]; r: number[]; dn: number[] }> = {
  l: { c: [-1, 0, 0], r: [0, 0, 1], dn: [0, 1, 0] },
  f: { c: [0, 0, 1], r: [1, 0, 0], dn: [0, 1, 0] },
  r: { c: [1, 0, 0], r: [0, 0, -1], dn: [0, 1, 0] },
  b: { c: [0, 0, -1], r: [-1, 0, 0], dn: [0, 1, 0] },
  u: { c: [0, -1, 0], r: [1, 0, 0], dn: [0, 0, 1] },
  d: { c: [0, 1, 0], r: [1, 0, 0], dn: [0, 0, -1] },
}

export function faceOf(p: [number, number, number]): { face: string; x: number; y: number } {
  const ax = Math.abs(p[0])
  const ay = Math.abs(p[1])
  const az = Math.abs(p[2])
  let face: string
  if (ax >= ay && ax >= az) face = p[0] > 0 ? 'r' : 'l'
  else if (ay >= az) face = p[1] > 0 ? 'd' : 'u'
  else face = p[2] > 0 ? 'f' : 'b'
  const b = FACE_BASIS[face]
  const k = b.c[0] * p[0] + b.c[1] * p[1] + b.c[2] * p[2]
  const x = (b.r[0] * p[0] + b.r[1] * p[1] + b.r[2] * p[2]) / k
  const y = (b.dn[0] * p[0] + b.dn[1] * p[1] + b.dn[2] * p[2]) / k
  return { face, x: Math.max(-1, Math.min(1, x)), y: Math.max(-1, Math.min(1, y)) }
}
