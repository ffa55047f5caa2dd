// The picture of one scene: preview strip, single cube or multi-resolution tiles. Tiles of the
// level matching the screen are fetched when in view, decoded off the main thread, uploaded
// as they arrive and kept in a memory-capped cache; lower levels and the preview
// stand in until they arrive.
import { FACE_BASIS, faceOf, screenToDir, type Proj } from './projection'
import type { Renderer, Tex } from './renderer'
import type { PictureSet } from './scene'
import { FACES, faceUrl, parseMultires, tileUrl, type Multires } from './tiles'

interface Tile {
  key: string
  url: string
  level: number
  face: string
  row: number
  col: number
  rect: number[]
  state: 'wait' | 'loading' | 'decoded' | 'ready' | 'failed'
  bitmap?: ImageBitmap | HTMLImageElement
  tex?: Tex
  used: number
  prio: number
  inside?: boolean
  /** failed attempts so far, and when the next may start */
  tries: number
  retryAt: number
}

export interface ImageHost {
  renderer: Renderer
  changed(): void
  /** keeps the frame loop going without a redraw */
  wake?(): void
  log(msg: string): void
  /** tile and picture addresses requested, for diagnostics */
  requested?: (url: string) => void
  /** a picture that will not come: the preview, a cube face, or a tile after its last attempt */
  failed?: (url: string) => void
}

const MAX_LOADS = 6
/** milliseconds of texture uploads a frame may spend (at least one upload happens) */
const UPLOAD_BUDGET = 6
/** waits before the attempts after a failure; then the tile stays as it is */
export const RETRY_DELAYS = [250, 600, 1500]

export class LoadError extends Error {
  constructor(
    public status: number,
    url: string,
  ) {
    super(`${status} ${url}`)
  }
  /** a missing or refused picture does not come by asking again */
  get final() {
    return this.status >= 400 && this.status < 500 && this.status !== 408 && this.status !== 429
  }
}

/** The bytes of a picture; the caller decodes them, so a download slot is free once they are in. */
export async function download(url: string, signal: AbortSignal): Promise<Blob> {
  const res = await fetch(url, { signal, mode: 'cors', credentials: 'omit' })
  if (!res.ok) throw new LoadError(res.status, url)
  return res.blob()
}

const canBitmap = () => typeof createImageBitmap === 'function' && typeof fetch === 'function'

/**
 * Pictures decoded as the renderer takes them (no premultiplying, no colour conversion), so the
 * upload copies them as they are instead of converting them on the page's thread.
 */
const AS_IS: ImageBitmapOptions = { premultiplyAlpha: 'none', colorSpaceConversion: 'none' }
const bitmap = (b: Blob) => createImageBitmap(b, AS_IS)

export async function decode(url: string, signal: AbortSignal): Promise<ImageBitmap | HTMLImageElement> {
  if (canBitmap()) return bitmap(await download(url, signal))
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(url))
    img.src = url
  })
}

export class PanoImage {
  preview: Tex | null = null
  previewStrip: 'v' | 'h' = 'v'
  faces: Record<string, Tex> = {}
  multires: Multires | null
  tiles = new Map<string, Tile>()
  level = 0
  frame = 0
  complete = false
  ready = false
  private abort = new AbortController()
  private loads = 0
  private retryTimer: ReturnType<typeof setTimeout> | 0 = 0
  /** tiles just beyond the screen may load: the complete view has gone to the screen */
  private ahead = false
  private aheadTimer: ReturnType<typeof setTimeout> | 0 = 0
  private memCap: number
  private lastView = ''
  private lastTiles: { tile: Tile; inside: boolean; prio: number }[] = []

  constructor(
    private host: ImageHost,
    public source: PictureSet,
    memCapMB = 96,
  ) {
    this.memCap = memCapMB * 1024 * 1024
    this.multires = source.multires ? parseMultires(source.multires) : null
    if (source.preview) this.fetchPreview(source.preview)
    if (source.cube && !this.multires) this.fetchFaces(source.cube)
    if (!source.preview && !(source.cube && !this.multires)) this.ready = true
  }

  private get signal() {
    return this.abort.signal
  }

