// Hotspots and layers as page elements over the panorama: pictures, markup, sizes, crops and
// sprite frames, placed by the view (distorted ones mapped into the sphere by a homography).
import DOMPurify from 'dompurify'
import type { Actions, Clock } from './actions'
import { homography } from './homography'
import { pointToScreen, sphereToScreen, type Proj } from './projection'
import { colls } from './scene'
import { toNum, type Obj } from './vars'
import { decodePercent } from './xml'

const RAD = Math.PI / 180

function sanitize(html: string): string {
  // Decoding comes first, so that DOMPurify sees the markup as it will be inserted. `target` is
  // allowed in addition, to keep links that open elsewhere working.
  return DOMPurify.sanitize(decodePercent(html), { ADD_ATTR: ['target'] }) as string
}

/** What the engine keeps per element, away from the objects the scripts see. */
interface NodeState {
  node: HTMLElement
  /**
   * The last url asked for, not necessarily one that has loaded.
   */
  url?: string
  natural?: { w: number; h: number }
  html?: string
  css?: string
  /**
   * Frame size in pixels of the picture, and the clock time in milliseconds at which frame 0
   * began.
   */
  anim?: { fw: number; fh: number; fps: number; start: number }
  /** content owned by a plug-in (a video): no picture, no markup */
  media?: boolean
}

export interface HotspotsHost {
  readonly root: Obj
  readonly actions: Actions
  readonly clock: Clock
  readonly hsLayer: HTMLElement
  readonly uiLayer: HTMLElement
  log(level: 'warn', msg: string): void
  touch(): void
}

export class Hotspots {
  /**
   * Keyed by object identity: a new object with an old name gets an element of its own.
   */
  private state = new Map<Obj, NodeState>()

  constructor(private host: HotspotsHost) {}

  /**
   * Creates the element on first demand. `kind` matters only then, as it picks the parent and the
   * mark that `hotspotNodes` looks for.
   */
  private of(obj: Obj, kind: 'hotspot' | 'layer'): NodeState {
    let s = this.state.get(obj)
    if (s) return s
    const n = document.createElement('div')
    n.dataset.pano = kind
    n.dataset.name = String(obj.name)
    // The origin at the top left is what both the matrix from `homography` and the translate in
    // `layout` count on.
    n.style.cssText =
      'position:absolute;left:0;top:0;transform-origin:0 0;pointer-events:auto;background-repeat:no-repeat;'
    s = { node: n }
    this.state.set(obj, s)
    ;(kind === 'hotspot' ? this.host.hsLayer : this.host.uiLayer).appendChild(n)
    return s
  }

  node(obj: Obj, kind: 'hotspot' | 'layer' = 'hotspot'): HTMLElement {
    return this.of(obj, kind).node
  }

  setMedia(obj: Obj, w: number, h: number) {
    const s = this.of(obj, 'hotspot')
    // From now on `layout` loads no picture for this object and `content` leaves its children
    // alone; the given size takes the place of the picture's.
    s.media = true
    s.natural = { w, h }
  }

  animate(obj: Obj, fw: number, fh: number, fps: number) {
    this.of(obj, 'hotspot').anim = { fw, fh, fps, start: this.host.clock.now() }
  }

  /** The object whose element this is. */
  objectOf(node: Element): Obj | undefined {
    for (const [obj, s] of this.state) if (s.node === node) return obj
    return undefined
  }

  *hotspotNodes(): Iterable<[Obj, HTMLElement]> {
    for (const [obj, s] of this.state) if (s.node.dataset.pano === 'hotspot') yield [obj, s.node]
  }

  /**
   * The object must also leave its collection, since `layout` makes a new element for whatever is
   * still listed there.
   */
  remove(obj: Obj) {
    const s = this.state.get(obj)
    if (!s) return
    s.node.remove()
    this.state.delete(obj)
  }

  removeAll() {
    for (const obj of [...this.state.keys()]) this.remove(obj)
  }

