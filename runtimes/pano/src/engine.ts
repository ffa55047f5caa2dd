// The engine object: a page element carrying get/set/call/spheretoscreen/screentosphere/unload,
// the frame loop, input, hotspots and layers, plugins (gyroscope, VR, snow, video) and blends.
import DOMPurify from 'dompurify'
import { Actions, easing, splitTop, unquote, type Clock } from './actions'
import { PanoImage } from './image'
import {
  dir,
  dirToSphere,
  fovFor,
  makeProj,
  maxFov,
  pointToScreen,
  scaleFor,
  screenToDir,
  sphereToScreen,
  toView,
  type Proj,
} from './projection'
import { Renderer } from './renderer'
import {
  VIEW_DEFAULTS,
  applyDocument,
  colls,
  loadScene,
  removeHotspots,
  type PictureSet,
  type SceneHost,
} from './scene'
import { Coll, setProp, toBool, toNum, Vars, type Obj } from './vars'
import { parseXml, resolveIncludes } from './xml'
import { Gyro } from './gyro'
import { Snow } from './snow'
import { homography } from './homography'

export interface EmbedOptions {
  target: string
  id?: string
  basepath?: string
  consolelog?: boolean
  mobilescale?: number
  vars?: Record<string, unknown>
  onready?: (engine: EngineElement) => void
  onerror?: (msg: string) => void
  xml?: string | null
  html5?: string
  swf?: string | null
  /** for tests: a clock other than the page's */
  clock?: Clock
}

export interface EngineElement extends HTMLDivElement {
  get(path: string): any
  set(path: string, value: unknown): void
  call(actions: string): void
  spheretoscreen(h: number, v: number): { x: number; y: number }
  screentosphere(x: number, y: number): { x: number; y: number }
  screenshot(type?: string, quality?: number, width?: number, height?: number): string
  unload(): void
  engine: Engine
}

const RAD = Math.PI / 180
const MOBILE =
  typeof navigator !== 'undefined' && /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent)

export function decodePercent(s: string): string {
  if (!/%(u[0-9a-f]{4}|[0-9a-f]{2})/i.test(s)) return s
  return s.replace(/%u([0-9a-f]{4})|%([0-9a-f]{2})/gi, (_, u, x) => String.fromCharCode(parseInt(u ?? x, 16)))
}

function sanitize(html: string): string {
  return DOMPurify.sanitize(decodePercent(html), { ADD_ATTR: ['target'] }) as string
}

interface Blend {
  canvas: HTMLCanvasElement
  dur: number
  start: number
  angle: number
  slide: boolean
  ease: (t: number) => number
  waitUntil: number
}

export class Engine implements SceneHost {
  el: EngineElement
  vars = new Vars()
  actions: Actions
  private gl: Renderer | null = null
  canvas: HTMLCanvasElement
  hsLayer: HTMLDivElement
  uiLayer: HTMLDivElement
  root: Obj
  base: string
  clock: Clock
  private raf = 0
  private dirty = true
  private alive = true
  private cssW = 1
  private cssH = 1
  private dpr = 1
  private ro: ResizeObserver | null = null
  private pending: Promise<void> | null = null
  private queue: string[] = []
  private lastInput = -1e9
  private pointers = new Map<number, { x: number; y: number; x0: number; y0: number; t0: number }>()
  private pinch: { dist: number; fov: number } | null = null
  private vel = { h: 0, v: 0 }
  private lastMove = 0
  private moved = false
  private rotSpeed = 0
  private blend: Blend | null = null
  private last = 0
  private nodes = new Map<Obj, HTMLElement>()
  gyros: Gyro[] = []
  snow: Snow | null = null
  requested: string[] = []
  frames = 0
  private listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = []

  constructor(
    public target: HTMLElement,
    public opts: EmbedOptions,
  ) {
    this.clock = opts.clock ?? { now: () => performance.now() }
    this.base = (opts.basepath ?? '').replace(/\/+$/, '')
    const el = document.createElement('div') as unknown as EngineElement
    el.id = opts.id || `pano-engine-${Math.floor(Math.random() * 1e9)}`
    el.style.cssText =
      'position:relative;width:100%;height:100%;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none;-webkit-tap-highlight-color:transparent;background:#000'
    this.el = el
    this.canvas = document.createElement('canvas')
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block'
    this.hsLayer = document.createElement('div')
    this.hsLayer.style.cssText =
      'position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden;pointer-events:none'
    this.uiLayer = document.createElement('div')
    this.uiLayer.style.cssText =
      'position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden;pointer-events:none'
    el.append(this.canvas, this.hsLayer, this.uiLayer)
    target.appendChild(el)

    const root = this.vars.root
    this.root = root
    colls(root)
    root.view = { ...VIEW_DEFAULTS }
    root.autorotate = {
      enabled: false,
      waittime: 1.5,
      accel: 1,
      speed: 10,
      horizon: 0,
      tofov: null,
      zoomslowdown: true,
      pause: () => (this.lastInput = this.clock.now()),
    }
    root.xml = { url: '', scene: null }
    root.events = {}
    root.device = { mobile: MOBILE, html5: true, webgl: true, webgl2: false }
    root.webvr = {
      isenabled: false,
      isavailable: true,
      enterVR: () => this.enterVR(),
      exitVR: () => this.exitVR(),
    }
    root.image = { complete: false }
    this.actions = new Actions(this.vars, this.clock, (level, msg) => this.log(level, msg))
    this.vars.onchange = () => this.touch()
    Object.assign(this.actions.builtins, this.engineActions())
    for (const [k, v] of Object.entries(opts.vars ?? {})) {
      if (typeof v === 'function') this.actions.js[k] = v as (...a: unknown[]) => unknown
      else this.vars.set(k, v)
    }

    el.get = (p) => this.get(p)
    el.set = (p, v) => this.set(p, v)
    el.call = (a) => this.call(a)
    el.spheretoscreen = (h, v) => this.spheretoscreen(h, v)
    el.screentosphere = (x, y) => this.screentosphere(x, y)
    el.screenshot = (type, q, w, h) => this.screenshot(type, q, w, h)
    el.unload = () => this.unload()
    el.engine = this

    // sized before the context exists, so its drawing buffer is made once
    this.measure()
    this.listen(this.canvas, 'webglcontextrestored', () => this.restore())
    this.listen(el, 'pointerdown', this.onDown as EventListener)
    this.listen(window, 'pointermove', this.onMove as EventListener)
    this.listen(window, 'pointerup', this.onUp as EventListener)
    this.listen(window, 'pointercancel', this.onUp as EventListener)
    this.listen(el, 'wheel', this.onWheel as EventListener, { passive: false })
    this.listen(el, 'contextmenu', ((e: Event) => e.preventDefault()) as EventListener)
    if (typeof ResizeObserver === 'function') {
      this.ro = new ResizeObserver(() => this.measure())
      this.ro.observe(el)
    } else this.listen(window, 'resize', () => this.measure())
  }

