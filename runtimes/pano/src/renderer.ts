// WebGL renderer (WebGL2, else WebGL1): tessellated cube-face quads projected in the vertex
// shader; homogeneous clipping drops what lies behind the projection centre.
import { FACE_BASIS, type Proj } from './projection'

/**
 * Draws cube faces or tiles as subdivided grids that the vertex shader bends onto the sphere and
 * projects. Textures are uploaded first; a frame then calls clear, view once per eye, and quad per
 * tile, which relies on the uniforms that view left set. The shader's w is the same denominator as
 * in pointToScreen, so both agree on positions. Its z is 2(p.z + cut) - w, so clipping at z >= -w
 * keeps just the points with p.z >= -cut. Grid buffers and textures stay on the GPU until destroy,
 * or free for a texture.
 */
const VS = `
attribute vec2 a_uv;
uniform mat3 u_face;
uniform vec4 u_rect;
uniform vec4 u_tex;
uniform mat3 u_view;
uniform vec4 u_proj;
uniform vec2 u_more;
varying vec2 v_uv;
void main() {
  vec2 f = mix(u_rect.xy, u_rect.zw, a_uv);
  vec3 p = u_view * normalize(u_face * vec3(f, 1.0));
  float w = p.z + u_proj.z + u_more.x * length(p.xz);
  gl_Position = vec4(p.x * u_proj.x, -(p.y - u_more.y * w) * u_proj.y, 2.0 * (p.z + u_proj.w) - w, w);
  v_uv = mix(u_tex.xy, u_tex.zw, a_uv);
}`
/**
 * Textures are uploaded as RGB, so the sampled alpha is 1 and u_alpha alone sets the opacity.
 */
const FS = `
precision mediump float;
uniform sampler2D u_img;
uniform float u_alpha;
varying vec2 v_uv;
void main() {
  vec4 c = texture2D(u_img, v_uv);
  gl_FragColor = vec4(c.rgb, c.a * u_alpha);
}`

/**
 * Size and memory estimate of one upload; bytes counts four per pixel, so 512 by 512 gives
 * 1048576.
 */
export interface Tex {
  t: WebGLTexture
  w: number
  h: number
  bytes: number
}

export class Renderer {
  gl: WebGLRenderingContext | WebGL2RenderingContext
  webgl2: boolean
  private prog: WebGLProgram
  private loc: Record<string, WebGLUniformLocation | null> = {}
  /**
   * Keyed by the number of subdivisions per side; each size is built once and then reused.
   */
  private grids = new Map<number, { buf: WebGLBuffer; idx: WebGLBuffer; count: number }>()
  private textures = new Set<Tex>()
  private attr: number
  /**
   * Subdivision count of the grid whose buffers and attribute pointer are set up; null makes the
   * next quad bind them again.
   */
  private current: number | null = null
  lost = false