  private async fetchPreview(url: string) {
    try {
      this.host.requested?.(url)
      const bm = await decode(url, this.signal)
      if (this.signal.aborted) return close(bm)
      if (Math.abs(bm.width - 2 * bm.height) <= 2) {
        // a spherical picture: turned into the six faces once
        this.previewStrip = 'v'
        this.preview = this.host.renderer.texture(equirectToStrip(bm))
      } else {
        this.previewStrip = bm.width > bm.height ? 'h' : 'v'
        this.preview = this.host.renderer.texture(bm)
      }
      close(bm)
      this.host.renderer.flush()
    } catch (e) {
      if (!this.signal.aborted) {
        this.host.log(`preview failed: ${(e as Error).message}`)
        this.host.failed?.(url)
      }
    }
    this.ready = true
    this.host.changed()
  }

  private async fetchFaces(pattern: string) {
    await Promise.all(
      FACES.map(async (f) => {
        const url = faceUrl(pattern, f)
        try {
          this.host.requested?.(url)
          const bm = await decode(url, this.signal)
          if (this.signal.aborted) return close(bm)
          this.faces[f] = this.host.renderer.texture(bm)
          close(bm)
          this.host.renderer.flush()
          this.host.changed()
        } catch (e) {
          if (!this.signal.aborted) {
            this.host.log(`cube face failed: ${(e as Error).message}`)
            this.host.failed?.(url)
          }
        }
      }),
    )
    this.ready = true
    this.host.changed()
  }

  /** Picks the level for the screen, finds the tiles in view and starts their loading. */
  update(pr: Proj, cssW: number, cssH: number, pxW: number, maxLevel = Infinity) {
    this.frame++
    const mr = this.multires
    if (!mr) {
      this.complete = this.ready
      return
    }
    const need = (pr.sx * pxW) / (1 + pr.d)
    let li = mr.levels.findIndex((l) => l.size >= need * 0.9)
    if (li < 0) li = mr.levels.length - 1
    li = Math.min(li, maxLevel)
    this.level = li
    const lvl = mr.levels[li]
    // the same view as the last time finds the same tiles: frames that only upload skip the search
    const view = `${pr.m.join(',')},${pr.sx},${pr.sy},${pr.d},${pr.cut},${pr.pan},${pr.shift},${cssW},${cssH},${li}`
    if (view !== this.lastView) {
      this.lastView = view
      this.lastTiles = this.search(pr, cssW, cssH, lvl, mr.tilesize)
    }
    const seen: Tile[] = []
    for (const s of this.lastTiles) {
      const t = s.tile
      t.used = this.frame
      t.prio = s.prio
      t.inside = s.inside
      if (s.inside) seen.push(t)
    }
    let done = true
    for (const t of seen) if (t.state !== 'ready') done = false
    const was = this.complete
    this.complete = done && this.ready
    if (!this.complete) this.ahead = false
    else if (!was && !this.aheadTimer)
      // the complete view is drawn in this frame; what lies beyond it is asked for after that
      this.aheadTimer = setTimeout(() => {
        this.aheadTimer = 0
        if (!this.complete || this.signal.aborted) return
        this.ahead = true
        this.pump()
      }, 0)
    this.pump()
  }

  /** The tiles of one level in view and just beyond, each with its distance from the centre. */
  private search(pr: Proj, cssW: number, cssH: number, lvl: { n: number; size: number; tiles: number }, tilesize: number) {
    const step = 12
    const found = new Map<number, { tile: Tile; inside: boolean; prio: number }>()
    // tiles a little outside the screen load after those on it, ready for the next turn
    const mx = Math.round(cssW * 0.15)
    const my = Math.round(cssH * 0.1)
    const xs = axis(cssW, mx, step)
    const ys = axis(cssH, my, step)
    for (const y of ys)
      for (const x of xs) {
        const inside = x >= 0 && x <= cssW && y >= 0 && y <= cssH
        const p = screenToDir(pr, cssW, cssH, x, y)
        if (!p) continue
        const fc = faceOf(p)
        const col = Math.min(lvl.tiles - 1, Math.floor((((fc.x + 1) / 2) * lvl.size) / tilesize))
        const row = Math.min(lvl.tiles - 1, Math.floor((((fc.y + 1) / 2) * lvl.size) / tilesize))
        const d = Math.hypot(x - cssW / 2, y - cssH / 2) + (inside ? 0 : 1e5)
        // most samples fall on a tile met already: a number finds it without building its name
        const code = (fc.face.charCodeAt(0) * 4096 + row) * 4096 + col
        const s = found.get(code)
        if (!s) found.set(code, { tile: this.tile(lvl.n, fc.face, row, col), inside, prio: d })
        else {
          if (d < s.prio) s.prio = d
          if (inside) s.inside = true
        }
      }
    return [...found.values()]
  }

