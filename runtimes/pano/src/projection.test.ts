// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dirToSphere, makeProj, screenToDir, sphereToScreen } from './projection'

/**
 * Round-trips screen points through screenToDir, dirToSphere and sphereToScreen, then checks what
 * pannini and architectural do to edges and verticals. The canvas is portrait, so MFOV measures
 * the field of view along the height.
 */
const W = 390
const H = 844
/**
 * Overrides are spread last and win over the defaults; the yaw of 20 keeps the rotation from being
 * the identity.
 */
const view = (o: { fov?: number; vlookat?: number; d?: number; architectural?: number; pannini?: number }) =>
  makeProj({ hlookat: 20, vlookat: 0, fov: 120, fovtype: 'MFOV', d: 0, width: W, height: H, ...o })

describe('projections', () => {
  it.each([
    ['rectilinear', {}],
    ['pannini', { pannini: 1 }],
    ['half pannini looking up', { pannini: 0.5, vlookat: -30 }],
    ['architectural looking down', { architectural: 1, vlookat: 40, fov: 90 }],
    ['fisheye', { d: 0.35 }],
  ])('%s: a screen point and its sphere direction map onto each other', (_, o) => {
    const pr = view(o)
    for (const [x, y] of [
      [W / 2, H / 2],
      [10, 30],
      [W - 5, H / 3],
      [W / 4, H - 8],
    ]) {
      const s = dirToSphere(screenToDir(pr, W, H, x, y)!)
      const back = sphereToScreen(pr, W, H, s.h, s.v)!
      expect(back.x).toBeCloseTo(x, 6)
      expect(back.y).toBeCloseTo(y, 6)
    }
  })

  it('pannini shows more of the sides at the same field of view, and keeps verticals vertical', () => {
    const rect = view({ fov: 150 })
    const pan = view({ fov: 150, pannini: 1 })
    // the direction at the screen's right edge lies further round in pannini
    const edge = (pr: typeof rect) => dirToSphere(screenToDir(pr, W, H, W, H / 2)!).h
    // Both angles include the yaw of 20, so it cancels out: about 79.9 for rectilinear against
    // 101.5 for pannini.
    expect(edge(pan)).toBeGreaterThan(edge(rect) + 5)
    const top = sphereToScreen(pan, W, H, 60, -30)!
    const bottom = sphereToScreen(pan, W, H, 60, 30)!
    expect(top.x).toBeCloseTo(bottom.x, 6)
  })

  it('architectural keeps verticals vertical while looking down; rectilinear makes them lean', () => {
    // Horizontal gap between two points on one meridian, 20 degrees right of the view's centre;
    // zero means the vertical stays upright.
    const lean = (pr: ReturnType<typeof view>) =>
      sphereToScreen(pr, W, H, 40, 10)!.x - sphereToScreen(pr, W, H, 40, 50)!.x
    // At architectural 1 the pitch is zero and the 40 degrees become a pure vertical shift, which
    // cannot move x.
    expect(Math.abs(lean(view({ vlookat: 40, fov: 90, architectural: 1 })))).toBeLessThan(1e-6)
    expect(Math.abs(lean(view({ vlookat: 40, fov: 90 })))).toBeGreaterThan(5)
  })
})