  /**
   * The WebGL side, made after the embedding page had its chance to start the downloads; throws
   * without WebGL.
   */
  start() {
    const r = this.renderer
    this.root.device.webgl2 = r.webgl2
    this.touch()
  }

  get renderer(): Renderer {
    return (this.gl ??= new Renderer(this.canvas))
  }

  /** Takes the element's size; the canvas changes (both sides at once) only when it differs. */
  private measure() {
    const w = Math.max(1, this.el.clientWidth)
    const h = Math.max(1, this.el.clientHeight)
    this.dpr = Math.min(
      3,
      (window.devicePixelRatio || 1) *
        (this.opts.mobilescale && MOBILE ? 1 / Math.max(0.25, this.opts.mobilescale) : 1) || 1,
    )
    this.cssW = w
    this.cssH = h
    this.root.stagewidth = w
    this.root.stageheight = h
    const pw = Math.min(4096, Math.round(w * this.dpr))
    const ph = Math.min(4096, Math.round(h * this.dpr))
    if (this.canvas.width !== pw || this.canvas.height !== ph) {
      this.canvas.width = pw
      this.canvas.height = ph
    }
    this.touch()
  }

  listen(t: EventTarget, type: string, fn: EventListener, o?: AddEventListenerOptions) {
    t.addEventListener(type, fn, o)
    this.listeners.push([t, type, fn, o])
  }

  log(level: 'warn' | 'error' | 'info', msg: string) {
    if (level === 'error') this.opts.onerror?.(msg)
    if (this.opts.consolelog || level === 'error') console[level === 'info' ? 'log' : level](`[pano] ${msg}`)
  }

  /** A context the browser took away and gave back: new renderer, the picture loaded again. */
  private restore() {
    if (!this.alive) return
    this.gl?.detach()
    try {
      this.gl = new Renderer(this.canvas)
    } catch (e) {
      this.log('error', `WebGL not restored: ${(e as Error).message}`)
      return
    }
    const old = this.pic
    if (old) {
      old.destroy()
      this.pic = this.newPicture(old.source)
    }
    this.touch()
  }

