/*
 * Checks the steering arithmetic with plain numbers, without a page or a sensor. Finger tests
 * cover dragging, pinching and coasting with their limits; gyroscope tests build a quaternion,
 * take its forward vector and read angles back from it. lonOf and latOf are the inverse of
 * direction(), so they serve both groups.
 */
import { describe, expect, it } from 'vitest'
import { coast, deviceQuaternion, direction, dragTo, forward, zoomTo } from './steer'

/**
 * eps becomes a number of decimal digits: 1e-6 gives 6.
 */
const close = (a: number[], b: number[], eps = 1e-6) =>
  a.forEach((v, i) => expect(v).toBeCloseTo(b[i], -Math.log10(eps)))
const lonOf = (f: number[]) => (Math.atan2(f[2], f[0]) * 180) / Math.PI
/**
 * Rounding can push the y part just past 1, where asin would give NaN.
 */
const latOf = (f: number[]) => (Math.asin(Math.max(-1, Math.min(1, f[1]))) * 180) / Math.PI

describe('finger steering', () => {
  it('a drag across the full height turns by the field of view; latitude stops short of the poles', () => {
    // 75° over 400 px is 0.1875° per pixel, so 400 px turns 75° and lon goes from 180 to 105.
    expect(dragTo({ lon: 180, lat: 0 }, 400, 0, 75, 400)).toEqual({ lon: 105, lat: 0 })
    expect(dragTo({ lon: 0, lat: 0 }, 0, 400, 75, 400).lat).toBe(75)
    // 80 + 75 would be 155, so the clamp at 85 decides the result.
    expect(dragTo({ lon: 0, lat: 80 }, 0, 400, 75, 400).lat).toBe(85)
    expect(dragTo({ lon: 0, lat: -80 }, 0, -400, 75, 400).lat).toBe(-85)
    // a zero-height surface does not divide by zero
    expect(Number.isFinite(dragTo({ lon: 0, lat: 0 }, 10, 10, 75, 0).lon)).toBe(true)
  })
  it('direction is a unit vector at the asked angles', () => {
    for (const a of [
      { lon: 0, lat: 0 },
      { lon: 90, lat: 30 },
      { lon: -135, lat: -60 },
    ]) {
      const d = direction(a)
      expect(Math.hypot(...d)).toBeCloseTo(1)
      expect(lonOf(d)).toBeCloseTo(a.lon)
      expect(latOf(d)).toBeCloseTo(a.lat)
    }
  })
  it.each([
    ['spreading to twice the distance halves the view', 80, 100, 200, 40],
    ['pinching in widens it', 60, 200, 100, 100],
    ['no closer than 30°', 40, 100, 1000, 30],
    ['no wider than 100°', 90, 100, 10, 100],
    ['fingers on one spot do not divide by zero', 75, 0, 0, 75],
  ])('pinch: %s', (_n, fov, from, to, want) => expect(zoomTo(fov, from, to)).toBeCloseTo(want))
  it('coasting slows down and stops', () => {
    let v = 3
    let frames = 0
    // The frame cap ends the loop even if coast never reached 0. From 3, a factor of 0.92 falls
    // below 0.01 on frame 69.
    while (v && frames < 1000) {
      v = coast(v)
      frames++
    }
    expect(v).toBe(0)
    expect(frames).toBeGreaterThan(30)
    expect(frames).toBeLessThan(200)
  })
})

describe('gyroscope', () => {
  // beta 90: the phone stands upright in portrait, its back to the horizon
  it.each([
    ['upright, facing north', 0, 90, 0, 0, { lat: 0 }],
    ['lying flat, screen up: looks at the floor', 0, 0, 0, 0, { lat: -90 }],
    ['tilted back 45°: looks 45° up', 0, 135, 0, 0, { lat: 45 }],
  ])('%s', (_n, alpha, beta, gamma, screen, want) => {
    const f = forward(deviceQuaternion(alpha, beta, gamma, screen))
    expect(latOf(f)).toBeCloseTo(want.lat, 4)
  })
  it('turning the body turns the view by the same angle, whatever the start', () => {
    for (const start of [0, 45, 170]) {
      const a = lonOf(forward(deviceQuaternion(start, 90, 0, 0)))
      const b = lonOf(forward(deviceQuaternion(start + 30, 90, 0, 0)))
      // Wraps the difference into -180 to 180 before taking its size: -30 gives 510 % 360 - 180 =
      // -30, and a jump across the ±180 seam, such as 330, gives -30 too.
      expect(Math.abs(((b - a + 540) % 360) - 180)).toBeCloseTo(30, 4)
    }
  })
  it('a landscape screen held upright still looks at the horizon', () => {
    // phone turned left onto its side (gamma -90 while upright reads as landscape)
    const f = forward(deviceQuaternion(0, 0, -90, 90))
    // The screen angle only rolls the camera about its own viewing axis, so the level view comes
    // from gamma.
    expect(latOf(f)).toBeCloseTo(0, 4)
  })
  it('gives unit quaternions', () => {
    const q = deviceQuaternion(33, 71, -12, 90)
    // Products of unit quaternions stay unit length, and quatRotation relies on that.
    close([Math.hypot(...q)], [1])
  })
})