  /** Loads the picture of a hotspot or layer when its url changes. */
  private picture(obj: Obj, s: NodeState) {
    const url = String(obj.url ?? '')
    if (s.url === url) return
    // Noted before loading starts, so the layouts in between do not ask again; a picture that
    // failed is not retried until the url changes.
    s.url = url
    if (!url || /\.js(\?|$)/i.test(url)) return
    const img = new Image()
    img.onload = () => {
      // The url may have changed while this picture was loading; a late answer must not replace
      // the newer one.
      if (s.url !== url) return
      s.natural = { w: img.naturalWidth, h: img.naturalHeight }
      // A double quote in the url would end the CSS string early.
      s.node.style.backgroundImage = `url("${url.replace(/"/g, '%22')}")`
      this.host.actions.call(obj.onloaded, obj)
      // The natural size is known only now, so the element has to be placed again.
      this.host.touch()
    }
    img.onerror = () => this.host.log('warn', `picture failed: ${url}`)
    img.src = url
  }

  private content(obj: Obj, s: NodeState) {
    const n = s.node
    if (obj.tooltip != null && n.title !== String(obj.tooltip)) n.title = String(obj.tooltip)
    const html = obj.html != null ? String(obj.html) : ''
    // Compared with the last text because setting innerHTML rebuilds the children, which would
    // break a click or a playing element on every frame.
    if (s.html !== html && !s.media) {
      s.html = html
      n.innerHTML = html ? sanitize(html) : ''
    }
    const css = String(obj.css ?? '')
    if (s.css !== css) {
      s.css = css
      // Appended, so these declarations win over the base style, while properties that `layout`
      // writes afterwards win over them. The check above keeps the text from growing with each
      // layout.
      n.style.cssText += ';' + css
    }
    if (obj.bgcolor != null) n.style.backgroundColor = cssColor(obj.bgcolor, obj.bgalpha)
    if (obj.bgroundedge != null) n.style.borderRadius = `${toNum(obj.bgroundedge)}px`
  }

  /** Places every element for the view; true while sprite frames animate. */
  layout(pr: Proj, viewW: number, cssW: number, cssH: number): boolean {
    const c = colls(this.host.root)
    let anim = false
    for (const h of c.hotspot.items) {
      const s = this.of(h, 'hotspot')
      const n = s.node
      if (!s.media) this.picture(h, s)
      this.content(h, s)
      // Comes before the crop is read below, because it writes `h.crop`. The call stands left of
      // "||" so that it runs for every animated hotspot.
      if (s.anim) anim = this.cropFrame(h, s) || anim
      const visible = h.visible !== false && toNum(h.alpha ?? 1) > 0
      if (!visible) {
        n.style.display = 'none'
        continue
      }
      const nat = s.natural ?? { w: 0, h: 0 }
      const crop = parseCrop(h.crop)
      // An own width comes first, then the crop's, then the picture's. With 0 the style stays
      // empty, the content sets the size, and offsetWidth measures it below.
      const w = isNum(h.width) ? toNum(h.width) : crop ? crop[2] : nat.w
      const hh = isNum(h.height) ? toNum(h.height) : crop ? crop[3] : nat.h
      n.style.width = w ? `${w}px` : ''
      n.style.height = hh ? `${hh}px` : ''
      n.style.opacity = String(Math.max(0, Math.min(1, toNum(h.alpha ?? 1))))
      n.style.pointerEvents = h.enabled === false ? 'none' : 'auto'
      n.style.zIndex = String(toNum(h.zorder))
      // a crop shows one part of the picture, scaled to the hotspot's size
      const kx = crop && w ? w / crop[2] : 1
      const ky = crop && hh ? hh / crop[3] : 1
      // For an 800x400 picture, crop "200|100|100|100" and a 50x50 hotspot, both factors are 0.5:
      // the background becomes 400x200 and moves by -100 and -50.
      n.style.backgroundSize = crop && nat.w ? `${nat.w * kx}px ${nat.h * ky}px` : '100% 100%'
      n.style.backgroundPosition = crop ? `${-crop[0] * kx}px ${-crop[1] * ky}px` : '0 0'
      const ew = w || n.offsetWidth
      const eh = hh || n.offsetHeight
      // A scale of 0 is treated as 1.
      const scale = toNum(h.scale ?? 1) || 1
      let tf: string | null = null
      if (h.distorted) tf = distorted(pr, viewW, cssH, h, ew, eh, scale)
      else {
        const p = sphereToScreen(pr, viewW, cssH, toNum(h.ath), toNum(h.atv))
        // Centres the scaled box on the point: at x 300, with width 100 and scale 2, it starts at
        // 200. The offsets are screen pixels and are not scaled.
        if (p)
          tf = `translate(${p.x - (ew * scale) / 2 + toNum(h.ox)}px, ${p.y - (eh * scale) / 2 + toNum(h.oy)}px) scale(${scale})`
      }
      // The point or a corner has no place on the screen in this view.
      if (!tf) {
        n.style.display = 'none'
        continue
      }
      n.style.display = ''
      n.style.transform = tf
    }
    for (const l of c.layer.items) this.layoutLayer(l, cssW, cssH)
    return anim
  }