  private tile(level: number, face: string, row: number, col: number): Tile {
    const key = `${level}_${face}_${row}_${col}`
    let t = this.tiles.get(key)
    if (t) return t
    const mr = this.multires!
    const size = mr.levels[level - 1].size
    const ts = mr.tilesize
    const rect = [
      ((col * ts) / size) * 2 - 1,
      ((row * ts) / size) * 2 - 1,
      (Math.min(size, (col + 1) * ts) / size) * 2 - 1,
      (Math.min(size, (row + 1) * ts) / size) * 2 - 1,
    ]
    t = {
      key,
      url: tileUrl(this.source.cube!, face, level, row + 1, col + 1),
      level,
      face,
      row,
      col,
      rect,
      state: 'wait',
      // unseen until update() marks it, so its distance is taken in the frame it is made
      used: -1,
      prio: Infinity,
      tries: 0,
      retryAt: 0,
    }
    this.tiles.set(key, t)
    return t
  }

  /**
   * Starts downloads nearest the view centre first. Tiles just outside the screen wait until the
   * complete screen has been drawn; a slot is free again as soon as its bytes are in, and refilled
   * at once.
   */
  private pump() {
    if (this.loads >= MAX_LOADS || this.signal.aborted) return
    const now = Date.now()
    let later = Infinity
    const waiting = [...this.tiles.values()]
      .filter((t) => {
        if (t.state !== 'wait' || t.used !== this.frame || (!t.inside && !this.ahead)) return false
        if (t.retryAt > now) later = Math.min(later, t.retryAt)
        return t.retryAt <= now
      })
      .sort((a, b) => a.prio - b.prio)
    for (const t of waiting) {
      if (this.loads >= MAX_LOADS) break
      this.load(t)
    }
    if (later < Infinity && !this.retryTimer)
      this.retryTimer = setTimeout(
        () => {
          this.retryTimer = 0
          this.pump()
        },
        Math.max(0, later - now),
      )
  }

  private load(t: Tile) {
    this.loads++
    t.state = 'loading'
    this.host.requested?.(t.url)
    const signal = this.signal
    let slot = true
    const free = () => {
      if (!slot) return
      slot = false
      this.loads--
    }
    const bytes = canBitmap()
      ? download(t.url, signal).then((b) => {
          free()
          this.pump()
          return bitmap(b)
        })
      : decode(t.url, signal)
    let shown = false
    bytes
      .then((bm) => {
        if (signal.aborted) return close(bm)
        t.bitmap = bm
        t.state = 'decoded'
        shown = this.uploadNow(t)
      })
      .catch((e) => {
        if (signal.aborted) return
        const final = e instanceof LoadError && e.final
        if (!final && t.tries < RETRY_DELAYS.length) {
          t.retryAt = Date.now() + RETRY_DELAYS[t.tries++]
          t.state = 'wait'
        } else {
          t.state = 'failed'
          this.host.log(`tile failed: ${(e as Error).message}`)
          this.host.failed?.(t.url)
        }
      })
      .finally(() => {
        free()
        if (signal.aborted) return
        this.pump()
        if (this.host.wake && !shown) this.host.wake()
        else this.host.changed()
      })
  }

