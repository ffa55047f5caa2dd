// gl.js: the player's small 3D library (global LumoraGL): the 360° sphere on raw WebGL, the camera
// rotations it takes, and the steering arithmetic for finger and gyroscope.
import { createSphereRenderer } from './sphere'
import { lookRotation, quatRotation } from './rotation'
import * as steer from './steer'

export const LumoraGL = { createSphereRenderer, lookRotation, quatRotation, ...steer }
export type LumoraGLApi = typeof LumoraGL
;(window as any).LumoraGL = LumoraGL
