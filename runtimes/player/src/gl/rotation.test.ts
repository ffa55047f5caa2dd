/*
 * Checks both builders of camera matrices against the steering functions. Whichever way a matrix
 * is made, its columns must be orthonormal and its third column must be the negated view
 * direction. The last test ties the two builders together by comparing whole matrices.
 */
import { describe, expect, it } from 'vitest'
import { lookRotation, quatRotation } from './rotation'
import { deviceQuaternion, direction, forward, type Quat } from './steer'

/**
 * The matrices are column-major, so column 2 is entries 6, 7 and 8.
 */
const col = (m: Float32Array, i: number) => [m[i * 3], m[i * 3 + 1], m[i * 3 + 2]]
const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]
const near = (a: number[], b: number[]) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], 5))

function orthonormal(m: Float32Array) {
  // Each pair of different columns is tested once, since j starts after i.
  for (let i = 0; i < 3; i++) {
    expect(Math.hypot(...col(m, i))).toBeCloseTo(1, 5)
    for (let j = i + 1; j < 3; j++) expect(dot(col(m, i), col(m, j))).toBeCloseTo(0, 5)
  }
}

describe('camera rotations for the sphere shader', () => {
  it.each([
    { lon: 180, lat: 0 },
    { lon: 0, lat: 45 },
    { lon: -120, lat: -80 },
    { lon: 33, lat: 85 },
  ])('looking at lon $lon, lat $lat: the camera looks there, level and upright', (a) => {
    const f = direction(a)
    const m = lookRotation(f)
    orthonormal(m)
    near(
      col(m, 2),
      f.map((v) => -v),
    )
    // no roll: the right axis stays horizontal, up points to the sky
    expect(col(m, 0)[1]).toBeCloseTo(0, 6)
    // The up axis has y equal to cos(lat): about 0.087 at lat 85, small but still positive.
    expect(col(m, 1)[1]).toBeGreaterThan(0)
  })

  // The direction here is (-1, 0, 0), so lookRotation takes right as (-fz, 0, fx) = (0, 0, -1).
  it('lon 180 (the middle of the picture) has the picture running left to right, not mirrored', () => {
    // right of the screen is the -z side of the world, which the sphere maps to u = 0.75
    near(col(lookRotation(direction({ lon: 180, lat: 0 })), 0), [0, 0, -1])
  })

  it.each([
    [0, 90, 0, 0],
    [45, 120, 10, 0],
    [200, 60, -30, 90],
  ])(
    'the gyroscope rotation of alpha %d beta %d gamma %d (screen %d) looks where forward() says',
    (...angles) => {
      const q: Quat = deviceQuaternion(...(angles as [number, number, number, number]))
      const m = quatRotation(q)
      orthonormal(m)
      near(
        col(m, 2),
        forward(q).map((v) => -v),
      )
    },
  )

  it('an upright phone and a drag to the same direction give the same picture (seamless hand-over)', () => {
    // Beta 90 with gamma 0 has no roll, which lookRotation cannot express.
    const q = deviceQuaternion(70, 90, 0, 0)
    near(Array.from(quatRotation(q)), Array.from(lookRotation(forward(q))))
  })
})
