// The engine object: a page element carrying get/set/call/spheretoscreen/screentosphere/unload,
// and the lifecycle that ties the services together. Data flows input -> motion -> view state ->
// stage; documents and the action language sit above them; plug-ins come through the registry.
import { Actions, type Clock } from './actions'
import { Blend, parseBlend } from './blend'
import { Hotspots } from './hotspots'
import { PanoImage } from './image'
import { Input } from './input'
import { Loop } from './loop'
import { Motion } from './motion'
import { namedPlugin, pluginFor, type PluginHost, type PluginInstance } from './plugins'
import { dirToSphere, screenToDir, sphereToScreen, type Proj } from './projection'
import { Renderer } from './renderer'
import { applyDocument, colls, removeHotspots, type PictureSet, type SceneHost } from './scene'
import { drawStage } from './stage'
import { initialState, isMobile } from './state'
import { tourActions } from './tour-actions'
import { toNum, Vars, type Obj } from './vars'
import { viewProj } from './view'
import { decodePercent, parseXml, resolveIncludes } from './xml'

/**
 * The constructor takes the element to mount in as its own argument and reads the rest from here;
 * functions in `vars` become script functions, other values become variables.
 */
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
  /** plug-ins installed on the root object of the same name (default: webvr) */
  plugins?: string[]
  /** for tests: a clock other than the page's */
  clock?: Clock
}

/**
 * The methods are arrow functions set by the constructor, so a page can pass them around without
 * losing the engine.
 */
export interface EngineElement extends HTMLDivElement {
  get(path: string): unknown
  set(path: string, value: unknown): void
  call(actions: string): void
  spheretoscreen(h: number, v: number): { x: number; y: number }
  screentosphere(x: number, y: number): { x: number; y: number }
  screenshot(type?: string, quality?: number, width?: number, height?: number): string
  unload(): void
  engine: Engine
}

/**
 * With pointer events off, input on an empty part of a layer reaches the canvas below; each
 * hotspot or layer element turns them back on for itself.
 */
const LAYER_CSS = 'position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden;pointer-events:none'

export class Engine implements SceneHost, PluginHost {
  el: EngineElement
  vars = new Vars()
  actions: Actions
  canvas: HTMLCanvasElement
  hsLayer: HTMLDivElement
  uiLayer: HTMLDivElement
  root: Obj
  base: string
  clock: Clock
  hotspots: Hotspots
  input: Input
  pic: PanoImage | null = null
  /**
   * When set, each eye gets half the width: `viewW` halves and drawStage is asked for two views.
   */
  stereo = false
  requested: string[] = []
  /**
   * Counts finished draws; `image` blends only once this is above 0, since before that there is
   * nothing to blend from.
   */
  frames = 0
  private gl: Renderer | null = null
  private loop: Loop
  private motion: Motion
  /**
   * Goes from true to false once, in `unload`; late callbacks (timers, fetches, context events)
   * check it before they touch anything.
   */
  private live = true
  private cssW = 1
  private cssH = 1
  private dpr = 1
  private ro: ResizeObserver | null = null
  /**
   * Set while the includes of a document are being fetched; `call` queues its text as long as this
   * is not null.
   */
  private pending: Promise<void> | null = null
  private queue: string[] = []
  private blend: Blend | null = null
  /**
   * Keyed by the script object, so an object has at most one installed instance; `made` uninstalls
   * the old one before replacing it.
   */
  private plugins = new Map<Obj, PluginInstance>()
  /**
   * Remembers which onstart actions have run, so that those kept through a later `loadxml` do not
   * run a second time.
   */
  private ranOnStart = new WeakSet<Obj>()
  private lastReady = false
  private animating = false
  /**
   * Everything added through `listen`, with the same function and options, because
   * removeEventListener needs them to match.
   */
  private listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = []

