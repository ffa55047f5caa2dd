// Paints a place as seen from its centre: for any view direction (x right, y up, z forward) a colour.
// Noise is costly, so it is sampled on a coarse grid and interpolated; edges (horizon, hills, windows,
// planks) and the fine grain are worked out per pixel, which is also what gives the tiles a real weight.
import { createNoise2D } from 'simplex-noise'
import type { Look, OutdoorLook, RGB, RoomLook } from './look'

/**
 * Turns a look into an RGB buffer. `painter` picks the outdoor or the room painter, and `paint`
 * drives it in two passes: first `fields` samples slow noise on a coarse grid, then `color` runs
 * for each pixel with the exact direction and the three interpolated fields. Directions come from
 * a Basis (cube faces, camera views) or from a function (equirectangular). A room holds an outdoor
 * painter of its own and asks it for the colour behind each window pane. Painters keep scratch
 * arrays between calls, so a result must be read before the next call. Equal looks and sizes give
 * equal bytes.
 */
const RAD = Math.PI / 180

/**
 * The state is one 32-bit number that steps by a constant and is then scrambled, so a seed replays
 * the same sequence. Dividing by 2^32 keeps results at 0 or above and below 1. Callers share one
 * sequence, so an added or removed draw shifts whatever is drawn after it.
 */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** 0..1 from two integers, cheap enough for every pixel. */