  private newPicture(source: PictureSet) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const eng = this
    const pic = new PanoImage(
      {
        get renderer() {
          return eng.renderer
        },
        changed: () => this.touch(),
        wake: () => this.wake(),
        log: (m) => this.log('warn', m),
        requested: (u) => this.requested.push(u),
      },
      source,
    )
    // the start view's tiles are asked for at once, not after the first frame
    pic.update(this.proj(this.viewW, this.cssH), this.viewW, this.cssH, (this.canvas.width * this.viewW) / this.cssW)
    return pic
  }

  // ---- public operations

  get(path: string): any {
    return this.vars.get(path)
  }

  set(path: string, value: unknown) {
    this.vars.set(path, value)
  }

  call(text: string) {
    if (!this.alive) return
    if (this.pending) {
      this.queue.push(text)
      return
    }
    this.actions.call(text)
  }

  proj(width = this.cssW, height = this.cssH): Proj {
    const v = this.root.view
    const dist = Math.max(toNum(v.distortion), toNum(v.fisheye))
    const stereo = v.stereographic !== false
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
    })
  }

  spheretoscreen(h: number, v: number) {
    const pr = this.proj(this.viewW, this.cssH)
    const p = sphereToScreen(pr, this.viewW, this.cssH, toNum(h), toNum(v))
    return p ?? { x: NaN, y: NaN }
  }

  screentosphere(x: number, y: number) {
    const pr = this.proj(this.viewW, this.cssH)
    const p = screenToDir(pr, this.viewW, this.cssH, toNum(x), toNum(y))
    if (!p) return { x: NaN, y: NaN }
    const s = dirToSphere(p)
    return { x: s.h, y: s.v }
  }

  private get viewW() {
    return this.root.webvr.isenabled ? this.cssW / 2 : this.cssW
  }

  /** The current view as a data URL; with a size, cut to cover it (centred). */
  screenshot(type = 'image/jpeg', quality = 0.85, width?: number, height?: number): string {
    this.render()
    if (!width || !height) return this.canvas.toDataURL(type, quality)
    const c = document.createElement('canvas')
    c.width = Math.round(width)
    c.height = Math.round(height)
    const src = this.canvas
    const k = Math.max(c.width / src.width, c.height / src.height)
    const sw = c.width / k
    const sh = c.height / k
    c.getContext('2d')?.drawImage(
      src,
      (src.width - sw) / 2,
      (src.height - sh) / 2,
      sw,
      sh,
      0,
      0,
      c.width,
      c.height,
    )
    return c.toDataURL(type, quality)
  }

  // ---- scene host

  url(raw: string): string {
    let u = String(raw ?? '').trim()
    if (!u || u === 'null') return ''
    u = u.replace(/%(SWFPATH|VIEWER|HTMLPATH|BASEDIR|FIRSTXML|CURRENTXML)%/gi, this.base)
    try {
      return new URL(u, this.base ? this.base + '/' : location.href).href
    } catch {
      return u
    }
  }

  made(kind: 'hotspot' | 'layer' | 'plugin', obj: Obj) {
    const url = String(obj.url ?? '')
    if (kind === 'plugin' && /gyro/i.test(url)) this.gyros.push(new Gyro(this, obj))
    else if (kind === 'plugin' && /snow/i.test(url + obj.name)) {
      this.snow?.destroy()
      this.snow = new Snow(this, obj)
    } else if (kind === 'hotspot' && /videoplayer/i.test(url)) this.makeVideo(obj)
    this.touch()
  }

  removed(kind: 'hotspot' | 'layer' | 'plugin', obj: Obj) {
    const node = this.nodes.get(obj)
    if (node) {
      node.querySelectorAll('video').forEach((v) => {
        v.pause()
        v.removeAttribute('src')
        v.load()
      })
      node.remove()
      this.nodes.delete(obj)
    }
    for (const g of this.gyros.filter((g) => g.obj === obj)) g.destroy()
    this.gyros = this.gyros.filter((g) => g.obj !== obj)
    if (kind === 'plugin' && this.snow?.obj === obj) {
      this.snow.destroy()
      this.snow = null
    }
    this.touch()
  }

  /** A new scene picture; the old one is kept as a still picture for the blend. */
  image(source: PictureSet | null, blend: string) {
    const old = this.pic
    const b = parseBlend(blend)
    if (old && b && this.frames > 0 && this.cssW > 1) {
      this.render()
      const c = document.createElement('canvas')
      c.width = this.canvas.width
      c.height = this.canvas.height
      c.getContext('2d')?.drawImage(this.canvas, 0, 0)
      c.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none'
      this.el.insertBefore(c, this.hsLayer)
      this.blend?.canvas.remove()
      this.blend = {
        canvas: c,
        dur: b.time * 1000,
        start: -1,
        angle: b.angle,
        slide: b.slide,
        ease: b.ease,
        waitUntil: this.clock.now() + 4000,
      }
    }
    old?.destroy()
    this.pic = source ? this.newPicture(source) : null
    this.root.image.complete = false
    this.touch()
  }

  pic: PanoImage | null = null

  // ---- actions the engine adds to the language

  private engineActions(): Record<string, (this: Actions, args: string[], caller: Obj | null) => void> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const eng = this
    return {
      loadxml(args) {
        eng.loadxml(String(this.arg(args[0]) ?? ''), unquote(args[2]), unquote(args[3]))
      },
      loadscene(args) {
        const name = String(this.arg(args[0]) ?? '')
        const b = args[3] ? this.arg(args.slice(3).join(',')) : ''
        const ok = loadScene(eng, name, unquote(args[2]), b == null || b === 'null' ? '' : String(b))
        if (ok) eng.afterScene()
      },
      lookat(args) {
        const v = eng.root.view
        setProp(v, 'hlookat', this.arg(args[0]))
        setProp(v, 'vlookat', this.arg(args[1]))
        if (args[2] != null) setProp(v, 'fov', this.arg(args[2]))
        eng.touch()
      },
      lookto(args, caller) {
        const v = eng.root.view
        const h = toNum(this.arg(args[0]))
        const cur = toNum(v.hlookat)
        const target = cur + ((((h - cur) % 360) + 540) % 360) - 180
        const vv = toNum(this.arg(args[1]))
        const fov =
          args[2] != null && args[2] !== '' && args[2] !== 'null' ? toNum(this.arg(args[2])) : toNum(v.fov)
        const m = /^(\w+)\((.*)\)$/.exec((args[3] ?? '').trim())
        let t = 1
        let ease = easing('easeInOutQuad')
        if (m && m[1].toLowerCase() === 'tween') {
          const [e, time] = splitTop(m[2], ',')
          ease = easing(unquote(e))
          t = toNum(this.arg(time ?? '1'))
        } else if (m) {
          const dist = Math.max(
            Math.abs(target - cur),
            Math.abs(vv - toNum(v.vlookat)),
            Math.abs(fov - toNum(v.fov)),
          )
          t = Math.min(3, Math.max(0.3, dist / 90))
        }
        const done = this.code(args[5] ?? args[4] ?? '')
        this.tween('view.hlookat', target, t, ease, '', '', caller)
        this.tween('view.vlookat', vv, t, ease, '', '', caller)
        this.tween(
          'view.fov',
          fov,
          t,
          ease,
          /[a-z]/i.test(done) && !/^(true|false)$/i.test(done) ? done : '',
          '',
          caller,
        )
      },
      removehotspot(args) {
        const o = colls(eng.root).hotspot.remove(String(this.arg(args[0])))
        if (o) eng.removed('hotspot', o)
      },
      addhotspot(args) {
        const c = colls(eng.root).hotspot
        const name = String(this.arg(args[0]))
        if (!c.get(name)) eng.made('hotspot', c.add(name))
      },
      removelayer(args) {
        const o = colls(eng.root).layer.remove(String(this.arg(args[0])))
        if (o) eng.removed('layer', o)
      },
      addlayer(args) {
        const c = colls(eng.root).layer
        const name = String(this.arg(args[0]))
        if (!c.get(name)) eng.made('layer', c.add(name))
      },
      updatescreen() {
        eng.touch()
      },
      cropanimation(args, caller) {
        if (!caller) return
        caller._anim = {
          fw: toNum(this.arg(args[0])) || 128,
          fh: toNum(this.arg(args[1])) || 128,
          fps: toNum(this.arg(args[2])) || 30,
          start: eng.clock.now(),
        }
        eng.touch()
      },
      imagering(args) {
        const name = String(this.arg(args[0]))
        const secs = Math.max(0.5, toNum(this.arg(args[1])) || 3)
        this.delayedcall(`ring_${name}`, secs, `ringstep(${name}, ${secs})`, null)
      },
      ringstep(args) {
        const name = String(this.arg(args[0]))
        const secs = toNum(this.arg(args[1]))
        const hs = colls(eng.root).hotspot
        const first = hs.get(name)
        if (!first) return
        const ring: Obj[] = [first]
        for (
          let h = hs.get(String(first.next ?? ''));
          h && !ring.includes(h) && ring.length < 64;
          h = hs.get(String(h.next ?? ''))
        )
          ring.push(h)
        if (ring.length < 2) return
        const cur = ring.reduce((a, b) => (toNum(b.alpha ?? 1) > toNum(a.alpha ?? 1) ? b : a), ring[0])
        const next = hs.get(String(cur.next)) ?? ring[0]
        for (const h of ring) if (h !== cur && h !== next) setProp(h, 'alpha', 0)
        this.tween(`hotspot[${cur.name}].alpha`, 0, 0.5)
        setProp(next, 'visible', true)
        this.tween(`hotspot[${next.name}].alpha`, 1, 0.5)
        this.delayedcall(`ring_${name}`, secs, `ringstep(${name}, ${secs})`, null)
      },
      fullscreen() {
        const el = eng.el as HTMLElement & { webkitRequestFullscreen?: () => void }
        if (document.fullscreenElement) void document.exitFullscreen?.().catch(() => {})
        else void el.requestFullscreen?.().catch(() => {})
      },
    }
  }

  loadxml(text: string, flags: string, blend: string) {
    const src = text.trim().startsWith('<') ? text : decodePercent(text)
    const doc = parseXml(src)
    const apply = () => {
      const f = (flags || '').toUpperCase()
      if (!f.includes('MERGE') && !f.includes('KEEP')) {
        removeHotspots(this, false)
        colls(this.root).scene.items = []
      }
      const image: PictureSet = {}
      applyDocument(this, doc, image)
      if (image.preview || image.cube) this.image(image, blend)
      for (const a of colls(this.root).action.items.slice())
        if (String(a.autorun ?? '').toLowerCase() === 'onstart' && !a._ran) {
          a._ran = true
          this.actions.call(a.content)
        }
      this.actions.call(this.root.onstart)
      this.touch()
    }
    const hasInclude = /<include\b/i.test(src)
    if (!hasInclude) return apply()
    const p = resolveIncludes(
      doc,
      (u) =>
        fetch(u).then((r) => {
          if (!r.ok) throw new Error(`${r.status}`)
          return r.text()
        }),
      (u) => this.url(u),
    ).then(() => {
      if (!this.alive) return
      this.pending = null
      apply()
      const q = this.queue.splice(0)
      for (const t of q) this.call(t)
    })
    this.pending = p
  }

  afterScene() {
    this.touch()
  }

  // ---- loop

  touch() {
    this.dirty = true
    this.wake()
  }

  private wake() {
    if (!this.alive || this.raf) return
    this.raf = requestAnimationFrame(this.tick)
  }

  private tick = () => {
    this.raf = 0
    if (!this.alive) return
    const now = this.clock.now()
    const dt = Math.min(0.1, Math.max(0, (now - (this.last || now)) / 1000))
    this.last = now
    let busy = false
    if (this.actions.update()) this.dirty = true
    busy = this.actions.busy
    if (this.stepMotion(now, dt)) busy = this.dirty = true
    for (const g of this.gyros) if (g.step()) busy = this.dirty = true
    const img = this.pic
    if (img && img.upload()) busy = true
    if (img?.uploaded) this.dirty = true
    if (img && img.ready && !this.lastReady) this.dirty = true
    this.lastReady = !!img?.ready
    if (this.stepBlend(now)) busy = true
    if (this.snow?.step(dt, this.cssW, this.cssH)) busy = true
    if (this.dirty) {
      this.dirty = false
      this.render()
      this.layout()
    } else if (this.animating) this.layout() // sprite frames change only the page elements
    if (this.animating) busy = true
    if (busy || this.dirty) this.wake()
    else this.last = 0
  }

  private lastReady = false
  private animating = false

  private stepMotion(now: number, dt: number): boolean {
    const v = this.root.view
    let moved = false
    if (!this.pointers.size && (Math.abs(this.vel.h) > 0.01 || Math.abs(this.vel.v) > 0.01)) {
      setProp(v, 'hlookat', toNum(v.hlookat) + this.vel.h * dt)
      setProp(v, 'vlookat', toNum(v.vlookat) + this.vel.v * dt)
      const k = Math.exp(-dt * 5)
      this.vel.h *= k
      this.vel.v *= k
      moved = true
    }
    const ar = this.root.autorotate
    if (
      ar.enabled &&
      !this.pointers.size &&
      now - this.lastInput >= toNum(ar.waittime) * 1000 &&
      !this.gyroSteering
    ) {
      const target = toNum(ar.speed)
      const acc = Math.max(0.01, toNum(ar.accel))
      this.rotSpeed =
        target >= 0 ? Math.min(target, this.rotSpeed + acc * dt) : Math.max(target, this.rotSpeed - acc * dt)
      const slow = ar.zoomslowdown ? Math.min(1, toNum(v.fov) / 90) : 1
      setProp(v, 'hlookat', toNum(v.hlookat) + this.rotSpeed * dt * slow)
      const k = 1 - Math.exp(-dt * 0.8)
      if (
        ar.horizon != null &&
        ar.horizon !== '' &&
        !this.actions.tweens.some((t) => t.path === 'view.vlookat')
      )
        setProp(v, 'vlookat', toNum(v.vlookat) + (toNum(ar.horizon) - toNum(v.vlookat)) * k)
      if (ar.tofov != null && ar.tofov !== '' && !this.actions.tweens.some((t) => t.path === 'view.fov'))
        setProp(v, 'fov', toNum(v.fov) + (toNum(ar.tofov) - toNum(v.fov)) * k)
      moved = true
    } else if (!ar.enabled || this.pointers.size) this.rotSpeed = 0
    return moved
  }

  get gyroSteering() {
    return this.gyros.some((g) => g.active)
  }

  private stepBlend(now: number): boolean {
    const b = this.blend
    if (!b) return false
    const img = this.pic
    if (b.start < 0) {
      if (img && !img.ready && now < b.waitUntil) return true
      b.start = now
    }
    const k = b.dur <= 0 ? 1 : Math.min(1, (now - b.start) / b.dur)
    const e = b.ease(k)
    b.canvas.style.opacity = String(1 - e)
    if (b.slide)
      b.canvas.style.transform = `translate(${Math.cos(b.angle * RAD) * -e * 100}%, ${Math.sin(b.angle * RAD) * e * 100}%)`
    if (k >= 1) {
      b.canvas.remove()
      this.blend = null
      return false
    }
    return true
  }

  /** Keeps the view inside its limits. */
  private limits(pr0?: Proj) {
    const v = this.root.view
    let fovmin = toNum(v.fovmin) || 1
    const fovmax = Math.min(toNum(v.fovmax) || 179, 359)
    const img = this.pic
    const mpz = toNum(v.maxpixelzoom)
    const mr = img?.multires
    if (mpz > 0 && mr && pr0) {
      // do not magnify the largest level beyond maxpixelzoom
      const largest = mr.levels[mr.levels.length - 1].size
      const d = pr0.d
      const main = pr0.sx / scaleFor(Math.min(toNum(v.fov), maxFov(d)), d)
      const sMax = (largest * mpz * (1 + d)) / (this.viewW * this.dpr) / main
      fovmin = Math.max(fovmin, fovFor(sMax, d))
    }
    let fov = toNum(v.fov)
    if (fov < fovmin) fov = fovmin
    if (fov > fovmax) fov = fovmax
    if (fov !== v.fov) v.fov = fov
    const lim = String(v.limitview ?? 'auto').toLowerCase()
    if (lim !== 'off') {
      const vmin = v.vlookatmin ?? -90
      const vmax = v.vlookatmax ?? 90
      const vl = Math.max(toNum(vmin), Math.min(toNum(vmax), toNum(v.vlookat)))
      if (vl !== v.vlookat) v.vlookat = vl
      const hmin = toNum(v.hlookatmin ?? -180)
      const hmax = toNum(v.hlookatmax ?? 180)
      if (hmax - hmin < 360) v.hlookat = Math.max(hmin, Math.min(hmax, toNum(v.hlookat)))
    }
  }

  render() {
    if (!this.alive || !this.gl || this.gl.lost) return
    const h = this.cssH
    const pw = this.canvas.width
    this.limits(this.proj(this.viewW, h))
    const r = this.renderer
    r.clear()
    const img = this.pic
    const vr = this.root.webvr.isenabled
    const eyes = vr ? 2 : 1
    const vw = this.viewW
    const pr = this.proj(vw, h)
    if (img) {
      img.update(pr, vw, h, pw / eyes)
      for (let e = 0; e < eyes; e++) {
        r.view(pr, (e * pw) / eyes, pw / eyes)
        img.draw(r)
      }
      const complete = img.multires ? img.complete : img.ready
      if (complete && !this.root.image.complete) {
        this.root.image.complete = true
        this.actions.call(this.root.events?.onloadcomplete)
      }
    }
    this.frames++
  }

  // ---- hotspots and layers in the page

  private nodeFor(obj: Obj, kind: 'hotspot' | 'layer'): HTMLElement {
    let n = this.nodes.get(obj)
    if (n) return n
    n = document.createElement('div')
    n.dataset.pano = kind
    n.dataset.name = String(obj.name)
    n.style.cssText =
      'position:absolute;left:0;top:0;transform-origin:0 0;pointer-events:auto;background-repeat:no-repeat;'
    this.nodes.set(obj, n)
    ;(kind === 'hotspot' ? this.hsLayer : this.uiLayer).appendChild(n)
    return n
  }

  /** Loads the picture of a hotspot or layer when its url changes. */
  private picture(obj: Obj, n: HTMLElement) {
    const url = String(obj.url ?? '')
    if (obj._url === url) return
    obj._url = url
    if (!url || /\.js(\?|$)/i.test(url)) return
    const img = new Image()
    img.onload = () => {
      if (obj._url !== url) return
      obj._natural = { w: img.naturalWidth, h: img.naturalHeight }
      n.style.backgroundImage = `url("${url.replace(/"/g, '%22')}")`
      this.actions.call(obj.onloaded, obj)
      this.touch()
    }
    img.onerror = () => this.log('warn', `picture failed: ${url}`)
    img.src = url
  }

  private content(obj: Obj, n: HTMLElement) {
    if (obj.tooltip != null && n.title !== String(obj.tooltip)) n.title = String(obj.tooltip)
    const html = obj.html != null ? String(obj.html) : ''
    if (obj._html !== html && !obj._video) {
      obj._html = html
      n.innerHTML = html ? sanitize(html) : ''
    }
    const css = String(obj.css ?? '')
    if (obj._css !== css) {
      obj._css = css
      n.style.cssText += ';' + css
    }
    if (obj.bgcolor != null) n.style.backgroundColor = cssColor(obj.bgcolor, obj.bgalpha)
    if (obj.bgroundedge != null) n.style.borderRadius = `${toNum(obj.bgroundedge)}px`
  }

  layout() {
    const c = colls(this.root)
    const pr = this.proj(this.viewW, this.cssH)
    let anim = false
    // in VR the page-element hotspots follow the left eye's half
    this.hsLayer.style.width = this.root.webvr.isenabled ? '50%' : '100%'
    const hsOn = true
    for (const h of c.hotspot.items) {
      const n = this.nodeFor(h, 'hotspot')
      if (!h._video) this.picture(h, n)
      this.content(h, n)
      if (h._anim) anim = this.cropFrame(h) || anim
      const visible = hsOn && h.visible !== false && toNum(h.alpha ?? 1) > 0
      if (!visible) {
        n.style.display = 'none'
        continue
      }
      const nat = h._natural ?? { w: 0, h: 0 }
      const crop = parseCrop(h.crop)
      const w = isNum(h.width) ? toNum(h.width) : crop ? crop[2] : nat.w || (h._video ? 640 : 0)
      const hh = isNum(h.height) ? toNum(h.height) : crop ? crop[3] : nat.h || (h._video ? 360 : 0)
      n.style.width = w ? `${w}px` : ''
      n.style.height = hh ? `${hh}px` : ''
      n.style.opacity = String(Math.max(0, Math.min(1, toNum(h.alpha ?? 1))))
      n.style.pointerEvents = h.enabled === false ? 'none' : 'auto'
      n.style.zIndex = String(toNum(h.zorder))
      // a crop shows one part of the picture, scaled to the hotspot's size
      const kx = crop && w ? w / crop[2] : 1
      const ky = crop && hh ? hh / crop[3] : 1
      n.style.backgroundSize = crop && nat.w ? `${nat.w * kx}px ${nat.h * ky}px` : '100% 100%'
      n.style.backgroundPosition = crop ? `${-crop[0] * kx}px ${-crop[1] * ky}px` : '0 0'
      const ew = w || n.offsetWidth
      const eh = hh || n.offsetHeight
      const scale = toNum(h.scale ?? 1) || 1
      let tf: string | null = null
      if (h.distorted) tf = this.distorted(pr, h, ew, eh, scale)
      else {
        const p = sphereToScreen(pr, this.viewW, this.cssH, toNum(h.ath), toNum(h.atv))
        if (p)
          tf = `translate(${p.x - (ew * scale) / 2 + toNum(h.ox)}px, ${p.y - (eh * scale) / 2 + toNum(h.oy)}px) scale(${scale})`
      }
      if (!tf) {
        n.style.display = 'none'
        continue
      }
      n.style.display = ''
      n.style.transform = tf
    }
    for (const l of c.layer.items) this.layoutLayer(l)
    this.animating = anim
  }

  private cropFrame(h: Obj): boolean {
    const a = h._anim
    const nat = h._natural
    if (!nat) return true
    const cols = Math.max(1, Math.floor(nat.w / a.fw))
    const rows = Math.max(1, Math.floor(nat.h / a.fh))
    const frame = Math.floor(((this.clock.now() - a.start) * a.fps) / 1000) % (cols * rows)
    h.crop = `${(frame % cols) * a.fw}|${Math.floor(frame / cols) * a.fh}|${a.fw}|${a.fh}`
    return h.visible !== false && cols * rows > 1
  }

  /** A plane fixed in the sphere: its corners projected, mapped by a homography. */
  private distorted(pr: Proj, h: Obj, w: number, hh: number, scale: number): string | null {
    if (!w || !hh) return null
    // one hotspot pixel is 1/500 of the sphere radius: about one CSS pixel at a 90 degree view on a phone
    const R = 500
    const sw = w * scale
    const sh = hh * scale
    const ox = toNum(h.ox)
    const oy = toNum(h.oy)
    const rx = toNum(h.rx) * RAD
    const ry = toNum(h.ry) * RAD
    const rz = toNum(h.rz) * RAD
    const ath = toNum(h.ath) * RAD
    const atv = toNum(h.atv) * RAD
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
      let z = 0
      ;[x, y] = [x * Math.cos(rz) - y * Math.sin(rz), x * Math.sin(rz) + y * Math.cos(rz)]
      ;[y, z] = [y * Math.cos(rx) - z * Math.sin(rx), y * Math.sin(rx) + z * Math.cos(rx)]
      ;[x, z] = [x * Math.cos(ry) + z * Math.sin(ry), -x * Math.sin(ry) + z * Math.cos(ry)]
      z += R
      // pitch by atv (down positive), then yaw by ath
      ;[y, z] = [y * Math.cos(atv) + z * Math.sin(atv), -y * Math.sin(atv) + z * Math.cos(atv)]
      ;[x, z] = [x * Math.cos(ath) + z * Math.sin(ath), -x * Math.sin(ath) + z * Math.cos(ath)]
      const p = pointToScreen(pr, this.viewW, this.cssH, [x / R, y / R, z / R], false)
      if (!p) return null
      pts.push([p.x, p.y])
    }
    const m = homography(w, hh, pts)
    return m ? `matrix3d(${m.join(',')})` : null
  }

  private layoutLayer(l: Obj) {
    const n = this.nodeFor(l, 'layer')
    const parent = l.parent ? colls(this.root).layer.get(String(l.parent)) : null
    const pnode = parent ? this.nodeFor(parent, 'layer') : this.uiLayer
    if (n.parentNode !== pnode) pnode.appendChild(n)
    this.picture(l, n)
    this.content(l, n)
    if (l.visible === false || toNum(l.alpha ?? 1) <= 0) {
      n.style.display = 'none'
      return
    }
    n.style.display = ''
    const pw = parent ? pnode.clientWidth || toNum(parent.width) : this.cssW
    const ph = parent ? pnode.clientHeight || toNum(parent.height) : this.cssH
    const nat = l._natural ?? { w: 0, h: 0 }
    const w = size(l.width, pw, nat.w)
    const h = size(l.height, ph, nat.h)
    if (w) n.style.width = `${w}px`
    if (h) n.style.height = `${h}px`
    n.style.backgroundSize = '100% 100%'
    n.style.opacity = String(toNum(l.alpha ?? 1))
    n.style.zIndex = String(toNum(l.zorder))
    n.style.pointerEvents = l.enabled === false ? 'none' : 'auto'
    const align = String(l.align ?? 'lefttop').toLowerCase()
    const edge = String(l.edge ?? align).toLowerCase()
    const fx = (s: string) => (s.includes('left') ? 0 : s.includes('right') ? 1 : 0.5)
    const fy = (s: string) => (s.includes('top') ? 0 : s.includes('bottom') ? 1 : 0.5)
    const ax = fx(align)
    const ay = fy(align)
    const x = size(l.x, pw, 0)
    const y = size(l.y, ph, 0)
    const ew = w || n.offsetWidth
    const eh = h || n.offsetHeight
    const left = ax * pw + (ax === 1 ? -x : x) + toNum(l.ox) - fx(edge) * ew
    const top = ay * ph + (ay === 1 ? -y : y) + toNum(l.oy) - fy(edge) * eh
    n.style.transform = `translate(${left}px, ${top}px) rotate(${toNum(l.rotate) + toNum(l.o)}deg)`
    n.style.transformOrigin = '50% 50%'
  }

  // ---- video hotspots

  private makeVideo(h: Obj) {
    const n = this.nodeFor(h, 'hotspot')
    const v = document.createElement('video')
    v.setAttribute('playsinline', '')
    v.setAttribute('webkit-playsinline', '')
    v.crossOrigin = 'anonymous'
    v.style.cssText = 'width:100%;height:100%;object-fit:fill;display:block;pointer-events:none'
    v.preload =
      String(h.html5preload ?? 'auto') === 'load' ? 'auto' : (String(h.html5preload ?? 'auto') as 'auto')
    v.loop = !!h.loop
    v.muted = !!h.muted
    if (h.posterurl) v.poster = this.url(String(h.posterurl))
    n.appendChild(v)
    h._video = v
    h._natural = { w: 640, h: 360 }
    const on = (type: string, action: string) =>
      v.addEventListener(type, () => {
        if (type === 'loadedmetadata') {
          h._natural = { w: v.videoWidth || 640, h: v.videoHeight || 360 }
          this.touch()
          return
        }
        h.ispaused = v.paused
        this.actions.call(h[action], h)
      })
    on('play', 'onvideoplay')
    on('pause', 'onvideopaused')
    on('error', 'onerror')
    on('ended', 'onvideocomplete')
    on('loadedmetadata', '')
    const play = () => void v.play().catch(() => this.actions.call(h.onvideopaused, h))
    Object.assign(h, {
      ispaused: true,
      playvideo: (url: unknown, poster?: unknown, paused?: unknown) => {
        if (poster && poster !== 'null') v.poster = this.url(String(poster))
        if (url) v.src = this.url(String(url))
        if (!toBool(paused ?? false)) play()
      },
      play,
      pause: () => v.pause(),
      togglepause: () => (v.paused ? play() : v.pause()),
      stop: () => (v.pause(), (v.currentTime = 0)),
      _watch: (key: string, val: unknown) => {
        if (key === 'muted') v.muted = !!val
        if (key === 'loop') v.loop = !!val
        if (key === 'volume') v.volume = Math.max(0, Math.min(1, toNum(val)))
      },
    })
    if (h.videourl) h.playvideo(h.videourl, h.posterurl, h.pausedonstart ?? true)
  }

  // ---- VR

  enterVR() {
    const w = this.root.webvr
    if (w.isenabled) return
    w.isenabled = true
    const btn = document.createElement('button')
    btn.textContent = '×'
    btn.setAttribute('aria-label', 'exit VR')
    btn.style.cssText =
      'position:absolute;left:50%;top:12px;transform:translateX(-50%);z-index:9;width:40px;height:40px;border-radius:20px;border:0;background:rgba(0,0,0,.5);color:#fff;font-size:24px;pointer-events:auto'
    btn.addEventListener('click', (e) => (e.stopPropagation(), this.exitVR()))
    this.vrButton = btn
    this.el.appendChild(btn)
    this.actions.call(w.onentervr)
    this.touch()
  }

  private vrButton: HTMLElement | null = null

  exitVR() {
    const w = this.root.webvr
    if (!w.isenabled) return
    w.isenabled = false
    this.vrButton?.remove()
    this.vrButton = null
    this.actions.call(w.onexitvr)
    this.touch()
  }

  // ---- input

  private onDown = (e: PointerEvent) => {
    if (!this.alive || (e.pointerType === 'mouse' && e.button !== 0)) return
    this.pointers.set(e.pointerId, {
      x: e.clientX,
      y: e.clientY,
      x0: e.clientX,
      y0: e.clientY,
      t0: this.clock.now(),
    })
    this.vel = { h: 0, v: 0 }
    this.moved = this.pointers.size > 1
    this.lastInput = this.clock.now()
    this.lastMove = this.clock.now()
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()]
      this.pinch = { dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, fov: toNum(this.root.view.fov) }
    }
    this.touch()
  }

  private onMove = (e: PointerEvent) => {
    const p = this.pointers.get(e.pointerId)
    if (!p) return
    const dx = e.clientX - p.x
    const dy = e.clientY - p.y
    p.x = e.clientX
    p.y = e.clientY
    if (Math.hypot(p.x - p.x0, p.y - p.y0) > 6) this.moved = true
    const now = this.clock.now()
    this.lastInput = now
    const v = this.root.view
    if (this.pointers.size >= 2 && this.pinch) {
      const [a, b] = [...this.pointers.values()]
      const dist = Math.hypot(a.x - b.x, a.y - b.y) || 1
      // pinch in tangent space feels even at every zoom
      const t = Math.tan((Math.min(170, this.pinch.fov) * RAD) / 2) * (this.pinch.dist / dist)
      setProp(v, 'fov', (2 * Math.atan(t)) / RAD)
    } else if (this.moved) {
      const pr = this.proj(this.viewW, this.cssH)
      const degPerPx = (1 + pr.d) / (pr.sy * (this.cssH / 2)) / RAD
      const dh = -dx * degPerPx
      const dv = -dy * degPerPx * (toNum(v.vlookat) > 89 && pr.d >= 0.9 ? -1 : 1)
      setProp(v, 'hlookat', toNum(v.hlookat) + dh)
      setProp(v, 'vlookat', toNum(v.vlookat) + dv)
      const dt = Math.max(1, now - this.lastMove) / 1000
      const cap = (x: number) => Math.max(-720, Math.min(720, x))
      this.vel = { h: cap(this.vel.h * 0.5 + (dh / dt) * 0.5), v: cap(this.vel.v * 0.5 + (dv / dt) * 0.5) }
      this.lastMove = now
    }
    this.touch()
  }

  private onUp = (e: PointerEvent) => {
    const p = this.pointers.get(e.pointerId)
    if (!p) return
    this.pointers.delete(e.pointerId)
    const now = this.clock.now()
    this.lastInput = now
    if (this.pointers.size < 2) this.pinch = null
    // a finger that rested before lifting does not fling
    if (now - this.lastMove > 120) this.vel = { h: 0, v: 0 }
    if (!this.moved && !this.pointers.size && now - p.t0 < 600) this.tap(e)
    for (const g of this.gyros) g.gesture()
    this.touch()
  }

  private tap(e: PointerEvent) {
    const t = document.elementFromPoint(e.clientX, e.clientY) as HTMLElement | null
    let node = t?.closest('[data-pano]') as HTMLElement | null
    if (node && this.el.contains(node)) {
      // the innermost hotspot or layer that takes taps; a tap on any of them is not a tap on the panorama
      while (node && this.el.contains(node)) {
        const obj = [...this.nodes.entries()].find(([, el]) => el === node)?.[0]
        if (obj && obj.enabled !== false && obj.onclick) {
          this.actions.call(obj.onclick, obj)
          return
        }
        node = node.parentElement?.closest('[data-pano]') as HTMLElement | null
      }
      return
    }
    if (
      t &&
      (t === this.canvas ||
        t === this.hsLayer ||
        t === this.uiLayer ||
        t === this.el ||
        (t.parentElement === this.el && t.tagName === 'CANVAS'))
    )
      this.actions.call(this.root.events?.onclick)
  }

  private onWheel = (e: WheelEvent) => {
    e.preventDefault()
    const v = this.root.view
    setProp(v, 'fov', toNum(v.fov) * Math.exp(Math.max(-100, Math.min(100, e.deltaY)) * 0.002))
    this.lastInput = this.clock.now()
    this.touch()
  }

  // ---- teardown

  unload() {
    if (!this.alive) return
    this.actions.call(this.root.events?.onremovepano)
    this.alive = false
    cancelAnimationFrame(this.raf)
    this.raf = 0
    this.ro?.disconnect()
    for (const [t, type, fn, o] of this.listeners) t.removeEventListener(type, fn, o)
    this.listeners = []
    this.actions.tweens = []
    this.actions.delayed = []
    for (const g of this.gyros) g.destroy()
    this.snow?.destroy()
    for (const [obj] of this.nodes) this.removed('hotspot', obj)
    this.blend?.canvas.remove()
    this.pic?.destroy()
    this.pic = null
    this.gl?.destroy()
    this.gl = null
    const list = (window as unknown as { embeddedPanos?: { id: string }[] }).embeddedPanos
    if (Array.isArray(list)) {
      const i = list.findIndex((p) => (p as { pano?: unknown }).pano === this.el)
      if (i >= 0) list.splice(i, 1)
    }
  }

  get alive_() {
    return this.alive
  }
}