  constructor(
    public target: HTMLElement,
    public opts: EmbedOptions,
  ) {
    this.clock = opts.clock ?? { now: () => performance.now() }
    // Trailing slashes go, so that `url` can add exactly one: "tour//" becomes "tour".
    this.base = (opts.basepath ?? '').replace(/\/+$/, '')
    const el = document.createElement('div') as unknown as EngineElement
    el.id = opts.id || `pano-engine-${Math.floor(Math.random() * 1e9)}`
    el.style.cssText =
      'position:relative;width:100%;height:100%;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none;-webkit-tap-highlight-color:transparent;background:#000'
    this.el = el
    this.canvas = document.createElement('canvas')
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block'
    this.hsLayer = document.createElement('div')
    this.hsLayer.style.cssText = LAYER_CSS
    this.uiLayer = document.createElement('div')
    this.uiLayer.style.cssText = LAYER_CSS
    el.append(this.canvas, this.hsLayer, this.uiLayer)
    target.appendChild(el)

    this.root = this.vars.root
    this.loop = new Loop(this.loopHost())
    // The callback reads `this.input`, which is assigned a few lines further down, so it must not
    // run during initialState itself.
    initialState(this.root, () => (this.input.lastInput = this.clock.now()))
    this.actions = new Actions(this.vars, this.clock, (level, msg) => this.log(level, msg))
    // Hooked up after initialState, so filling in the start values does not ask for redraws
    // through it.
    this.vars.onchange = () => this.touch()
    Object.assign(this.actions.builtins, tourActions(this))
    this.hotspots = new Hotspots(this)
    this.input = new Input(this)
    this.motion = new Motion(this)
    // An empty list installs nothing; leaving the option out installs webvr. Unknown names and
    // plug-ins of another kind are skipped.
    for (const name of opts.plugins ?? ['webvr']) {
      const p = namedPlugin(name)
      if (p?.kind !== 'root') continue
      const obj = (this.root[name] ??= {})
      this.plugins.set(obj, p.install(this, obj))
    }
    // Applied after the start state and the plug-ins, so an embedding page's values win over both.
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
    // The observer also notices a change of the element alone; without it only a resize of the
    // window is seen.
    if (typeof ResizeObserver === 'function') {
      this.ro = new ResizeObserver(() => this.measure())
      this.ro.observe(el)
    } else this.listen(window, 'resize', () => this.measure())
  }