function hash(a: number, b: number): number {
  // `| 0` drops fractions and wraps to 32 bits, so large products from callers are accepted. Equal
  // inputs give equal results, which keeps one plank or window at one tone across its pixels.
  let h = Math.imul(a | 0, 374761393) + Math.imul(b | 0, 668265263)
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

const clamp = (v: number, a = 0, b = 1) => (v < a ? a : v > b ? b : v)
/**
 * The bounds may be given in falling order: smooth(-0.2, -7, -3.6) has t = -3.4 / -6.8 = 0.5 and
 * returns 0.5. They must differ, since their difference is the divisor.
 */
const smooth = (a: number, b: number, v: number) => {
  const t = clamp((v - a) / (b - a))
  return t * t * (3 - 2 * t)
}

type Noise = (x: number, y: number) => number

/**
 * Adds octaves of halving strength and roughly doubling frequency; the shifts keep the octaves
 * from lining up at the origin. Dividing by the summed strengths keeps the result within the
 * noise's own -1 to 1 for any count of at least 1.
 */
function fbm(n: Noise, x: number, y: number, octaves: number): number {
  let sum = 0
  let amp = 0.5
  let norm = 0
  for (let i = 0; i < octaves; i++) {
    sum += amp * n(x, y)
    norm += amp
    x = x * 2.03 + 17.1
    y = y * 2.03 - 9.3
    amp *= 0.5
  }
  return sum / norm
}

/** The colour pass writes into `out` (0..255 floats, no clamping yet). */
interface Painter {
  /**
   * Fills the slots of one grid point from f[o]. `paint` blends neighbouring points linearly and
   * hands the blend to `color` as v[3] to v[5], so a field should vary slowly; sharp edges belong
   * in `color`.
   */
  fields(x: number, y: number, z: number, f: Float32Array, o: number): void
  /** v: direction x, y, z and the three fields (an array, so no numbers are boxed per pixel) */
  color(v: Float64Array, out: Float64Array): void
}

// ---- outdoor places

function outdoor(look: OutdoorLook): Painter {
  // Both noise tables and then the skyline draw from this one sequence, so their order here is
  // part of what a seed means.
  const rnd = random(look.seed)
  const n1 = createNoise2D(rnd)
  const n2 = createNoise2D(rnd)
  const sky = look.sky
  const L = sky.light
  // Unit vector towards the light. Its dot product with a unit view direction is the cosine of the
  // angle between them, which the sky code uses in place of the angle.
  const lx = Math.cos(L.el * RAD) * Math.sin(L.az * RAD)
  const ly = Math.sin(L.el * RAD)
  const lz = Math.cos(L.el * RAD) * Math.cos(L.az * RAD)
  // `size` is the disc's angular radius. Comparing cosines spares an arc cosine per pixel; a
  // larger cosine means closer to the centre.
  const discCos = Math.cos(L.size * RAD)
  const night = !!sky.stars
  // Hill outlines by azimuth, wrapping seamlessly round the circle.
  const N = 4096
  const far = new Float32Array(N)
  const near = new Float32Array(N)
  for (let i = 0; i < N; i++) {
    const a = (i / N) * Math.PI * 2
    const c = Math.cos(a)
    const s = Math.sin(a)
    // Noise is read along a circle in its plane, so the last sample runs into the first without a
    // step. Heights are degrees of elevation: far hills reach at most 1.15 times `height` and near
    // ones about 0.43 times. With height 20 that is 23 and 8.6. A negative value simply leaves a
    // gap in the ridge.
    far[i] = look.hills.height * (0.55 + 0.6 * fbm(n1, c * 1.6 + 40, s * 1.6, 5))
    near[i] = look.hills.height * 0.45 * (0.35 + 0.6 * fbm(n2, c * 3 - 11, s * 3, 4))
  }
  // A skyline: buildings of random width and height between two azimuths.
  const towers: { a: number; b: number; h: number; shade: number; cols: number; seed: number }[] = []
  if (look.city) {
    // Each step moves on by at least 1.5 degrees, so the loop ends, and the last tower is cut off
    // at the city's edge.
    let a = look.city.from
    while (a < look.city.to) {
      const w = 1.5 + rnd() * 5
      const tall = rnd() < 0.15 ? 2.2 : 1
      towers.push({
        a,
        b: Math.min(a + w, look.city.to),
        h: look.city.height * (0.35 + rnd() * 0.9) * tall,
        shade: 0.7 + rnd() * 0.45,
        cols: Math.max(2, Math.round(w * (2 + rnd() * 2))),
        seed: (rnd() * 1e9) | 0,
      })
      // About one tower in five is followed by a gap of up to 2 degrees.
      a += w + (rnd() < 0.2 ? rnd() * 2 : 0)
    }
  }
  // Tower under each tenth of a degree.
  const towerIndex = new Int16Array(3600).fill(-1)
  // Rounding outwards makes a tower claim the tenths it only partly covers, and a later tower
  // overwrites a shared one. A tower from -180 to -175.03 takes slots 0 to 49, then its neighbour
  // starting at -175.03 takes slot 49 over.
  towers.forEach((t, i) => {
    for (let k = Math.floor((t.a + 180) * 10); k < Math.min(3600, Math.ceil((t.b + 180) * 10)); k++)
      towerIndex[k] = i
  })
  const towerAt = (deg: number) => {
    const i = towerIndex[Math.min(3599, Math.max(0, Math.floor((deg + 180) * 10)))]
    return i >= 0 && deg >= towers[i].a && deg < towers[i].b ? towers[i] : i >= 0 ? towers[i] : null
  }
  const sin = Math.sin(look.path * RAD)
  const cos = Math.cos(look.path * RAD)

  // Sky without anything in front: gradient, light, stars, clouds.
  function skyColor(x: number, y: number, z: number, cloud: number, out: Float64Array) {
    // The square root makes the colour change fastest near the horizon: at y 0.25, about 14.5
    // degrees up, the sky is already halfway to the zenith colour.
    const e = Math.max(0, y)
    const t = Math.sqrt(e)
    let r = sky.horizon[0] + (sky.zenith[0] - sky.horizon[0]) * t
    let g = sky.horizon[1] + (sky.zenith[1] - sky.horizon[1]) * t
    let b = sky.horizon[2] + (sky.zenith[2] - sky.horizon[2]) * t
    const d = x * lx + y * ly + z * lz
    if (d > 0) {
      const d2 = d * d
      const d4 = d2 * d2
      const d8 = d4 * d4
      const d16 = d8 * d8
      // A wide halo from the sixth power of the cosine plus a tight one from the 44th, built from
      // repeated squares. The weights add up to 0.95 for a sun and 0.37 for a moon, so the blend
      // stays short of the full light colour.
      const glow = d4 * d2 * (L.moon ? 0.12 : 0.45) + d16 * d16 * d8 * d4 * (L.moon ? 0.25 : 0.5)
      r += (L.color[0] - r) * glow
      g += (L.color[1] - g) * glow
      b += (L.color[2] - b) * glow
    }
    if (d > discCos) {
      // The rim is softened over the outer 15 percent of the disc's cosine range, so it does not
      // show as a hard step.
      const edge = smooth(discCos, discCos + (1 - discCos) * 0.15, d)
      let k = 1
      if (L.moon) k = 0.82 + 0.18 * n2(x * 90, z * 90 + y * 90)
      r += (L.color[0] * k - r) * edge
      g += (L.color[1] * k - g) * edge
      b += (L.color[2] * k - b) * edge
    }
    if (night && y > 0.05) {
      // Directions are cut into cells 1/700 wide and about one cell in 400 holds a star. The
      // excess over the threshold sets its brightness: 0.99875 gives k 0.5 and adds 100 to red.
      // Clouds are blended afterwards and so cover the stars.
      const q = 700
      const h = hash(Math.floor(x * q) * 7919 + Math.floor(y * q), Math.floor(z * q))
      if (h > 0.9975) {
        const k = (h - 0.9975) / 0.0025
        r += 200 * k
        g += 200 * k
        b += 210 * k
      }
    }
    if (y > 0.015 && sky.clouds > 0) {
      // More cloud lowers both thresholds. At 0.45 cover begins at 0.505 and is full at 0.78; at
      // 0.85 it begins at 0.065 and is full at 0.54.
      const cover = smooth(1 - sky.clouds * 1.1, 1.05 - sky.clouds * 0.6, cloud * 0.5 + 0.5)
      // Clouds fade out towards the horizon, where the clamped projection in `fields` stretches
      // their pattern.
      const fade = smooth(0.015, 0.18, y)
      const a = cover * fade
      if (a > 0) {
        const lit = 0.75 + 0.35 * Math.max(0, d) + 0.15 * (cloud - 0.2)
        r += (sky.cloudColor[0] * lit - r) * a
        g += (sky.cloudColor[1] * lit - g) * a
        b += (sky.cloudColor[2] * lit - b) * a
      }
    }
    out[0] = r
    out[1] = g
    out[2] = b
  }

  // Hills and buildings in front of the sky (returns false where the sky shows).
  const landTop = Math.sin(Math.max(look.hills.height * 1.2, ...towers.map((t) => t.h)) * RAD)
  function land(x: number, y: number, z: number, out: Float64Array): boolean {
    // Quick way out for most of the sky. landTop is the sine of an elevation no outline exceeds:
    // 1.2 times the hill height lies above the 1.15 the far hills can reach, and the tallest tower
    // counts as well.
    if (y > landTop) return false
    // The water code passes a rippled y that can go slightly beyond 1, where the arc sine would be
    // NaN; hence the clamp.
    const el = Math.asin(clamp(y, -1, 1)) / RAD
    const az = Math.atan2(x, z) / RAD
    if (look.city && az >= look.city.from && az < look.city.to) {
      const tw = towerAt(az)
      if (tw && el < tw.h) {
        const c = look.city.color
        const u = (az - tw.a) / (tw.b - tw.a)
        // Storeys have one height across the city, so window rows line up from tower to tower. A
        // city height of 9 gives rows of about 1.29 degrees.
        const storey = look.city.height / 7
        const row = Math.floor(el / storey)
        const col = Math.floor(u * tw.cols)
        const inWin = (u * tw.cols) % 1 > 0.28 && (el / storey) % 1 > 0.35 && el > storey * 0.6
        let k = tw.shade * (u < 0.12 ? 0.8 : 1)
        out[0] = c[0] * k
        out[1] = c[1] * k
        out[2] = c[2] * k
        if (inWin) {
          // Hashing the window's column and row decides the whole pane at once, so it is lit or
          // dark across its full area, and `lit` is the share that glows.
          const h = hash(tw.seed + col, row)
          if (h < look.city.lit) {
            k = 0.7 + 0.3 * hash(col, tw.seed + row)
            out[0] = 255 * k
            out[1] = 205 * k
            out[2] = 120 * k
          } else {
            out[0] *= 0.7
            out[1] *= 0.75
            out[2] *= 0.85
          }
        }
        return true
      }
    }
    // The remainder keeps the sign of its input in JavaScript, so it is taken twice to land in 0
    // to N - 1. Azimuth -90 gives -1024, then 3072, the sample computed for 270 degrees.
    const ai = (((((az / 360) * N) % N) + N) % N) | 0
    if (el < near[ai]) {
      const c = look.hills.near
      const k = 0.75 + 0.25 * smooth(0, near[ai], el)
      out[0] = c[0] * k
      out[1] = c[1] * k
      out[2] = c[2] * k
      return true
    }
    if (el < far[ai]) {
      const c = look.hills.color
      // Far hills blend into the horizon colour by 0.75 at their foot and 0.35 at the ridge, which
      // makes them look distant.
      const haze = 0.35 + 0.4 * (1 - el / far[ai])
      out[0] = c[0] + (sky.horizon[0] - c[0]) * haze
      out[1] = c[1] + (sky.horizon[1] - c[1]) * haze
      out[2] = c[2] + (sky.horizon[2] - c[2]) * haze
      return true
    }
    return false
  }

  const tmp = new Float64Array(3)
  return {
    fields(x, y, z, f, o) {
      // Projects the ray onto a flat cloud layer at height 1. The clamp bounds the coordinates
      // near the horizon, where the division grows without limit.
      if (y > 0.005) {
        const u = clamp(x / y, -40, 40)
        const v = clamp(z / y, -40, 40)
        f[o] = fbm(n1, u * 0.3 + 3.3, v * 0.3, 6)
        f[o + 1] = 0
        f[o + 2] = 0
      } else {
        // Directions level with the horizon or a hair above it are treated as looking slightly
        // down, which avoids a division by zero.
        const yy = Math.min(-0.005, y)
        const u = clamp(x / -yy, -200, 200)
        const v = clamp(z / -yy, -200, 200)
        // Water mirrors the same clouds: the mirrored ray meets the cloud layer at the same (u, v).
        f[o] =
          look.ground === 'water'
            ? fbm(n1, clamp(u, -40, 40) * 0.3 + 3.3, clamp(v, -40, 40) * 0.3, 6)
            : fbm(n1, u * 1.3, v * 1.3, 5)
        f[o + 1] = n2(u * 2.2, v * 0.7)
        f[o + 2] = fbm(n2, u * 0.08 + 5, v * 0.08, 3)
      }
    },
    color(vv, out) {
      const x = vv[0]
      const y = vv[1]
      const z = vv[2]
      const f0 = vv[3]
      const f1 = vv[4]
      const f2 = vv[5]
      if (y >= 0) {
        if (land(x, y, z, out)) return
        skyColor(x, y, z, f0, out)
        return
      }
      const el = Math.asin(clamp(y, -1, 1)) / RAD
      const u = x / -y
      const v = z / -y
      // Turns ground coordinates, measured in eye heights, into distance along the path and
      // sideways from it. For path 90 `along` is u, so the path runs towards +x.
      const along = u * sin + v * cos
      const across = u * cos - v * sin
      const c = look.groundColor
      // 1 within 0.2 degrees of the horizon and 0 from 7 degrees down, so dry ground melts into
      // the horizon colour.
      const haze = 1 - smooth(-0.2, -7, el)
      if (look.ground === 'water') {
        // Ripples bend the mirrored ray a little; more sky is mirrored at grazing angles.
        const rx = x + f1 * 0.012
        const rz = z + f1 * 0.01
        // The mirrored ray follows the same order as a direct view: land first, and sky where no
        // land is hit.
        if (!land(rx, -y * (1 + f1 * 0.15), rz, tmp)) skyColor(rx, -y, rz, f0, tmp)
        const y1 = 1 + y
        const y2 = y1 * y1
        // Share of the mirrored colour: 0.95 towards the horizon, falling to 0.35 straight down,
        // where the water's own colour shows most.
        const fres = 0.35 + 0.6 * y2 * y2 * y2
        out[0] = c[0] + (tmp[0] - c[0]) * fres
        out[1] = c[1] + (tmp[1] - c[1]) * fres
        out[2] = c[2] + (tmp[2] - c[2]) * fres
        if (along > 0 && Math.abs(across) < 0.9 && along < 14) {
          // A boardwalk out over the water.
          const plank = Math.floor(along * 3.2)
          const gap = (along * 3.2) % 1 < 0.08
          const k = gap ? 0.35 : 0.8 + 0.25 * hash(plank, 3) + 0.05 * f1
          out[0] = look.pathColor[0] * k
          out[1] = look.pathColor[1] * k
          out[2] = look.pathColor[2] * k
        }
        return
      }
      let k = 0.85 + 0.22 * f0 + 0.25 * f2
      let r = c[0] * k
      let g = c[1] * k
      let b = c[2] * k
      if (look.ground === 'sand') {
        const ripple = 0.9 + 0.12 * Math.sin(f2 * 40 + along * 0.6)
        r *= ripple
        g *= ripple
        b *= ripple
      } else if (look.ground === 'meadow') {
        const tuft = 0.88 + 0.2 * f1
        r *= tuft
        g *= tuft * 1.03
        b *= tuft
      } else if (look.ground === 'snow') {
        k = 0.95 + 0.08 * f1
        // Starts again from the ground colour, which drops the large patches used for other
        // grounds and leaves snow nearly even.
        r = c[0] * k
        g = c[1] * k
        b = c[2] * k
      }
      // A footpath widens slowly with distance, from a half width of 0.7 at the viewer to 1.0 at
      // ten units; a street keeps 5.
      const width = look.ground === 'street' ? 5 : 0.7 + along * 0.03
      if (along > -0.5 && Math.abs(across) < width) {
        const edge = smooth(width, width * 0.8, Math.abs(across))
        const pc = look.pathColor
        let pk = 0.85 + 0.2 * f1
        // Centre line in dashes of 2 units with gaps of 2. The factor 3.2 lifts a path colour of
        // 70 to 224.
        if (look.ground === 'street' && Math.abs(across) < 0.1 && (along * 0.25) % 1 < 0.5) pk = 3.2
        r += (pc[0] * pk - r) * edge
        g += (pc[1] * pk - g) * edge
        b += (pc[2] * pk - b) * edge
      }
      out[0] = r + (sky.horizon[0] - r) * haze
      out[1] = g + (sky.horizon[1] - g) * haze
      out[2] = b + (sky.horizon[2] - b) * haze
    },
  }
}

// ---- rooms

type Wall = 'n' | 'e' | 's' | 'w'

function room(look: RoomLook): Painter {
  const rnd = random(look.seed)
  const n1 = createNoise2D(rnd)
  const view = outdoor(look.outside)
  const [hw, hd, height] = look.size
  // The eye is the origin, so the floor lies 1.6 below it and a room 3 high has its ceiling at
  // 1.4. A room must be higher than 1.6 for the eye to be inside.
  const floorY = -1.6
  const ceilY = height - 1.6
  const wallLight = { n: 1, e: 0.88, s: 0.8, w: 0.93 }

  interface Hit {
    t: number
    kind: number // 0 floor, 1 ceiling, 2 wall, 3 box
    wall: Wall
    u: number
    px: number
    py: number
    pz: number
    face: number
    box: number
  }
  // One record reused for each ray to avoid an allocation per pixel; `trace` overwrites it. `wall`
  // and `u` describe the surface hit only when kind is 2.
  const hit: Hit = { t: 0, kind: 0, wall: 'n', u: 0, px: 0, py: 0, pz: 0, face: 0, box: 0 }

  // Finds the nearest surface along a ray from the eye: floor or ceiling first, then the walls,
  // then furniture in front of them. In a 3.2 by 4 room the direction (0.8, 0, 0.6) reaches the
  // east wall at t 4 and the north wall at 6.67, so east wins with pz 2.4 and u -2.4.
  function trace(x: number, y: number, z: number) {
    let t = Infinity
    let kind = 0
    let wall: Hit['wall'] = 'n'
    if (y < 0) {
      t = floorY / y
    } else if (y > 0) {
      t = ceilY / y
      kind = 1
    }
    const tx = x > 0 ? hw / x : x < 0 ? -hw / x : Infinity
    const tz = z > 0 ? hd / z : z < 0 ? -hd / z : Infinity
    if (tx < t) {
      t = tx
      kind = 2
      wall = x > 0 ? 'e' : 'w'
    }
    if (tz < t) {
      t = tz
      kind = 2
      wall = z > 0 ? 'n' : 's'
    }
    let box = -1
    let face = 0
    for (let i = 0; i < look.furniture.length; i++) {
      const bx = look.furniture[i]
      // Looking up from eye height, only what stands taller than the eye can be in the way.
      if (y >= 0 && floorY + bx.h <= 0) continue
      // Slab test against the box [x-w, x+w] x [floor, floor+h] x [z-d, z+d].
      let t0 = 0
      // Starting from the surface found so far means a box counts only when the ray enters it
      // earlier.
      let t1 = t
      let f = -1
      let miss = false
      for (let axis = 0; axis < 3 && !miss; axis++) {
        const lo = axis === 0 ? bx.x - bx.w : axis === 1 ? floorY : bx.z - bx.d
        const hi = axis === 0 ? bx.x + bx.w : axis === 1 ? floorY + bx.h : bx.z + bx.d
        const dd = axis === 0 ? x : axis === 1 ? y : z
        // A ray parallel to this pair of faces either runs between them all the way or misses the
        // box; dividing would give no usable distance.
        if (Math.abs(dd) < 1e-9) {
          if (lo > 0 || hi < 0) miss = true
          continue
        }
        let a = lo / dd
        let b = hi / dd
        if (a > b) [a, b] = [b, a]
        // The ray is inside the box once it has entered all three slabs, so the latest entry is
        // the face that is seen: 0 an x side, 1 the top, 2 a z side.
        if (a > t0) {
          t0 = a
          f = axis
        }
        if (b < t1) t1 = b
        if (t0 > t1) miss = true
      }
      if (!miss && f >= 0 && t0 < t) {
        t = t0
        box = i
        face = f
      }
    }
    hit.t = t
    hit.kind = box >= 0 ? 3 : kind
    hit.wall = wall
    hit.box = box
    hit.face = face
    hit.px = x * t
    hit.py = y * t
    hit.pz = z * t
    // Picks the sign for each wall so that u grows to the right as seen from inside, the measure
    // used by `at` in doors, windows and frames.
    hit.u = wall === 'n' ? hit.px : wall === 's' ? -hit.px : wall === 'e' ? -hit.pz : hit.pz
  }

  const tmp = new Float64Array(3)
  const vin = new Float64Array(6)
  return {
    fields(x, y, z, f, o) {
      trace(x, y, z)
      // The first slot holds the room's own noise. Adding ten times the kind moves floor, ceiling,
      // walls and furniture to separate parts of the noise plane.
      f[o] = fbm(n1, (hit.px + hit.pz) * 0.8, hit.py * 0.8 + hit.kind * 10, 4)
      view.fields(x, y, z, f, o + 1)
      f[o + 2] = f[o + 1]
    },
    color(v, out) {
      const x = v[0]
      const y = v[1]
      const z = v[2]
      const f0 = v[3]
      const f1 = v[4]
      // Traced again for each pixel, because the grid carries noise only and edges must be exact.
      trace(x, y, z)
      const { px, py, pz, u } = hit
      // Darker towards the room's edges and corners.
      const edgeD = Math.min(hw - Math.abs(px), hd - Math.abs(pz), py - floorY, ceilY - py)
      const ao = 1 - 0.3 * Math.exp(-edgeD * 3.5)
      let r: number, g: number, b: number
      if (hit.kind === 3) {
        const bx = look.furniture[hit.box]
        // Tops are brightest and the sides facing along x darkest. The second factor darkens the
        // lowest quarter unit, which sets the piece on the floor.
        const k =
          (hit.face === 1 ? 1 : hit.face === 0 ? 0.78 : 0.88) *
          (0.6 + 0.4 * smooth(floorY, floorY + 0.25, py)) *
          (0.93 + 0.07 * f0)
        r = bx.color[0] * k
        g = bx.color[1] * k
        b = bx.color[2] * k
      } else if (hit.kind === 0) {
        const c = look.floorColor
        let k: number
        if (look.floor === 'wood') {
          // Planks are 0.19 wide and run along z. Each row is shifted by a hashed amount before
          // being cut into boards 1.4 long, so the board ends do not line up. At px 0.4 the
          // quotient is 2.105, so plank 2.
          const plank = Math.floor(px / 0.19)
          const board = Math.floor((pz + hash(plank, 9) * 3) / 1.4)
          const seam = (px / 0.19) % 1
          k =
            (0.82 + 0.3 * hash(plank, board)) *
            (0.94 + 0.06 * Math.sin(pz * 30 + f0 * 9)) *
            (Math.abs(seam) < 0.04 ? 0.6 : 1)
        } else {
          // The 50 added keeps the values positive, so the remainder does not change sign at the
          // room's centre. Joints take 3 percent of a 0.6 tile, about 0.018.
          const gx = ((px + 50) / 0.6) % 1
          const gz = ((pz + 50) / 0.6) % 1
          k =
            gx < 0.03 || gz < 0.03
              ? 0.7
              : 0.9 + 0.12 * hash(Math.floor((px + 50) / 0.6), Math.floor((pz + 50) / 0.6)) + 0.05 * f0
        }
        r = c[0] * k
        g = c[1] * k
        b = c[2] * k
      } else if (hit.kind === 1) {
        // Distance from the point above the viewer: a bright disc of radius 0.35 with a soft glow
        // round it. Values above 255 are clipped when `paint` stores them.
        const lamp = Math.hypot(px, pz)
        const k = 0.92 + 0.5 * Math.exp(-lamp * lamp * 3) + (lamp < 0.35 ? 0.5 : 0)
        r = 236 * k
        g = 232 * k
        b = 224 * k
      } else {
        const c = look.wall
        // From here on later layers paint over earlier ones: wall, skirting, pictures, doors,
        // windows.
        let k = wallLight[hit.wall] * (0.94 + 0.06 * f0)
        r = c[0] * k
        g = c[1] * k
        b = c[2] * k
        const yy = py - floorY
        if (yy < 0.12) {
          r = 235 * k
          g = 232 * k
          b = 225 * k
        }
        for (const fr of look.frames) {
          if (fr.wall !== hit.wall) continue
          // Signed distances to the frame's edges, negative inside. A picture at y 1.6 with h 0.8
          // spans 1.2 to 2.0, and its outer 0.05 becomes the dark border.
          const du = Math.abs(u - fr.at) - fr.w / 2
          const dv = Math.abs(yy - fr.y) - fr.h / 2
          if (du < 0 && dv < 0) {
            if (du > -0.05 || dv > -0.05) {
              r = 60
              g = 45
              b = 35
            } else {
              // The noise is brought to 0..1 and pushes green down while red and blue go up, so
              // the picture shows shapes in shifting hues around its base colour.
              const m = f0 * 0.5 + 0.5
              r = fr.color[0] * (0.6 + m * 0.7)
              g = fr.color[1] * (1.2 - m * 0.5)
              b = fr.color[2] * (0.5 + m)
            }
          }
        }
        for (const d of look.doors) {
          // The leaf is 2.1 high, and a light surround of 0.08 goes round its sides and top.
          if (d.wall === hit.wall && Math.abs(u - d.at) < d.width / 2 + 0.08 && yy < 2.18) {
            const inner = Math.abs(u - d.at) < d.width / 2 && yy < 2.1
            if (!inner) {
              r = 240
              g = 236
              b = 228
            } else {
              // Position across the leaf from 0 at its left edge to 1 at its right, so panels and
              // handle scale with the door's width.
              const lu = (u - d.at) / d.width + 0.5
              const panel =
                lu > 0.15 && lu < 0.85 && ((yy > 0.25 && yy < 0.95) || (yy > 1.15 && yy < 1.9)) ? 0.9 : 1
              const grain = 0.92 + 0.08 * Math.sin(yy * 60 + f0 * 6)
              k = panel * grain
              r = 120 * k
              g = 78 * k
              b = 50 * k
              if (Math.abs(lu - 0.88) < 0.03 && Math.abs(yy - 1.02) < 0.03) {
                r = 220
                g = 200
                b = 120
              }
            }
          }
        }
        for (const w of look.windows) {
          if (w.wall !== hit.wall) continue
          const du = Math.abs(u - w.at) - w.width / 2
          if (du > 0.07 || yy < w.sill - 0.07 || yy > w.top + 0.07) continue
          // Outer trim and a bar 0.06 wide down the middle; what remains inside is glass.
          if (du > 0 || yy < w.sill || yy > w.top || Math.abs(u - w.at) < 0.03) {
            r = 245
            g = 245
            b = 242
          } else {
            // The outdoor painter gets the ray's direction unchanged and just its first field, the
            // one that shapes the clouds. Slots 4 and 5 stay 0, so ground seen through glass lacks
            // the finer noise.
            vin[0] = x
            vin[1] = y
            vin[2] = z
            vin[3] = f1
            view.color(vin, tmp)
            r = tmp[0] * 1.05
            g = tmp[1] * 1.05
            b = tmp[2] * 1.05
            continue
          }
        }
      }
      out[0] = r * ao
      out[1] = g * ao
      out[2] = b * ao
    },
  }
}

export function painter(look: Look): Painter {
  return look.kind === 'room' ? room(look) : outdoor(look)
}

/** Directions that are linear in the picture: o + a u + b v with a, b from -1 to 1 (then normalised). */
export interface Basis {
  o: [number, number, number]
  u: [number, number, number]
  v: [number, number, number]
}

/**
 * `c` and `r` are positions in the picture and may be fractions. The function must write a unit
 * vector, because the painters read y as the sine of the elevation.
 */
type DirFn = (c: number, r: number, out: Float64Array) => void

function basisDir(b: Basis, w: number, h: number): DirFn {
  return (col, row, out) => {
    const a = (2 * col) / w - 1
    const c = (2 * row) / h - 1
    const x = b.o[0] + a * b.u[0] + c * b.v[0]
    const y = b.o[1] + a * b.u[1] + c * b.v[1]
    const z = b.o[2] + a * b.u[2] + c * b.v[2]
    const l = 1 / Math.sqrt(x * x + y * y + z * z)
    out[0] = x * l
    out[1] = y * l
    out[2] = z * l
  }
}

/** A picture of `w` x `h` whose pixel (col, row) looks along dir(col + .5, row + .5). */
export function paint(look: Look, w: number, h: number, direction: DirFn | Basis): Buffer {
  const basis = typeof direction === 'function' ? null : direction
  const dir = typeof direction === 'function' ? direction : basisDir(direction, w, h)
  const p = painter(look)
  // Wide pictures use a coarser grid, since the same four pixels cover a smaller angle there.
  const step = w >= 2048 ? 4 : 2
  // One extra column and row give the last pixels a neighbour to blend with. Width 5 at step 2
  // gives four columns, at 0, 2, 4 and 5, the last held at the picture's edge.
  const gw = Math.ceil(w / step) + 1
  const gh = Math.ceil(h / step) + 1
  const grid = new Float32Array(gw * gh * 3)
  const d = new Float64Array(3)
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      dir(Math.min(gx * step, w), Math.min(gy * step, h), d)
      p.fields(d[0], d[1], d[2], grid, (gy * gw + gx) * 3)
    }
  }
  // The buffer starts with arbitrary contents, which is fine because the loops below write each
  // byte of it once.
  const buf = Buffer.allocUnsafe(w * h * 3)
  // Clamped stores round and clip for free.
  const px = new Uint8ClampedArray(buf.buffer, buf.byteOffset, buf.length)
  const c = new Float64Array(3)
  const vin = new Float64Array(6)
  // One row of the grid interpolated down to the current picture row: then only a blend along x is left.
  const line = new Float32Array(gw * 3)
  const bo0 = basis ? basis.o[0] : 0
  const bo1 = basis ? basis.o[1] : 0
  const bo2 = basis ? basis.o[2] : 0
  const bu0 = basis ? basis.u[0] : 0
  const bu1 = basis ? basis.u[1] : 0
  const bu2 = basis ? basis.u[2] : 0
  const bv0 = basis ? basis.v[0] : 0
  const bv1 = basis ? basis.v[1] : 0
  const bv2 = basis ? basis.v[2] : 0
  let o = 0
  for (let row = 0; row < h; row++) {
    // Row 5 at step 4 gives 1.25, so grid rows 1 and 2 are blended with a weight of 0.25 for the
    // second.
    const gy = row / step
    const y0 = gy | 0
    const fy = gy - y0
    const r0 = y0 * gw * 3
    const r1 = r0 + gw * 3
    for (let k = 0; k < gw * 3; k++) line[k] = grid[r0 + k] + (grid[r1 + k] - grid[r0 + k]) * fy
    // Aims at the pixel's centre: with h 4, row 0 gives -0.75. The row's share of the direction is
    // worked out once here.
    const bb = (2 * row + 1) / h - 1
    const ry0 = bo0 + bb * bv0
    const ry1 = bo1 + bb * bv1
    const ry2 = bo2 + bb * bv2
    for (let col = 0; col < w; col++) {
      const gx = col / step
      const x0 = gx | 0
      const fx = gx - x0
      const i0 = x0 * 3
      const f0 = line[i0] + (line[i0 + 3] - line[i0]) * fx
      const f1 = line[i0 + 1] + (line[i0 + 4] - line[i0 + 1]) * fx
      const f2 = line[i0 + 2] + (line[i0 + 5] - line[i0 + 2]) * fx
      // Does what basisDir does, written out in place to spare a call per pixel; a change to one
      // must be made to both.
      if (basis) {
        const a = (2 * col + 1) / w - 1
        const x = ry0 + a * bu0
        const y = ry1 + a * bu1
        const z = ry2 + a * bu2
        const l = 1 / Math.sqrt(x * x + y * y + z * z)
        vin[0] = x * l
        vin[1] = y * l
        vin[2] = z * l
        vin[3] = f0
        vin[4] = f1
        vin[5] = f2
        p.color(vin, c)
      } else {
        dir(col + 0.5, row + 0.5, d)
        vin[0] = d[0]
        vin[1] = d[1]
        vin[2] = d[2]
        vin[3] = f0
        vin[4] = f1
        vin[5] = f2
        p.color(vin, c)
      }
      // Film grain: a real photograph is never flat, and flat tiles would weigh nothing.
      let hh = (Math.imul(col, 374761393) + Math.imul(row, 668265263)) | 0
      // The top eight bits become an offset from about -4.5 to 4.4, added equally to the three
      // channels so that brightness varies and hue does not. It depends on the position alone, so
      // a repeated run gives the same grain.
      hh = Math.imul(hh ^ (hh >>> 13), 1274126177)
      const n = (((hh >>> 24) & 255) - 128) * 0.035
      px[o++] = c[0] + n
      px[o++] = c[1] + n
      px[o++] = c[2] + n
    }
  }
  return buf
}