  constructor(public canvas: HTMLCanvasElement) {
    const opts: WebGLContextAttributes = {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: false,
      preserveDrawingBuffer: false,
    }
    const gl2 = canvas.getContext('webgl2', opts)
    const gl =
      gl2 ??
      canvas.getContext('webgl', opts) ??
      (canvas.getContext('experimental-webgl', opts) as WebGLRenderingContext | null)
    if (!gl) throw new Error('WebGL is not available')
    this.gl = gl
    this.webgl2 = !!gl2
    const prog = gl.createProgram()!
    for (const [type, src] of [
      [gl.VERTEX_SHADER, VS],
      [gl.FRAGMENT_SHADER, FS],
    ] as const) {
      const sh = gl.createShader(type)!
      gl.shaderSource(sh, src)
      gl.compileShader(sh)
      gl.attachShader(prog, sh)
      gl.deleteShader(sh)
    }
    // no status queries: each is a blocking round trip to the GPU process at start-up
    gl.bindAttribLocation(prog, 0, 'a_uv')
    gl.linkProgram(prog)
    this.prog = prog
    gl.useProgram(prog)
    for (const n of ['u_face', 'u_rect', 'u_tex', 'u_view', 'u_proj', 'u_more', 'u_img', 'u_alpha'])
      this.loc[n] = gl.getUniformLocation(prog, n)
    this.attr = 0
    gl.disable(gl.DEPTH_TEST)
    gl.disable(gl.CULL_FACE)
    gl.enable(gl.BLEND)
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA)
    // pictures come decoded as they are to be stored: the upload is a plain copy
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false)
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE)
    canvas.addEventListener('webglcontextlost', this.onLost)
    this.warmUp()
  }

  /**
   * One draw into a pixel of its own, flushed: a software GPU prepares its drawing code on the
   * first draw, and doing that in the first frame (which the page waits for) made it a long task.
   * Nothing reaches the canvas.
   */
  private warmUp() {
    const gl = this.gl
    const px = (data: Uint8Array | null) => {
      const t = gl.createTexture()!
      gl.bindTexture(gl.TEXTURE_2D, t)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, data)
      return t
    }
    const src = px(new Uint8Array(4))
    const dst = px(null)
    const fb = gl.createFramebuffer()
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb)
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, dst, 0)
    gl.viewport(0, 0, 1, 1)
    // a view straight at the face, so the quad is drawn rather than clipped away
    gl.uniformMatrix3fv(this.loc.u_view, false, [1, 0, 0, 0, 1, 0, 0, 0, 1])
    gl.uniform4f(this.loc.u_proj, 1, 1, 1, 0)
    gl.uniform2f(this.loc.u_more, 0, 0)
    this.quad({ t: src, w: 1, h: 1, bytes: 0 }, 'f', [-1, -1, 1, 1], 1)
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.deleteFramebuffer(fb)
    gl.deleteTexture(src)
    gl.deleteTexture(dst)
    gl.flush()
  }

  /**
   * An arrow property keeps one function identity for adding and removing the listener, and binds
   * this. preventDefault tells the browser that the context may be restored.
   */
  private onLost = (e: Event) => {
    e.preventDefault()
    this.lost = true
  }

  /**
   * Builds n by n cells over the unit square, with (n + 1) squared vertices. Indices are 16-bit,
   * so n must not exceed 255. Building leaves the new buffers bound but does not set the attribute
   * pointer; quad does that.
   */
  private grid(n: number) {
    let g = this.grids.get(n)
    if (g) return g
    const gl = this.gl
    const verts: number[] = []
    for (let j = 0; j <= n; j++) for (let i = 0; i <= n; i++) verts.push(i / n, j / n)
    const idx: number[] = []
    for (let j = 0; j < n; j++)
      for (let i = 0; i < n; i++) {
        // The cell's top-left vertex. For n = 2 the cell i = 1, j = 1 has a = 4 and the triangles
        // 4, 5, 7 and 5, 8, 7.
        const a = j * (n + 1) + i
        idx.push(a, a + 1, a + n + 1, a + 1, a + n + 2, a + n + 1)
      }
    const buf = gl.createBuffer()!
    gl.bindBuffer(gl.ARRAY_BUFFER, buf)
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(verts), gl.STATIC_DRAW)
    const ib = gl.createBuffer()!
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, ib)
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, new Uint16Array(idx), gl.STATIC_DRAW)
    g = { buf, idx: ib, count: idx.length }
    this.grids.set(n, g)
    return g
  }

  texture(src: TexImageSource): Tex {
    const gl = this.gl
    const t = gl.createTexture()!
    gl.bindTexture(gl.TEXTURE_2D, t)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
    // Clamping, together with filters that need no mipmaps, lets WebGL1 sample textures whose
    // sides are not powers of two. It also keeps opposite edges from bleeding into each other.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, gl.RGB, gl.UNSIGNED_BYTE, src)
    const w = (src as { width: number }).width
    const h = (src as { height: number }).height
    const tex = { t, w, h, bytes: w * h * 4 }
    this.textures.add(tex)
    this.current = null
    return tex
  }

  /** Sends what is queued to the GPU now, so that it is done before the frame that needs it. */
  flush() {
    this.gl.flush()
  }

  /**
   * Membership in the set makes null, a second call or another renderer's texture a no-op.
   */
  free(tex: Tex | null | undefined) {
    if (!tex || !this.textures.has(tex)) return
    this.gl.deleteTexture(tex.t)
    this.textures.delete(tex)
  }

  get textureCount() {
    return this.textures.size
  }

  clear() {
    const gl = this.gl
    gl.viewport(0, 0, this.canvas.width, this.canvas.height)
    gl.clearColor(0, 0, 0, 1)
    gl.clear(gl.COLOR_BUFFER_BIT)
  }

  /** Sets the view for the following quads; x and w pick a part of the canvas (stereo halves). */
  view(pr: Proj, x = 0, w = this.canvas.width) {
    const gl = this.gl
    // Triangles are clipped to the viewport, so one eye cannot spill into the other: on a canvas
    // 1000 wide the halves are x 0 and x 500, each 500 wide.
    gl.viewport(x, 0, w, this.canvas.height)
    const m = pr.m
    // column-major for GLSL
    gl.uniformMatrix3fv(this.loc.u_view, false, [m[0], m[3], m[6], m[1], m[4], m[7], m[2], m[5], m[8]])
    // The order is fixed by the shader, which reads d as u_proj.z and cut as u_proj.w.
    gl.uniform4f(this.loc.u_proj, pr.sx, pr.sy, pr.d, pr.cut)
    gl.uniform2f(this.loc.u_more, pr.pan, pr.shift)
  }

  /** One tile (or whole face) of the cube: rect in face coordinates, tex the part of the image. */
  quad(tex: Tex, face: string, rect: number[], n: number, alpha = 1, texRect: number[] = [0, 0, 1, 1]) {
    const gl = this.gl
    const b = FACE_BASIS[face]
    // The basis vectors become columns, so a face point (x, y) maps to x * r + y * dn + c. On face
    // r the point (1, 0) gives (1, 0, -1), the edge shared with face b.
    gl.uniformMatrix3fv(this.loc.u_face, false, [...b.r, ...b.dn, ...b.c])
    gl.uniform4f(this.loc.u_rect, rect[0], rect[1], rect[2], rect[3])
    gl.uniform4f(this.loc.u_tex, texRect[0], texRect[1], texRect[2], texRect[3])
    gl.uniform1f(this.loc.u_alpha, alpha)
    // Consecutive quads with the same subdivision skip the buffer setup; only uniforms and the
    // texture change.
    if (this.current !== n) {
      const g = this.grid(n)
      gl.bindBuffer(gl.ARRAY_BUFFER, g.buf)
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, g.idx)
      gl.enableVertexAttribArray(this.attr)
      gl.vertexAttribPointer(this.attr, 2, gl.FLOAT, false, 0, 0)
      this.current = n
    }
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, tex.t)
    gl.uniform1i(this.loc.u_img, 0)
    gl.drawElements(gl.TRIANGLES, this.grid(n).count, gl.UNSIGNED_SHORT, 0)
  }

  /** Stops listening without touching the context (it is gone already). */
  detach() {
    this.canvas.removeEventListener('webglcontextlost', this.onLost)
  }

  /**
   * The listener goes first, so the deliberate context loss below does not reach onLost. GPU
   * objects are deleted while the context still exists, and the canvas shrinks last to give up its
   * large drawing buffer.
   */
  destroy() {
    const gl = this.gl
    this.detach()
    for (const t of this.textures) gl.deleteTexture(t.t)
    this.textures.clear()
    for (const g of this.grids.values()) {
      gl.deleteBuffer(g.buf)
      gl.deleteBuffer(g.idx)
    }
    this.grids.clear()
    gl.deleteProgram(this.prog)
    gl.getExtension('WEBGL_lose_context')?.loseContext()
    this.canvas.width = this.canvas.height = 1
  }
}