function isNum(v: unknown) {
  return v != null && v !== '' && Number.isFinite(Number(v))
}

function size(v: unknown, whole: number, fallback: number): number {
  if (v == null || v === '') return fallback
  const s = String(v)
  if (s.endsWith('%')) return (parseFloat(s) / 100) * whole
  const n = Number(s)
  return Number.isFinite(n) ? n : fallback
}

function parseCrop(c: unknown): number[] | null {
  if (!c) return null
  const p = String(c).split('|').map(Number)
  return p.length === 4 && p.every(Number.isFinite) ? p : null
}

function cssColor(c: unknown, alpha: unknown): string {
  const s = String(c)
  const m = /^0x([0-9a-f]{6})$/i.exec(s)
  if (!m) return s
  const n = parseInt(m[1], 16)
  return `rgba(${n >> 16},${(n >> 8) & 255},${n & 255},${alpha == null ? 1 : toNum(alpha)})`
}

function parseBlend(
  text: string,
): { time: number; angle: number; slide: boolean; ease: (t: number) => number } | null {
  const m = /^\s*(\w+)\s*\((.*)\)\s*$/.exec(text || '')
  if (!m) return null
  const type = m[1].toUpperCase()
  if (type === 'NOBLEND') return null
  const a = splitTop(m[2], ',').map((s) => s.trim())
  const time = toNum(a[0] || 0.5)
  if (type === 'SLIDEBLEND') return { time, angle: toNum(a[1]), slide: true, ease: easing(a[3] || 'linear') }
  return { time, angle: 0, slide: false, ease: easing(a[1] || 'linear') }
}

export { dir, toView, Coll }