export const FACES = ['l', 'f', 'r', 'b', 'u', 'd'] as const
export type Face = (typeof FACES)[number]

/** Cube faces seen from inside: x to the right, y downwards on the picture. */
export function faceDir(face: Face): Basis {
  // Neighbouring faces must agree along their shared edge or seams will show. The right edge of
  // `f` at mid height is (0,0,1) + (1,0,0) = (1,0,1), and the left edge of `r` is (1,0,0) -
  // (0,0,-1), the same direction.
  switch (face) {
    case 'f':
      return { o: [0, 0, 1], u: [1, 0, 0], v: [0, -1, 0] }
    case 'r':
      return { o: [1, 0, 0], u: [0, 0, -1], v: [0, -1, 0] }
    case 'b':
      return { o: [0, 0, -1], u: [-1, 0, 0], v: [0, -1, 0] }
    case 'l':
      return { o: [-1, 0, 0], u: [0, 0, 1], v: [0, -1, 0] }
    case 'u':
      return { o: [0, 1, 0], u: [1, 0, 0], v: [0, 0, 1] }
    default:
      return { o: [0, -1, 0], u: [1, 0, 0], v: [0, 0, -1] }
  }
}

/** A camera view: yaw right-positive, pitch up-positive, horizontal field of view, in degrees. */
export function viewDir(w: number, h: number, yaw: number, pitch: number, hfov: number): Basis {
  // Half the width of the picture plane at distance 1: a field of 90 degrees gives 1. The height
  // follows from the aspect ratio, so pixels stay square. The field must stay below 180 degrees.
  const k = Math.tan((hfov * RAD) / 2)
  const kv = k * (h / w)
  const cy = Math.cos(yaw * RAD)
  const sy = Math.sin(yaw * RAD)
  const cp = Math.cos(pitch * RAD)
  const sp = Math.sin(pitch * RAD)
  // forward, right and down vectors of the camera
  const f: [number, number, number] = [cp * sy, sp, cp * cy]
  // The right vector has no y part, so the camera does not roll. At yaw 90 with k 1 it is (0, 0,
  // -1), the same as for the `r` face.
  const r: [number, number, number] = [cy * k, 0, -sy * k]
  const d: [number, number, number] = [sp * sy * kv, -cp * kv, sp * cy * kv]
  return { o: f, u: r, v: d }
}

/** Equirectangular: longitude from -180 at the left edge, latitude +90 at the top. */
export function equirectDir(w: number, h: number, turn = 0) {
  // `turn` is the longitude at the middle column, so with turn 0 the picture's centre looks along
  // +z. Sine and cosine already give a unit vector, so nothing is normalised.
  return (col: number, row: number, out: Float64Array) => {
    const lon = ((col / w) * 360 - 180 + turn) * RAD
    const lat = (90 - (row / h) * 180) * RAD
    out[0] = Math.cos(lat) * Math.sin(lon)
    out[1] = Math.sin(lat)
    out[2] = Math.cos(lat) * Math.cos(lon)
  }
}

export type { RGB }
