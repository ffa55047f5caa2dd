/**
 * `PanoController`: drives the tour's engine and carries the viewer's event hub. The viewer's
 * widgets talk only through it.
 */
import { env } from '@/core/env'
import { root } from '@/core/root'
import { util } from '@/core/util'
import type { EmbedOptions, PanoEngine } from '../home/runtime'
import { NO_RUNTIME } from '../home/runtime'
import { percentEscape } from '../home/scene'
import type { ControlsHost, ViewerState } from './controls/host'
import { EventHub } from './hub'
import { groupsOf, sceneAt, type PanoHotspot, type PanoRecord } from './record'
import { buildDescription, type StartAction } from './scene'

/**
 * Adds the two projections between sphere angles and screen pixels to the base engine type;
 * `ready()` receives a plain engine and casts it to this.
 */
export interface ViewerEngine extends PanoEngine {
  spheretoscreen(h: number, v: number): { x: number; y: number }
  screentosphere(x: number, y: number): { x: number; y: number }
}

/**
 * Passed to `embedpano` as its target, so an element with this id has to be in the page before
 * `embed()` runs.
 */
export const ENGINE_TARGET = 'panoDetailView'
/** The scene strip, when the viewer holds one: its rows are the scene and group rows. */
export const STRIP_SELECTOR = '.pano-select'
/**
 * `placeRadar()` measures the first match inside the strip and falls back to the strip itself when
 * there is no row.
 */
export const STRIP_ROW_SELECTOR = '.pano-select-row'

/**
 * Each name is spliced into a `view_<mode>()` action, so a new mode also needs an entry in the
 * `lookat` setter's list and an action of that name.
 */
export type LookatMode = 'normal' | 'littleplanet' | 'fisheye' | 'ball'

/**
 * Reads a number the skin may pass with its quotes on: `"3"` in quotes gives 3, null or undefined
 * gives 0, and other text gives NaN.
 */