  private loopHost() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const eng = this
    return {
      // A getter, so the loop reads the present value at each check and not a copy from
      // construction time. Inside it `this` would be the returned object, hence `eng`.
      get alive() {
        return eng.live
      },
      frame: (now: number, dt: number, dirty: boolean) => this.frame(now, dt, dirty),
      now: () => this.clock.now(),
    }
  }

  get alive() {
    return this.live
  }

  get width() {
    return this.cssW
  }

  get height() {
    return this.cssH
  }

  /**
   * The WebGL side, made after the embedding page had its chance to start the downloads; throws
   * without WebGL.
   */
  start() {
    // Reading the getter is what creates the WebGL context, and so what throws.
    const r = this.renderer
    this.root.device.webgl2 = r.webgl2
    this.touch()
  }

  /**
   * Made on first use and then kept. After `unload` it refuses to create a new one, so a late
   * picture callback cannot bring a context back to life.
   */
  get renderer(): Renderer {
    if (!this.gl && !this.live) throw new Error('unloaded')
    return (this.gl ??= new Renderer(this.canvas))
  }

  /**
   * Use this for any listener on the window, the document or the canvas that has to go away with
   * the engine.
   */
  listen(t: EventTarget, type: string, fn: EventListener, o?: AddEventListenerOptions) {
    t.addEventListener(type, fn, o)
    this.listeners.push([t, type, fn, o])
  }

  log(level: 'warn' | 'error' | 'info', msg: string) {
    // Errors reach both the page's callback and the console whatever the options say; warnings and
    // infos are printed only with `consolelog`.
    if (level === 'error') this.opts.onerror?.(msg)
    if (this.opts.consolelog || level === 'error') console[level === 'info' ? 'log' : level](`[pano] ${msg}`)
  }

  /** Takes the element's size; the canvas changes (both sides at once) only when it differs. */
  private measure() {
    // An element that is hidden or not laid out measures 0; at least 1 keeps the later divisions
    // and the canvas size valid.
    const w = Math.max(1, this.el.clientWidth)
    const h = Math.max(1, this.el.clientHeight)
    // A smaller mobilescale means more pixels: 0.5 gives a factor of 2, and the floor of 0.25
    // limits it to 4. With a device ratio of 3, 0.5 would make 6, which the next line cuts to 3.
    const scale = this.opts.mobilescale && isMobile() ? 1 / Math.max(0.25, this.opts.mobilescale) : 1
    this.dpr = Math.min(3, (window.devicePixelRatio || 1) * scale || 1)
    this.cssW = w
    this.cssH = h
    this.root.stagewidth = w
    this.root.stageheight = h
    // Each side is capped by itself: 1600 CSS pixels at a ratio of 3 would be 4800 and become
    // 4096.
    const pw = Math.min(4096, Math.round(w * this.dpr))
    const ph = Math.min(4096, Math.round(h * this.dpr))
    // Assigning a canvas size clears its contents even if the number is the same, so an unchanged
    // size must not be written.
    if (this.canvas.width !== pw || this.canvas.height !== ph) {
      this.canvas.width = pw
      this.canvas.height = ph
    }
    this.touch()
  }

  /** A context the browser took away and gave back: new renderer, the picture loaded again. */
  private restore() {
    if (!this.live) return
    // The old renderer lets go of the canvas before the new one takes it over.
    this.gl?.detach()
    try {
      this.gl = new Renderer(this.canvas)
    } catch (e) {
      this.log('error', `WebGL not restored: ${(e as Error).message}`)
      return
    }
    const old = this.pic
    // Textures die with their context, so the picture cannot be reused; it is built again from the
    // source it remembers.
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
        // Read late on purpose: a picture can be created before `start`, and only its first use of
        // the renderer makes the context.
        get renderer() {
          return eng.renderer
        },
        changed: () => this.touch(),
        wake: () => this.loop.wake(),
        log: (m) => this.log('warn', m),
        requested: (u) => this.requested.push(u),
        failed: (u) => this.loadFailed(u),
      },
      source,
    )
    // the start view's tiles are asked for before the first frame (which waits for the WebGL
    // context), in a task of their own after the scene's
    setTimeout(() => {
      // By the time this runs the caller has assigned `this.pic`. The checks drop the request if
      // the engine was unloaded, another picture took over, or a frame has already updated this
      // one. The last argument is the eye's width in device pixels.
      if (this.live && this.pic === pic && pic.frame === 0) pic.update(this.proj(), this.viewW, this.cssH, this.viewW * this.dpr)
    }, 0)
    return pic
  }

  /** Hosts learn of a picture that will not come (a black view otherwise) from the element. */
  private loadFailed(url: string) {
    if (!this.live) return
    // Stays set until `image` begins the next picture.
    this.root.image.failed = true
    this.el.dispatchEvent(new CustomEvent('loaderror', { detail: { url } }))
  }

  // ---- public operations

  get(path: string): unknown {
    return this.vars.get(path)
  }

  set(path: string, value: unknown) {
    this.vars.set(path, value)
  }

  /**
   * Ignored after `unload`. While includes load, the text waits in the queue, because it may refer
   * to hotspots or actions that the document has yet to define.
   */
  call(text: string) {
    if (!this.live) return
    if (this.pending) {
      this.queue.push(text)
      return
    }
    this.actions.call(text)
  }

  /** The projection of one eye's view. */
  proj(): Proj {
    // Built from the view variables on each call, so a caller that changes the view has to ask
    // again.
    return viewProj(this.root.view, this.viewW, this.cssH)
  }

  /**
   * Gives NaN for both when the direction has no place on the screen, so callers must test the
   * result. In stereo the coordinates are those of one eye's half.
   */
  spheretoscreen(h: number, v: number) {
    const p = sphereToScreen(this.proj(), this.viewW, this.cssH, toNum(h), toNum(v))
    return p ?? { x: NaN, y: NaN }
  }

  screentosphere(x: number, y: number) {
    const p = screenToDir(this.proj(), this.viewW, this.cssH, toNum(x), toNum(y))
    if (!p) return { x: NaN, y: NaN }
    const s = dirToSphere(p)
    return { x: s.h, y: s.v }
  }

  private get viewW() {
    return this.stereo ? this.cssW / 2 : this.cssW
  }

  /** The current view as a data URL; with a size, cut to cover it (centred). */
  screenshot(type = 'image/jpeg', quality = 0.85, width?: number, height?: number): string {
    // Drawn immediately before reading, in the same task, since a browser may clear a WebGL buffer
    // once it has been shown.
    this.render()
    if (!width || !height) return this.canvas.toDataURL(type, quality)
    const c = document.createElement('canvas')
    c.width = Math.round(width)
    c.height = Math.round(height)
    const src = this.canvas
    // The larger ratio makes the picture cover the target. A 1600x800 canvas cut to 400x400 gives
    // k = 0.5, so an 800x800 part is taken, starting at x 400 and y 0.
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

  // ---- scene host and plug-in host

  url(raw: string): string {
    let u = String(raw ?? '').trim()
    // Script values arrive as text, so an unset variable can show up as the word "null"; it counts
    // as no url.
    if (!u || u === 'null') return ''
    // All these placeholders stand for the same base path, in upper or lower case.
    u = u.replace(/%(SWFPATH|VIEWER|HTMLPATH|BASEDIR|FIRSTXML|CURRENTXML)%/gi, this.base)
    try {
      // The slash makes the last part of the base a folder; without it URL resolution would
      // replace that part. Text that cannot be resolved comes back unchanged from the catch.
      return new URL(u, this.base ? this.base + '/' : location.href).href
    } catch {
      return u
    }
  }

  made(kind: 'hotspot' | 'layer' | 'plugin', obj: Obj) {
    // Layers are never looked up as plug-ins. An object remade under the same identity first loses
    // its old instance, so two never act on it.
    const p = kind === 'layer' ? undefined : pluginFor(kind, obj)
    if (p) {
      this.plugins.get(obj)?.uninstall()
      this.plugins.set(obj, p.install(this, obj))
    }
    this.touch()
  }

  removed(_kind: 'hotspot' | 'layer' | 'plugin', obj: Obj) {
    // The plug-in goes first, while its element is still in the page.
    this.plugins.get(obj)?.uninstall()
    this.plugins.delete(obj)
    this.hotspots.remove(obj)
    this.touch()
  }

  hotspotNode(obj: Obj) {
    return this.hotspots.node(obj)
  }

  setMedia(obj: Obj, w: number, h: number) {
    this.hotspots.setMedia(obj, w, h)
  }

  hotspotNodes() {
    return this.hotspots.hotspotNodes()
  }

  /** true while a plug-in steers the view */
  get steering() {
    for (const p of this.plugins.values()) if (p.steering) return true
    return false
  }

  gesture() {
    for (const p of this.plugins.values()) p.gesture?.()
  }

  /** A new scene picture; the old one is kept as a still picture for the blend. */
  image(source: PictureSet | null, blend: string) {
    const old = this.pic
    const b = parseBlend(blend)
    // A blend needs an old picture, a readable blend text, at least one drawn frame and an element
    // of real size; otherwise the change is a hard cut.
    if (old && b && this.frames > 0 && this.cssW > 1) {
      // Brings canvas and hotspots' backdrop up to date for the capture, which has to happen
      // before the old picture is destroyed below.
      this.render()
      this.blend?.remove()
      this.blend = Blend.capture(this.canvas, this.hsLayer, b, this.clock.now())
    }
    old?.destroy()
    // Clearing this arms the loadcomplete event again for the new picture.
    this.root.image.complete = false
    this.root.image.failed = false
    this.pic = source ? this.newPicture(source) : null
    this.touch()
  }

  loadxml(text: string, flags: string, blend: string) {
    // Text that starts with "<" is taken as plain XML, anything else as percent-encoded.
    const src = text.trim().startsWith('<') ? text : decodePercent(text)
    const doc = parseXml(src)
    const apply = () => {
      const f = (flags || '').toUpperCase()
      // Flags are matched as parts of the text, so "MERGE|KEEPVIEW" counts for both; either word
      // spares the present hotspots and the scene list.
      if (!f.includes('MERGE') && !f.includes('KEEP')) {
        removeHotspots(this, false)
        colls(this.root).scene.items = []
      }
      const image: PictureSet = {}
      applyDocument(this, doc, image)
      // applyDocument fills `image` from the document. One without a preview or cube leaves the
      // current picture alone, and the blend is then unused.
      if (image.preview || image.cube) this.image(image, blend)
      // Walks a copy, since an action that runs here may itself change the list.
      for (const a of colls(this.root).action.items.slice())
        if (String(a.autorun ?? '').toLowerCase() === 'onstart' && !this.ranOnStart.has(a)) {
          this.ranOnStart.add(a)
          this.actions.call(a.content)
        }
      // Runs after the autorun actions, so it can rely on what they set.
      this.actions.call(this.root.onstart)
      this.touch()
    }
    const hasInclude = /<include\b/i.test(src)
    // Without includes everything is applied before this method returns; with them it happens
    // later, and `pending` marks the gap.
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
      if (!this.live) return
      // Must be cleared before the queue is replayed, or `call` would only put each text back.
      this.pending = null
      apply()
      // Emptied in one go. If a replayed text starts another load with includes, `call` queues the
      // remaining ones again in their order.
      const q = this.queue.splice(0)
      for (const t of q) this.call(t)
    })
    this.pending = p
  }

  afterScene() {
    this.touch()
  }

  // ---- the frame

  touch() {
    this.loop?.touch()
  }

  /**
   * One tick: first whatever can change the view (actions, motion, plug-ins), then picture uploads
   * and the blend, then drawing. `dirty` decides whether this tick draws, `busy` tells the loop
   * that something is still moving.
   */
  private frame(now: number, dt: number, dirty: boolean) {
    let busy = false
    if (this.actions.update()) dirty = true
    busy = this.actions.busy
    if (this.motion.step(now, dt)) busy = dirty = true
    for (const p of this.plugins.values()) if (p.step?.(dt, now)) busy = true
    // a plug-in that moved the view asked for a redraw through touch()
    if (this.loop.dirty) dirty = true
    // Cleared only after all the steps above, so their touches are served by this very frame; a
    // touch made while drawing sets it anew.
    this.loop.dirty = false
    const img = this.pic
    // Tests the field and not the getter, so a frame before `start` does not create the context.
    if (img && this.gl && img.upload()) busy = true
    if (img?.uploaded) dirty = true
    // The step from not ready to ready needs a draw of its own, even if nothing moved.
    if (img && img.ready && !this.lastReady) dirty = true
    this.lastReady = !!img?.ready
    // The second argument tells the blend whether the new scene can be shown; having no picture
    // counts as ready.
    if (this.blend && !this.blend.step(now, !img || img.ready)) this.blend = null
    if (this.blend) busy = true
    if (dirty) {
      this.render()
      // After the draw, because `render` applies the motion limits first; elements and picture
      // then share one view.
      this.layout()
    } else if (this.animating) this.layout() // sprite frames change only the page elements
    if (this.animating) busy = true
    return { busy, dirty: false }
  }

  render() {
    if (!this.live || !this.gl || this.gl.lost) return
    this.motion.limit(this.proj(), this.viewW * this.dpr)
    // The projection is built again after `limit`, so the stage uses whatever that call left in
    // the view.
    const complete = drawStage(this.gl, this.pic, this.proj(), this.viewW, this.cssH, this.stereo ? 2 : 1)
    if (complete && !this.root.image.complete) {
      // Set before the action runs: if the action draws again, for instance through a screenshot,
      // the event is not fired twice.
      this.root.image.complete = true
      this.actions.call(this.root.events?.onloadcomplete)
      this.el.dispatchEvent(new CustomEvent('loadcomplete'))
    }
    this.frames++
  }

  layout() {
    this.animating = this.hotspots.layout(this.proj(), this.viewW, this.cssW, this.cssH)
    for (const p of this.plugins.values()) p.afterLayout?.()
  }

  // ---- teardown

  unload() {
    if (!this.live) return
    // Runs while the engine is still live, so the action can still read, set and call.
    this.actions.call(this.root.events?.onremovepano)
    this.live = false
    this.loop.stop()
    this.ro?.disconnect()
    for (const [t, type, fn, o] of this.listeners) t.removeEventListener(type, fn, o)
    this.listeners = []
    // Drops tweens and delayed calls that would otherwise act on a scene that is gone.
    this.actions.tweens = []
    this.actions.delayed = []
    // Plug-ins go before the hotspot elements they may use, and the picture before the renderer
    // that holds its textures.
    for (const p of this.plugins.values()) p.uninstall()
    this.plugins.clear()
    this.hotspots.removeAll()
    this.blend?.remove()
    this.pic?.destroy()
    this.pic = null
    this.gl?.destroy()
    // The page's global list is optional; only the entry whose `pano` is this element is taken
    // out.
    const list = (window as unknown as { embeddedPanos?: { id: string }[] }).embeddedPanos
    if (Array.isArray(list)) {
      const i = list.findIndex((p) => (p as { pano?: unknown }).pano === this.el)
      if (i >= 0) list.splice(i, 1)
    }
  }
}
