// Draws a video as the inside of a sphere on raw WebGL: one full-screen triangle whose fragment
// shader turns each pixel into a view ray and reads the equirectangular picture where it meets the
// sphere. No mesh, so the projection is exact at every field of view.
import type { Mat3 } from './rotation'

export interface EyeView {
  /** x, y, width, height in canvas pixels. */
  viewport: [number, number, number, number]
  /** Camera to world rotation, column-major. */
  rotation: Mat3
  /** Vertical field of view in degrees. */
  fov: number
  /** Eye position along the camera's right axis, in sphere radii (0 for a single view). */
  eye: number
}

export interface SphereRenderer {
  readonly canvas: HTMLCanvasElement
  /** Sets the drawing buffer size in device pixels. */
  resize(width: number, height: number): void
  /** Uploads the video's current picture (when it has one) and draws each view. */
  draw(video: HTMLVideoElement, views: EyeView[]): void
  /** Frees the GL objects and gives the context back to the browser. */
  dispose(): void
}

const VERTEX = `attribute vec2 p;varying vec2 n;void main(){n=p;gl_Position=vec4(p,0.,1.);}`
// t: tan(fov/2) * (aspect, 1); e: eye offset. Ray from the eye meets the unit sphere at d.
const FRAGMENT = `precision highp float;varying vec2 n;uniform sampler2D s;uniform mat3 r;uniform vec2 t;uniform float e;
void main(){vec3 o=r*vec3(e,0.,0.);vec3 v=normalize(r*vec3(n*t,-1.));float b=dot(o,v);
vec3 d=o+v*(-b+sqrt(b*b-dot(o,o)+1.));
gl_FragColor=texture2D(s,vec2(fract(atan(d.z,d.x)/6.2831853),acos(clamp(d.y,-1.,1.))/3.1415927));}`

export function createSphereRenderer(
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): SphereRenderer {
  const gl = canvas.getContext('webgl', { antialias: false, alpha: false, powerPreference: 'low-power' })
  if (!gl) throw new Error('WebGL is not available')
  const shader = (type: number, src: string) => {
    const sh = gl.createShader(type)!
    gl.shaderSource(sh, src)
    gl.compileShader(sh)
    return sh
  }
  const prog = gl.createProgram()!
  const vs = shader(gl.VERTEX_SHADER, VERTEX)
  const fs = shader(gl.FRAGMENT_SHADER, FRAGMENT)
  gl.attachShader(prog, vs)
  gl.attachShader(prog, fs)
  gl.linkProgram(prog)
  gl.useProgram(prog)
  const buf = gl.createBuffer()
  gl.bindBuffer(gl.ARRAY_BUFFER, buf)
  // One triangle that covers the whole clip space.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW)
  const loc = gl.getAttribLocation(prog, 'p')
  gl.enableVertexAttribArray(loc)
  gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0)
  const uRot = gl.getUniformLocation(prog, 'r')
  const uTan = gl.getUniformLocation(prog, 't')
  const uEye = gl.getUniformLocation(prog, 'e')
  const tex = gl.createTexture()
  gl.bindTexture(gl.TEXTURE_2D, tex)
  // Video sizes are rarely powers of two: no mipmaps, clamped edges.
  for (const [k, v] of [
    [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
    [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
    [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
    [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
  ])
    gl.texParameteri(gl.TEXTURE_2D, k, v)
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, 1, 1, 0, gl.RGB, gl.UNSIGNED_BYTE, new Uint8Array(3))
  let disposed = false

  return {
    canvas,
    resize(width, height) {
      canvas.width = Math.max(1, Math.round(width))
      canvas.height = Math.max(1, Math.round(height))
    },
    draw(video, views) {
      if (disposed || gl.isContextLost()) return
      // HAVE_CURRENT_DATA: the element has a picture to give.
      if (video.readyState >= 2 && video.videoWidth)
        try {
          gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, gl.RGB, gl.UNSIGNED_BYTE, video)
        } catch {
          // A picture from another origin without permission: keep the last one.
        }
      for (const v of views) {
        const [x, y, w, h] = v.viewport
        gl.viewport(x, y, w, h)
        const k = Math.tan((v.fov * Math.PI) / 360)
        gl.uniformMatrix3fv(uRot, false, v.rotation)
        gl.uniform2f(uTan, (k * w) / Math.max(1, h), k)
        gl.uniform1f(uEye, v.eye)
        gl.drawArrays(gl.TRIANGLES, 0, 3)
      }
    },
    dispose() {
      if (disposed) return
      disposed = true
      gl.deleteTexture(tex)
      gl.deleteBuffer(buf)
      gl.deleteProgram(prog)
      gl.deleteShader(vs)
      gl.deleteShader(fs)
      // Browsers keep only a few contexts per page.
      gl.getExtension('WEBGL_lose_context')?.loseContext()
    },
  }
}