  private cropFrame(h: Obj, s: NodeState): boolean {
    const a = s.anim!
    const nat = s.natural
    // Reports an animation until the picture is there, so that frames keep coming and the first
    // sprite is not missed.
    if (!nat) return true
    const cols = Math.max(1, Math.floor(nat.w / a.fw))
    const rows = Math.max(1, Math.floor(nat.h / a.fh))
    // Frames run along the rows. A 400x200 picture with 100x100 frames has 4 columns and 2 rows;
    // at 10 fps, 650 ms give frame 6, so the crop is "200|100|100|100".
    const frame = Math.floor(((this.host.clock.now() - a.start) * a.fps) / 1000) % (cols * rows)
    h.crop = `${(frame % cols) * a.fw}|${Math.floor(frame / cols) * a.fh}|${a.fw}|${a.fh}`
    return h.visible !== false && cols * rows > 1
  }

  private layoutLayer(l: Obj, cssW: number, cssH: number) {
    const s = this.of(l, 'layer')
    const n = s.node
    const parent = l.parent ? colls(this.host.root).layer.get(String(l.parent)) : null
    const pnode = parent ? this.of(parent, 'layer').node : this.host.uiLayer
    // Moved only when the parent differs, since appending again would reorder the element among
    // its siblings. An unknown parent name falls back to the whole stage.
    if (n.parentNode !== pnode) pnode.appendChild(n)
    this.picture(l, s)
    this.content(l, s)
    if (l.visible === false || toNum(l.alpha ?? 1) <= 0) {
      n.style.display = 'none'
      return
    }
    // Shown before measuring, because offsetWidth is 0 for an element that is not displayed.
    n.style.display = ''
    const pw = parent ? pnode.clientWidth || toNum(parent.width) : cssW
    const ph = parent ? pnode.clientHeight || toNum(parent.height) : cssH
    const nat = s.natural ?? { w: 0, h: 0 }
    const w = size(l.width, pw, nat.w)
    const h = size(l.height, ph, nat.h)
    if (w) n.style.width = `${w}px`
    if (h) n.style.height = `${h}px`
    n.style.backgroundSize = '100% 100%'
    n.style.opacity = String(toNum(l.alpha ?? 1))
    n.style.zIndex = String(toNum(l.zorder))
    n.style.pointerEvents = l.enabled === false ? 'none' : 'auto'
    const align = String(l.align ?? 'lefttop').toLowerCase()
    // `align` picks the point of the parent and `edge` the point of the layer laid on it; without
    // an edge both are the same, and a side that is not named means the middle.
    const edge = String(l.edge ?? align).toLowerCase()
    const fx = (s: string) => (s.includes('left') ? 0 : s.includes('right') ? 1 : 0.5)
    const fy = (s: string) => (s.includes('top') ? 0 : s.includes('bottom') ? 1 : 0.5)
    const ax = fx(align)
    const ay = fy(align)
    const x = size(l.x, pw, 0)
    const y = size(l.y, ph, 0)
    const ew = w || n.offsetWidth
    const eh = h || n.offsetHeight
    // Aligned to the right, x counts inwards: in a parent 800 wide, a layer of 100 with x 20 lands
    // at 800 - 20 - 100 = 680. `ox` always moves to the right.
    const left = ax * pw + (ax === 1 ? -x : x) + toNum(l.ox) - fx(edge) * ew
    const top = ay * ph + (ay === 1 ? -y : y) + toNum(l.oy) - fy(edge) * eh
    n.style.transform = `translate(${left}px, ${top}px) rotate(${toNum(l.rotate) + toNum(l.o)}deg)`
    // Replaces the top-left origin from `of`, so the layer turns about its own middle.
    n.style.transformOrigin = '50% 50%'
  }
}