  /**
   * A tile goes to the GPU as it arrives, in a task of its own: uploaded in the frame that first
   * shows it, its copy would stand in that frame, where the page waits for the GPU before showing
   * the canvas (all of it on a phone without a fast GPU path). True if it is on the screen.
   */
  private uploadNow(t: Tile): boolean {
    const r = this.host.renderer
    if (r.lost) return false
    this.toGpu(t)
    r.flush()
    this.evict()
    return !!t.inside
  }

  /** A decoded tile's picture becomes its texture. */
  private toGpu(t: Tile) {
    t.tex = this.host.renderer.texture(t.bitmap!)
    close(t.bitmap!)
    t.bitmap = undefined
    t.state = 'ready'
  }

  /** finer tessellation for projections that bend straight lines (pannini) */
  detail = 1

  /** Tiles uploaded by the last upload(). */
  uploaded = 0

  /**
   * Uploads decoded tiles, those on the screen first, within a time budget per frame, and evicts
   * beyond the memory cap; true if more wait.
   */
  upload(): boolean {
    let n = 0
    let up = 0
    let more = false
    const t0 = performance.now()
    const decoded = [...this.tiles.values()].filter((t) => t.state === 'decoded')
    decoded.sort((a, b) => Number(!!b.inside) - Number(!!a.inside) || a.prio - b.prio)
    for (const t of decoded) {
      if (up && performance.now() - t0 > UPLOAD_BUDGET) {
        more = true
        break
      }
      up++
      this.toGpu(t)
      if (t.inside) n++
    }
    if (up) this.evict()
    // only tiles on the screen call for a new frame
    this.uploaded = n
    this.pump()
    return more || this.loads > 0
  }

  private evict() {
    let bytes = 0
    const ready = [...this.tiles.values()].filter((t) => t.tex)
    for (const t of ready) bytes += t.tex!.bytes
    if (bytes <= this.memCap) return
    ready.sort((a, b) => a.used - b.used)
    for (const t of ready) {
      if (bytes <= this.memCap || t.used === this.frame) break
      bytes -= t.tex!.bytes
      this.host.renderer.free(t.tex)
      this.tiles.delete(t.key)
    }
  }

  get memory() {
    let b = 0
    for (const t of this.tiles.values()) if (t.tex) b += t.tex.bytes
    return b
  }

  /**
   * The preview (or cube) as background while tiles are missing, then each tile in view of the
   * chosen level, or for a missing one the matching part of the best lower level that is loaded.
   */
  draw(r: Renderer, alpha = 1) {
    const mr = this.multires
    if (!mr || !this.complete) this.drawBase(r, alpha)
    if (!mr) return
    const top = this.level + 1
    for (const t of this.tiles.values()) {
      if (t.level !== top || t.used !== this.frame) continue
      if (t.tex) r.quad(t.tex, t.face, t.rect, segments(t.rect) * this.detail, alpha)
      else this.standIn(r, t, alpha)
    }
  }

  private drawBase(r: Renderer, alpha: number) {
    FACES.forEach((f, i) => {
      const face = this.faces[f]
      if (face) r.quad(face, f, [-1, -1, 1, 1], 16 * this.detail, alpha)
      else if (this.preview)
        r.quad(this.preview, f, [-1, -1, 1, 1], 16 * this.detail, alpha, this.previewRect(i))
    })
  }

  private previewRect(i: number): number[] {
    const p = this.preview!
    const inset = 0.5 / Math.min(p.w, p.h) / 6
    return this.previewStrip === 'v'
      ? [0, i / 6 + inset, 1, (i + 1) / 6 - inset]
      : [i / 6 + inset, 0, (i + 1) / 6 - inset, 1]
  }