const num = (v: unknown) => Number(String(v ?? '').replace(/"/g, ''))

/**
 * The order of a run is constructor, `embed()`, `ready()`, then whatever the skin reports through
 * `callbacks()`, and last `destroy()`. Without an engine, before `ready()` and after `destroy()`,
 * `set` and `call` do nothing and `get` gives undefined.
 */
export class PanoController extends EventHub implements ControlsHost {
  readonly record: PanoRecord
  /**
   * Up to twelve random digits keep several viewers in one page apart: 0.4837261950123 gives
   * `ko483726195012`.
   */
  readonly id = 'ko' + String(Math.random()).slice(2, 14)
  started = false
  inVR = false
  engine: ViewerEngine | null = null
  /**
   * Read by `onready`, because the engine can arrive after the viewer has been torn down.
   */
  destroyed = false
  private description
  private viewerEl: () => HTMLElement | null
  /**
   * Holds the timeouts of `later()` that have not fired yet, so that `destroy()` can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private fsTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * What `showModal(true)` found, kept for the way back; while it is null, hiding a dialog touches
   * neither rotation nor view.
   */
  private modal: { rotating: boolean; fov: number } | null = null
  /**
   * Set by the first `jssceneonstart` and not reset; until then `start()` just leaves a note in
   * `startWaiting`.
   */
  private sceneShown = false
  private startWaiting = false
  /**
   * Kept as fields because `removeEventListener` needs the very function that was added.
   */
  private onKey = (e: KeyboardEvent) => e.key === 'F11' && this.settleFullscreen()
  private onResize = () => this.settleFullscreen()

  /**
   * The viewer comes as a function, so its element is looked up at each use and may be null. The
   * caller's record is written to: `current` takes the scene the description starts on.
   */
  constructor(record: PanoRecord, viewer: () => HTMLElement | null, startId: unknown) {
    super()
    this.record = record
    this.viewerEl = viewer
    this.description = buildDescription(record, startId)
    record.current = this.description.current
  }

  get xml(): string {
    return this.description.xml
  }

  get viewer(): HTMLElement | null {
    return this.viewerEl()
  }

  /** Start actions of a scene, as built with the description. */
  startActions(g: number, s: number): StartAction[] {
    return this.description.actions.get(`${g}_${s}`) ?? []
  }

  /**
   * Falls back to the first scene of the first group while the record names no current one.
   */
  get currentScene() {
    const [g, s] = this.record.current ?? [0, 0]
    return sceneAt(this.record, g, s)
  }

  // --- the engine ------------------------------------------------------------------------------

  embed(): Promise<void> {
    // Resolves once the engine is handed over, which is before the first scene shows; rejects when
    // the runtime is absent or reports an error.
    return new Promise((resolve, reject) => {
      const embedpano = (window as unknown as { embedpano?: (o: EmbedOptions) => void }).embedpano
      if (typeof embedpano !== 'function') return reject(new Error(NO_RUNTIME))
      const scene = this.currentScene
      embedpano({
        target: ENGINE_TARGET,
        id: this.id,
        html5: 'only',
        mobilescale: 1,
        consolelog: false,
        basepath: env.CDN_URL + '/pano/',
        swf: null,
        xml: null,
        vars: { startscene: 'scene_' + String(scene?.id ?? ''), ...this.callbacks() },
        onready: (engine) => {
          // `destroy()` ran during loading and had no engine to remove yet, so it is removed here
          // and `ready()` is skipped, which would have added listeners nobody takes off.
          if (this.destroyed) {
            util.removepano(engine)
            return resolve()
          }
          this.ready(engine as ViewerEngine)
          resolve()
        },
        onerror: (message) => reject(new Error(message)),
      })
    })
  }

  /**
   * These go in among the engine's start variables, where the skin calls them by name. Arguments
   * may be quoted text, hence the `num` and `String` conversions.
   */
  private callbacks(): Record<string, (...a: unknown[]) => void> {
    return {
      // The start animation is over. The first scene's start actions run from here, because
      // `jssceneloaded` is ignored until `started` is set.
      jsstartdown: () => {
        this.started = true
        this.emit('ready')
        const [g, s] = this.record.current ?? [0, 0]
        this.sceneStart(g, s)
        this.placeRadar()
      },
      jssceneonstart: (g, s) => {
        const gi = num(g)
        const si = num(s)
        // Updated before the event goes out, so that a listener reading `currentScene` gets the
        // new scene.
        this.record.current = [gi, si]
        this.emit('scene', sceneAt(this.record, gi, si))
        if (!this.sceneShown) {
          this.sceneShown = true
          // after the skin's own new-scene step, which remembers the view the animation ends on
          if (this.startWaiting) this.later(0, () => this.start())
        }
      },
      jssceneloaded: (name) => {
        if (!this.started) return
        // Quotes have to go first, or the anchored `scene_` prefix would not match: a quoted
        // `scene_42` becomes `42`.
        const id = String(name ?? '').replace(/"/g, '').replace(/^scene_/, '')
        groupsOf(this.record).forEach((group, g) =>
          group.list.forEach((scene, s) => String(scene?.id) === id && this.sceneStart(g, s)),
        )
      },
      jshotspotclicked: (key) => this.dispatch(String(key ?? '')),
      jsgyrocheck: (v) => this.emit('gyro.check', num(v) ? 1 : 0),
      jsgyrotoggle: (v) => this.emit('gyro.toggle', num(v) ? 1 : 0),
      // A click on the panorama flips the controls, but not while the start animation is still to
      // finish.
      jsclick: () => {
        if (this.started) this.control = !this.control
      },
      // Entering VR hides the controls; leaving it does not bring them back.
      jswebvr: (v) => {
        this.inVR = String(v) === '1'
        if (this.inVR) this.control = false
      },
      jscloseradar: () => this.placeRadar(),
    }
  }

  private ready(engine: ViewerEngine) {
    this.engine = engine
    // The XML holds commas, quotes and brackets that have a meaning in an action string, so it is
    // escaped to travel as one argument.
    engine.call('loadxml(' + percentEscape(this.description.xml) + ', null, MERGE, BLEND(0.5));')
    window.addEventListener('keyup', this.onKey)
    window.addEventListener('resize', this.onResize)
    document.addEventListener('fullscreenchange', this.onResize)
    // Sent after `engine` is set and the XML requested, so a listener may call `start()` straight
    // away.
    this.emit('starting')
    if (env.IS_APP) root.screenOrientation = 'auto'
  }

  get(path: string): unknown {
    return this.engine?.get(path)
  }

  set(path: string, value: unknown): void {
    this.engine?.set(path, value)
  }

  call(actions: string): void {
    this.engine?.call(actions)
  }

  spheretoscreen(h: number, v: number): { x: number; y: number } {
    // NaN rather than 0 tells a caller that there is no position, since 0 is a real coordinate.
    return this.engine?.spheretoscreen(h, v) ?? { x: NaN, y: NaN }
  }

  screentosphere(x: number, y: number): { x: number; y: number } {
    return this.engine?.screentosphere(x, y) ?? { x: NaN, y: NaN }
  }

  /**
   * Runs the start animation the record names (1..5), else the default. The skin arrives with
   * the description; asked before its first scene is in place, it runs right after that scene.
   */
  start(): void {
    if (!this.sceneShown) {
      this.startWaiting = true
      return
    }
    // An animation of 3 or `'3'` calls `startup_3()`; 0, 6, 2.5 or a missing value calls
    // `startdown()`.
    const a = Number(this.record.animation)
    this.call(Number.isInteger(a) && a >= 1 && a <= 5 ? `startup_${a}()` : 'startdown()')
  }

  private later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /** Radar for the scene, then its start actions after 250 ms. */
  sceneStart(g: number, s: number): void {
    this.setupRadar(sceneAt(this.record, g, s)?.radar)
    this.later(250, () => {
      // `inVR` is read when the timer fires, not when the scene starts, so entering VR within the
      // 250 ms still picks the VR text where there is one.
      for (const action of this.startActions(g, s)) this.call(this.inVR && action.vrText ? action.vrText : action.text)
    })
  }

  setupRadar(index: unknown): void {
    // The index counts from 1: 2 picks `record.radar[1]`, while 0, a missing value or one past the
    // end hides the radar.
    const i = Number(index)
    const map = Number.isInteger(i) && i > 0 ? this.record.radar?.[i - 1] : undefined
    if (!map) {
      this.call('setradar(false)')
      return
    }
    for (const group of groupsOf(this.record)) {
      for (const scene of group.list) {
        const spot = map.scene?.[String(scene.id)]
        const layer = `layer[radra_scene_${String(scene.id).replace(/"/g, '')}]`
        // Scenes that are not on this map are switched off explicitly, as an earlier map may have
        // left their spots visible.
        this.set(layer + '.visible', !!spot)
        if (spot) {
          this.set(layer + '.x', Number(spot.x) || 0)
          this.set(layer + '.y', Number(spot.y) || 0)
          this.set(layer + '.o', Number(spot.o) || 0)
        }
      }
    }
    // The image path goes in unquoted, so characters that would split or end the argument are
    // dropped: `a,b(1).png` becomes `ab1.png`.
    this.call('setradar(true, ' + String(map.img ?? '').replace(/[",;()]/g, '') + ')')
  }

  placeRadar(): void {
    const viewer = this.viewer
    const strip = viewer?.querySelector(STRIP_SELECTOR)
    if (!viewer || !strip) return
    const row = strip.querySelector<HTMLElement>(STRIP_ROW_SELECTOR) ?? (strip as HTMLElement)
    const vr = viewer.getBoundingClientRect()
    const rr = row.getBoundingClientRect()
    // Subtracting the viewer's top makes the row's place relative to the viewer. With a viewer 700
    // high and a row 80 high starting 600 down, the result is -700 + 600 - 80 - 15 = -195.
    this.set('layer[radarmap].oy', -viewer.clientHeight + (rr.top - vr.top) - rr.height - 15)
  }

  hotspot(key: string): PanoHotspot | undefined {
    // The key is group, scene and hotspot index: `0_2_1` is the second hotspot of the third scene
    // in the first group.
    const [g, s, h] = key.split('_').map(Number)
    return sceneAt(this.record, g, s)?.hotspot?.[h]
  }

  dispatch(key: string): void {
    const icon = `spot_${key}_icon`
    const h = this.hotspot(key)
    // Has to come before the new hotspot's event, or it would close the panel that event has just
    // opened.
    this.emit('hotspot.close')
    const type = Number(h?.type)
    if (h && type === 1) this.call(`skin_loadscene("scene_${String(h.content?.id ?? '').replace(/["();,]/g, '')}");`)
    else if (h && type >= 2 && type <= 6) {
      // Type 2 maps to index 0, the link, and type 6 to index 4, the audio. A missing type is NaN,
      // fails every comparison and ends in the error branch.
      const event = ['hotspot.link', 'hotspot.text', 'hotspot.image', 'hotspot.video', 'hotspot.audio'][type - 2]
      if (type === 3) this.emit(event, h, icon)
      else this.emit(event, h)
    } else console.error('pano: hotspot of unknown type', key, h?.type)
    // The key becomes part of an action string, so it is used only when it is three numbers; the
    // view turns even if the type was unknown.
    if (/^\d+_\d+_\d+$/.test(key)) this.call(`looktohotspot(${icon});`)
  }

  // --- the viewer ------------------------------------------------------------------------------

  private state(name: string, on: boolean) {
    this.viewer?.classList.toggle(name, on)
  }

  hasState(state: ViewerState): boolean {
    return !!this.viewer?.classList.contains(state)
  }

  toggleState(state: ViewerState, on?: boolean): void {
    // Without `on` the class flips; with it the class is forced on or off.
    this.viewer?.classList.toggle(state, on)
  }

  /** Puts a dialog in front of the panorama, or takes it away. */
  showModal(show: boolean, target: HTMLElement | string | null | undefined): void {
    const viewer = this.viewer
    const el = typeof target === 'string' ? viewer?.querySelector<HTMLElement>(target) : target
    if (show) {
      this.state('is-ready', false)
      this.state('show-scene', false)
      if (el) {
        el.classList.add('is-show')
        if (viewer && el.parentNode !== viewer) viewer.appendChild(el)
      }
      // Has to be read before rotation is switched off on the next line, or it would be recorded
      // as still.
      this.modal = { rotating: !!this.get('autorotate.enabled'), fov: Number(this.get('view.fov')) || 90 }
      this.set('autorotate.enabled', false)
    } else {
      const modal = this.modal
      if (modal?.rotating) this.set('autorotate.enabled', true)
      if (modal) this.call(`tween(view.fov, ${modal.fov}, 1, easeInOutSine);`)
      if (el) {
        el.classList.remove('is-show')
        el.parentNode?.removeChild(el)
      }
      this.state('is-ready', true)
    }
  }

  get fullscreen(): boolean {
    const v = this.viewer
    // Judged by height and not by the browser's fullscreen state, so a window enlarged with F11
    // counts as well.
    return !!v && v.clientHeight === (document.documentElement.clientHeight || window.innerHeight)
  }

  set fullscreen(on: boolean) {
    const v = this.viewer
    if (!v) return
    if (on) {
      // Where the browser lacks the call or refuses it, the class alone stands in. When it
      // succeeds, `fullscreenchange` leads to `settleFullscreen()`, which sets the class.
      const req = v.requestFullscreen?.()
      if (!req) this.state('is-fullscreen', true)
      else req.catch(() => this.state('is-fullscreen', true))
    } else {
      const exit = document.fullscreenElement ? document.exitFullscreen?.() : undefined
      if (!exit) this.state('is-fullscreen', false)
      else exit.catch(() => this.state('is-fullscreen', false))
    }
  }

  private settleFullscreen() {
    // Each new event restarts the 200 ms wait, so a burst of resizes is measured once, after the
    // last of them.
    clearTimeout(this.fsTimer)
    this.fsTimer = setTimeout(() => {
      this.fsTimer = undefined
      this.state('is-fullscreen', this.fullscreen)
    }, 200)
  }

  set lookat(mode: LookatMode) {
    if (['normal', 'littleplanet', 'fisheye', 'ball'].includes(mode)) this.call(`view_${mode}();`)
  }

  get control(): boolean {
    // The class on the viewer is the sole store of this state, so without a viewer the controls
    // count as shown.
    return !this.viewer?.classList.contains('hide-control')
  }

  set control(on: boolean) {
    if (on) this.state('hide-control', false)
    else {
      this.state('hide-control', true)
      // Hiding the controls also closes the scene strip and the radar; showing them again reopens
      // neither.
      this.state('show-scene', false)
      this.set('layer[radarmap].visible', false)
    }
  }

  get width(): number {
    return this.viewer?.clientWidth ?? 0
  }

  get height(): number {
    return this.viewer?.clientHeight ?? 0
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    if (env.IS_APP) root.screenOrientation = 'portrait_up'
    window.removeEventListener('keyup', this.onKey)
    window.removeEventListener('resize', this.onResize)
    document.removeEventListener('fullscreenchange', this.onResize)
    clearTimeout(this.fsTimer)
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    const engine = this.engine
    // Cleared before removal, so that anything still calling the controller meanwhile finds no
    // engine.
    this.engine = null
    if (engine) util.removepano(engine)
    // Listeners must hear this before `clear()` empties the hub.
    this.emit('destroy')
    this.clear()
  }
}
