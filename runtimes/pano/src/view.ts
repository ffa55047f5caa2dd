// Projection parameters from the view settings the scripts see: field of view and its type,
// distortion (fisheye, little planet, ball), architectural and pannini.
import { makeProj, maxFov, type Proj } from './projection'
import { toNum, type Obj } from './vars'

export function viewProj(v: Obj, width: number, height: number): Proj {
  const dist = Math.max(toNum(v.distortion), toNum(v.fisheye))
  const stereo = v.stereographic !== false
  // without stereographic, the projection centre moves out: the ball seen from outside
  const d = stereo ? dist : dist * 2.5
  const fov = Math.max(1e-3, Math.min(toNum(v.fov), maxFov(d)))
  return makeProj({
    hlookat: toNum(v.hlookat),
    vlookat: toNum(v.vlookat),
    fov,
    fovtype: String(v.fovtype || 'MFOV'),
    d,
    width,
    height,
    zoom: stereo ? 1 : 1 - 0.6 * Math.min(1, dist),
    architectural: toNum(v.architectural),
    pannini: toNum(v.pannini),
  })
}