/** A plane fixed in the sphere: its corners projected, mapped by a homography. */
function distorted(
  pr: Proj,
  viewW: number,
  viewH: number,
  h: Obj,
  w: number,
  hh: number,
  scale: number,
): string | null {
  // homography divides by both sizes.
  if (!w || !hh) return null
  // one hotspot pixel is 1/500 of the sphere radius: about one CSS pixel at a 90 degree view on a phone
  const R = 500
  // Scale goes into the corners, so the matrix below still maps from the unscaled box. A width of
  // 500 spans -0.5 to 0.5 at distance 1, about 53 degrees.
  const sw = w * scale
  const sh = hh * scale
  const ox = toNum(h.ox)
  const oy = toNum(h.oy)
  const rx = toNum(h.rx) * RAD
  const ry = toNum(h.ry) * RAD
  const rz = toNum(h.rz) * RAD
  const ath = toNum(h.ath) * RAD
  const atv = toNum(h.atv) * RAD
  // Clockwise from the top left, the order homography expects.
  const corners: [number, number][] = [
    [-sw / 2, -sh / 2],
    [sw / 2, -sh / 2],
    [sw / 2, sh / 2],
    [-sw / 2, sh / 2],
  ]
  const pts: number[][] = []
  for (const [cx, cy] of corners) {
    let x = cx + ox
    let y = cy + oy
    // The plane is turned about its anchor first (rz, rx, ry) and only then pushed out to the
    // sphere; the other way round, these angles would swing it around the viewer. The offsets are
    // added before the turns and so lie in the plane.
    let z = 0
    ;[x, y] = [x * Math.cos(rz) - y * Math.sin(rz), x * Math.sin(rz) + y * Math.cos(rz)]
    ;[y, z] = [y * Math.cos(rx) - z * Math.sin(rx), y * Math.sin(rx) + z * Math.cos(rx)]
    ;[x, z] = [x * Math.cos(ry) + z * Math.sin(ry), -x * Math.sin(ry) + z * Math.cos(ry)]
    z += R
    // pitch by atv (down positive), then yaw by ath
    ;[y, z] = [y * Math.cos(atv) + z * Math.sin(atv), -y * Math.sin(atv) + z * Math.cos(atv)]
    ;[x, z] = [x * Math.cos(ath) + z * Math.sin(ath), -x * Math.sin(ath) + z * Math.cos(ath)]
    const p = pointToScreen(pr, viewW, viewH, [x / R, y / R, z / R], false)
    // One corner without a screen position is enough to hide the whole element, as the matrix
    // needs all four.
    if (!p) return null
    pts.push([p.x, p.y])
  }
  const m = homography(w, hh, pts)
  return m ? `matrix3d(${m.join(',')})` : null
}

function isNum(v: unknown) {
  // Number('') is 0, so empty text has to be ruled out separately.
  return v != null && v !== '' && Number.isFinite(Number(v))
}

function size(v: unknown, whole: number, fallback: number): number {
  if (v == null || v === '') return fallback
  const s = String(v)
  // "25%" of a parent 800 wide gives 200; text that is no number gives the fallback.
  if (s.endsWith('%')) return (parseFloat(s) / 100) * whole
  const n = Number(s)
  return Number.isFinite(n) ? n : fallback
}

function parseCrop(c: unknown): number[] | null {
  if (!c) return null
  const p = String(c).split('|').map(Number)
  // Needs exactly four finite numbers, x|y|width|height; anything else counts as no crop.
  return p.length === 4 && p.every(Number.isFinite) ? p : null
}

function cssColor(c: unknown, alpha: unknown): string {
  const s = String(c)
  const m = /^0x([0-9a-f]{6})$/i.exec(s)
  // Only the 0x form with six digits is converted and takes the alpha: 0xff8000 with 0.5 gives
  // rgba(255,128,0,0.5). Other colours pass through as they are.
  if (!m) return s
  const n = parseInt(m[1], 16)
  return `rgba(${n >> 16},${(n >> 8) & 255},${n & 255},${alpha == null ? 1 : toNum(alpha)})`
}
