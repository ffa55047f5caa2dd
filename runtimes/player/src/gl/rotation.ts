// Camera rotations as 3x3 column-major matrices (camera to world), the form the sphere shader takes.
import type { Quat } from './steer'

export type Mat3 = Float32Array

/** A camera looking along a direction with the world's y axis up (no roll). */
export function lookRotation([fx, fy, fz]: readonly number[]): Mat3 {
  // right = forward x up, up' = right x forward; columns: right, up', -forward.
  let rx = -fz
  let rz = fx
  const len = Math.hypot(rx, rz) || 1
  rx /= len
  rz /= len
  const ux = -rz * fy
  const uy = rz * fx - rx * fz
  const uz = rx * fy
  return new Float32Array([rx, 0, rz, ux, uy, uz, -fx, -fy, -fz])
}

/** The rotation of a unit quaternion [x, y, z, w]. */
export function quatRotation([x, y, z, w]: Quat): Mat3 {
  return new Float32Array([
    1 - 2 * (y * y + z * z),
    2 * (x * y + z * w),
    2 * (x * z - y * w),
    2 * (x * y - z * w),
    1 - 2 * (x * x + z * z),
    2 * (y * z + x * w),
    2 * (x * z + y * w),
    2 * (y * z - x * w),
    1 - 2 * (x * x + y * y),
  ])
}