  private standIn(r: Renderer, t: Tile, alpha: number) {
    const mr = this.multires!
    const ts = mr.tilesize
    const [x0, y0, x1, y1] = t.rect
    for (let k = t.level - 1; k >= 1; k--) {
      const l = mr.levels[k - 1]
      const idx = (v: number) => Math.max(0, Math.min(l.tiles - 1, Math.floor((((v + 1) / 2) * l.size) / ts)))
      const parts: Tile[] = []
      let ok = true
      for (let row = idx(y0); row <= idx(y1 - 1e-9) && ok; row++)
        for (let col = idx(x0); col <= idx(x1 - 1e-9) && ok; col++) {
          const a = this.tiles.get(`${l.n}_${t.face}_${row}_${col}`)
          if (a?.tex) parts.push(a)
          else ok = false
        }
      if (!ok) continue
      for (const a of parts) {
        const [ax0, ay0, ax1, ay1] = a.rect
        const ix0 = Math.max(x0, ax0)
        const iy0 = Math.max(y0, ay0)
        const ix1 = Math.min(x1, ax1)
        const iy1 = Math.min(y1, ay1)
        const u = (x: number) => (x - ax0) / (ax1 - ax0)
        const v = (y: number) => (y - ay0) / (ay1 - ay0)
        a.used = this.frame
        r.quad(a.tex!, t.face, [ix0, iy0, ix1, iy1], segments(t.rect) * this.detail, alpha, [
          u(ix0),
          v(iy0),
          u(ix1),
          v(iy1),
        ])
      }
      return
    }
  }

  destroy() {
    this.abort.abort()
    if (this.retryTimer) clearTimeout(this.retryTimer)
    if (this.aheadTimer) clearTimeout(this.aheadTimer)
    const texs = [this.preview, ...Object.values(this.faces), ...[...this.tiles.values()].map((t) => t.tex)]
    if (texs.some(Boolean)) for (const t of texs) this.host.renderer.free(t)
    for (const t of this.tiles.values()) if (t.bitmap) close(t.bitmap)
    this.tiles.clear()
  }
}

/** A 2:1 spherical picture as a strip of cube faces (l f r b u d, top to bottom). */
export function equirectToStrip(src: ImageBitmap | HTMLImageElement): HTMLCanvasElement {
  const w = src.width
  const h = src.height
  const a = document.createElement('canvas')
  a.width = w
  a.height = h
  const ga = a.getContext('2d')!
  ga.drawImage(src, 0, 0)
  const from = ga.getImageData(0, 0, w, h).data
  const n = Math.max(16, Math.min(512, Math.round(w / 4)))
  const out = document.createElement('canvas')
  out.width = n
  out.height = n * 6
  const go = out.getContext('2d')!
  const img = go.createImageData(n, n * 6)
  FACES.forEach((f, fi) => {
    const b = FACE_BASIS[f]
    for (let j = 0; j < n; j++)
      for (let i = 0; i < n; i++) {
        const x = ((i + 0.5) / n) * 2 - 1
        const y = ((j + 0.5) / n) * 2 - 1
        const p = [0, 1, 2].map((k) => b.c[k] + b.r[k] * x + b.dn[k] * y)
        const len = Math.hypot(p[0], p[1], p[2])
        const lon = Math.atan2(p[0], p[2])
        const lat = Math.asin(p[1] / len)
        const sx = Math.min(w - 1, Math.floor((lon / (2 * Math.PI) + 0.5) * w))
        const sy = Math.min(h - 1, Math.floor((lat / Math.PI + 0.5) * h))
        const o = ((fi * n + j) * n + i) * 4
        const q = (sy * w + sx) * 4
        img.data[o] = from[q]
        img.data[o + 1] = from[q + 1]
        img.data[o + 2] = from[q + 2]
        img.data[o + 3] = 255
      }
  })
  go.putImageData(img, 0, 0)
  return out
}

/**
 * Sample positions along one side, then the margin. The outermost samples sit just inside the
 * screen's edges, where its last pixels are: a sample on the edge itself can fall on the next face
 * and ask for a tile that shows nothing.
 */
function axis(size: number, margin: number, step: number): number[] {
  const edge = 0.25
  const out: number[] = []
  for (let v = edge; v < size - edge; v += step) out.push(v)
  out.push(size - edge)
  for (let v = step; v <= margin; v += step) out.push(-v, size + v)
  return out
}

/** Tessellation of a tile: finer for larger parts of a face. */
function segments(rect: number[]): number {
  return Math.max(3, Math.round(8 * (rect[2] - rect[0])))
}

function close(bm: ImageBitmap | HTMLImageElement) {
  if ('close' in bm && typeof bm.close === 'function') bm.close()
}
