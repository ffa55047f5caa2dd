// The player: takes over a ".vplayer-container" skeleton, plays flat or 360° video and live
// streams from one URL, a record of URLs by format or a list of qualities. This file is the facade
// and its lifecycle; each concern lives in its own file (see the runtime's README).
import type { PlayerHost, PlayerOptions } from './context'
import { Menus } from './controls/menus'
import { Panel } from './controls/panel'
import { Progress } from './controls/progress'
import { createDecoder, type Decoder } from './decoders'
import { makeVideo, startEarly, takeEarly } from './early'
import { PlayerError } from './errors'
import { Emitter, type Handler, type PlayerEvent, type PlayerEvents } from './events'
import { clamp } from './format'
import { Fullscreen } from './fullscreen'
import { skeletonHTML } from './skeleton'
import {
  detectCaps,
  findSource,
  firstPlayable,
  labelOf,
  normalizeAddress,
  toSource,
  type Caps,
  type Source,
} from './sources'
import { Sphere } from './sphere'
import { isRunning, settledStatus, StatusMachine, type Status } from './status'
import { bound, findContainer, OUR_CLASSES, Snapshot } from './takeover'
import type { PanoView } from './vr/pano-view'

export type { PlayerOptions } from './context'
export type { PlayerEvents } from './events'
export type { Status } from './status'
export { PlayerError, type PlayerErrorCode } from './errors'

/** The panel is wired by then at the latest, even if no picture ever comes. */
const PANEL_WIRE_MS = 1000

export class Player implements PlayerHost {
  static readonly skeletonHTML = skeletonHTML

  readonly container: HTMLElement
  readonly video: HTMLVideoElement
  readonly opts: Readonly<PlayerOptions>
  readonly panel: Panel = new Panel(this)
  readonly progress: Progress = new Progress(this)
  readonly menus: Menus = new Menus(this)
  readonly screen: Fullscreen = new Fullscreen(this)
  readonly sphere: Sphere = new Sphere(this)
  private readonly caps: Caps
  private readonly ac = new AbortController()
  private readonly events = new Emitter(this)
  private readonly machine: StatusMachine
  private readonly sourceList: Source[]
  private current: Source | undefined
  private candidate = 0
  private decoder: Decoder | null = null
  private decoderStarted = false
  private wantPlay = false
  private resumeAt: number | null = null
  private snapshot: Snapshot | null = null
  private readonly added: Element[] = []
  private readonly timers = new Set<number>()
  private gone = false
  private readonly settlers = new Set<() => void>()
  private sized = false
  private built = false
  private ownSkeleton = false
  private buildFrame = 0
  private wired = false
  private wireNow = () => {}

  constructor(target: string | Element, options: PlayerOptions = {}) {
    this.opts = { ...options }
    const c = (this.container = findContainer(target))
    bound.get(c)?.destroy()
    bound.set(c, this)
    const live = !!options.isLive

    // The decoder gets its source first (or is already loading it); the page's skeleton is taken
    // over after the task (see build), so nothing stands between play() and the media request.
    this.caps = detectCaps()
    this.sourceList = normalizeAddress(options.address, this.caps, live)
    this.current = firstPlayable(this.sourceList, this.caps)
    const early = takeEarly(this.current?.candidates[0], options)
    const video = (this.video = early?.video ?? makeVideo(options))
    video.loop = !!options.loop
    video.muted = !!options.muted
    if (early) {
      this.decoder = early.decoder
      this.decoderStarted = true
      early.onFatal = (e) => this.fail(e)
    } else if (this.current) this.attach(false)

    c.classList.add('vplayer-ready', live ? 'is-live' : 'is-vod', options.isPano ? 'is-pano' : 'is-flat')
    if (!live) c.classList.remove('is-live')
    this.machine = new StatusMachine(c, (s, before) => this.statusChanged(s, before))
    this.bindVideo()
    this.panel.set(options.controls !== false, false)
    if (options.autoplay) void this.play()
    // An empty container has nothing to show until the skeleton is in.
    if (!c.querySelector('.vplayer-video')) this.build()
    else {
      this.later(() => this.build(), 0)
      this.buildFrame = requestAnimationFrame(() => this.build())
    }
    this.wirePanelSoon()
    this.sizeOnceLaidOut()
    // What went wrong while loading early, before anyone listened.
    if (early?.failed) this.fail(early.failed)
    else if (early && video.error) this.mediaFailed()
  }

  /**
   * Takes over the skeleton: the video goes in, the poster, the 360° view and what the bar shows
   * are drawn. Runs after the task that made the player, before the next frame is painted, or at
   * once when anything needs the skeleton sooner.
   */
  private build() {
    if (this.built || this.gone) return
    this.built = true
    cancelAnimationFrame(this.buildFrame)
    const c = this.container
    const options = this.opts
    if (!c.querySelector('.vplayer-video')) {
      c.innerHTML = skeletonHTML
      this.ownSkeleton = true
    } else this.snapshot = new Snapshot(c)
    const area = this.q('.vplayer-video') ?? c
    area.appendChild(this.video)
    this.added.push(this.video)
    const poster = this.q('.vplayer-poster')
    if (poster && options.poster)
      poster.style.backgroundImage = `url(${JSON.stringify(String(options.poster))})`

    if (options.isPano) this.sphere.setup(area)
    this.panel.renderPlayIcon()
    // What changes the bar's layout is drawn now: wiring it later must not move a control from
    // under the finger whose touch does the wiring.
    this.renderPanel()
  }

  /** Starts fetching what a player made with these options will play first (see early.ts). */
  static prefetch(options: PlayerOptions): void {
    startEarly(options)
  }

  /**
   * A container the page left without a height would collapse, so it gets the usual 16:9. Asked
   * when the page lays itself out anyway (before that frame is painted): asking now would force a
   * layout of a page that has usually just been rendered, ahead of the media request.
   */
  private sizeOnceLaidOut() {
    const c = this.container
    const check = () => {
      if (!c.clientWidth) return false
      if (!c.clientHeight) {
        c.style.aspectRatio = '16 / 9'
        this.sized = true
      }
      return true
    }
    if (typeof ResizeObserver === 'undefined') return void check()
    const ro = new ResizeObserver(() => {
      if (this.gone || check()) ro.disconnect()
    })
    ro.observe(c)
    this.ac.signal.addEventListener('abort', () => ro.disconnect())
  }

  /**
   * The rest of the panel is wired once the first picture is up, so none of it runs between play()
   * and the first frame; a touch, a key or an error wires it at once, and a timer in the end.
   */
  private wirePanelSoon() {
    const wire = () => {
      if (this.wired || this.gone) return
      this.build()
      this.wired = true
      this.setupPanel()
    }
    const on = { signal: this.ac.signal, capture: true, once: true }
    // Capture on the container: wired before the touch reaches any control.
    for (const ev of ['pointerdown', 'focusin', 'keydown']) this.container.addEventListener(ev, wire, on)
    const v = this.video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number }
    if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(() => this.later(wire, 0))
    else v.addEventListener('playing', () => this.later(wire, 0), on)
    this.later(wire, PANEL_WIRE_MS)
    this.wireNow = wire
  }

  private setupPanel() {
    this.panel.bind()
    this.menus.bind()
    this.progress.bind()
    this.panel.bindSurface()
    this.screen.bind()
    this.renderPanel()
  }

  private renderPanel() {
    this.menus.renderAll()
    this.progress.render()
    this.panel.renderLoop()
  }

  // ---- public members ----

  get status(): Status {
    return this.machine.value
  }
  get paused(): boolean {
    return !isRunning(this.status)
  }
  get destroyed(): boolean {
    return this.gone
  }
  get signal(): AbortSignal {
    return this.ac.signal
  }
  get controls(): boolean {
    return this.panel.shown
  }
  set controls(v: boolean) {
    this.build()
    this.panel.set(!!v)
  }
  get fullscreen(): boolean {
    return this.screen.on
  }
  set fullscreen(v: boolean) {
    this.build()
    this.screen.set(!!v)
  }
  get currentTime(): number {
    return this.video.currentTime || 0
  }
  get duration(): number {
    const d = this.video.duration
    if (Number.isFinite(d) && d > 0) return d
    return Number(this.opts.duration) > 0 ? Number(this.opts.duration) : 0
  }
  get playedProgress(): number {
    if (this.opts.isLive) return 0
    const d = this.duration
    return d ? clamp((this.currentTime / d) * 100, 0, 100) : 0
  }
  get sources(): Source[] {
    return this.sourceList.slice()
  }
  get currentSource(): Source | undefined {
    return this.current
  }
  get quality(): { quality: unknown; text: string } {
    return { quality: this.current?.quality, text: labelOf(this.current) }
  }
  /** The decoder playing now ("native", "hls.js", "mpegts.js"), for diagnostics. */
  get engineName(): string {
    return this.decoder?.name ?? ''
  }
  get panoView(): PanoView | null {
    return this.sphere.view
  }
  get vr(): boolean {
    return this.sphere.vr
  }

  on<K extends PlayerEvent>(event: K, handler: Handler<K>): this {
    if (!this.gone) this.events.on(event, handler)
    return this
  }

  off<K extends PlayerEvent>(event: K, handler?: Handler<K>): this {
    this.events.off(event, handler)
    return this
  }

  /** Fires an event; ("url", record, true) is a request to switch to that source. */
  emit(event: 'url', record: unknown, switchTo: true): this
  emit<K extends PlayerEvent>(event: K, ...args: PlayerEvents[K]): this
  emit(event: PlayerEvent, ...args: unknown[]): this {
    if (event === 'url' && args[1] === true) this.switchSource(args[0])
    else this.fire(event, ...(args as PlayerEvents[typeof event]))
    return this
  }

  play(): Promise<void> {
    if (this.gone) return Promise.resolve()
    if (this.status === 'error') return this.retry()
    this.wantPlay = true
    if (!this.current) {
      this.fail(new PlayerError('no-source'))
      return Promise.resolve()
    }
    if (!this.decoder) this.attach(true)
    if (!this.decoderStarted) {
      this.decoderStarted = true
      this.decoder!.start()
    }
    // A live stream resumed after a pause goes back to now, not to where it stopped.
    if (this.opts.isLive && this.status === 'paused') {
      const edge = this.decoder!.liveEdge()
      if (edge !== null && edge - this.video.currentTime > 2) this.video.currentTime = edge
    }
    if (this.status !== 'playing') this.setStatus('loading')
    const started = this.video.play().then(
      () => undefined,
      (err: DOMException) => {
        if (this.gone || !this.wantPlay) return
        if (err?.name === 'NotAllowedError' && !this.video.muted) {
          // Browsers refuse sound without a tap; start muted rather than not at all.
          this.video.muted = true
          return this.video.play().catch(() => this.settlePaused())
        }
        if (err?.name !== 'AbortError') this.settlePaused()
      },
    )
    // The element's promise waits for data that may never come: settle on failure, pause or destroy too.
    return Promise.race([started, new Promise<void>((r) => this.settlers.add(r))])
  }

  pause(): void {
    if (this.gone) return
    this.build()
    this.wantPlay = false
    this.video.pause()
    this.settlePaused()
    this.settle()
  }

  seek(seconds: number): void {
    if (this.gone || this.opts.isLive) return
    this.build()
    const d = this.duration
    const t = clamp(seconds, 0, d ? Math.max(0, d - 0.05) : seconds)
    if (this.video.readyState === 0) this.resumeAt = t
    else this.video.currentTime = t
    if (this.status === 'ended') this.setStatus('paused')
    this.progress.render(t)
  }

  /** Loads the current source again from where it stopped; the error panel's "刷新". */
  retry(): Promise<void> {
    if (this.gone || !this.current) return Promise.resolve()
    if (!this.opts.isLive && this.video.currentTime > 0) this.resumeAt = this.video.currentTime
    this.candidate = 0
    this.setStatus('loading')
    this.attach(true)
    return this.play()
  }

  destroy(): void {
    if (this.gone) return
    this.gone = true
    this.wantPlay = false
    this.settle()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    cancelAnimationFrame(this.buildFrame)
    this.ac.abort()
    this.decoder?.destroy()
    this.decoder = null
    this.sphere.destroy()
    const v = this.video
    v.pause()
    v.removeAttribute('src')
    try {
      v.load()
    } catch {}
    this.screen.destroy()
    for (const el of this.added) el.remove()
    const c = this.container
    if (this.snapshot) this.snapshot.restore()
    else if (this.ownSkeleton) c.innerHTML = ''
    if (this.sized) c.style.removeProperty('aspect-ratio')
    if (c.getAttribute('style') === '') c.removeAttribute('style')
    c.classList.remove(...OUR_CLASSES)
    c.setAttribute('data-status', 'idle')
    this.events.clear()
    if (bound.get(c) === this) bound.delete(c)
  }

  // ---- what the parts share ----

  q<T extends HTMLElement = HTMLElement>(sel: string): T | null {
    return this.container.querySelector<T>(sel)
  }

  fire<K extends PlayerEvent>(event: K, ...args: PlayerEvents[K]) {
    this.events.fire(event, ...args)
  }

  later(fn: () => void, ms: number): number {
    const id = window.setTimeout(() => {
      this.timers.delete(id)
      if (!this.gone) fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  cancel(id: number) {
    clearTimeout(id)
    this.timers.delete(id)
  }

  own(el: Element) {
    this.added.push(el)
  }

  switchSource(record: unknown) {
    if (this.gone) return
    this.build()
    let src = findSource(this.sourceList, record)
    if (!src) {
      const made = toSource(record, this.caps, !!this.opts.isLive)
      if (!made) return
      this.sourceList.push(made)
      src = made
    }
    const playing = this.wantPlay || !this.video.paused
    if (!this.opts.isLive) {
      const t = this.resumeAt ?? this.video.currentTime
      this.resumeAt = t > 0 && !this.video.ended ? t : null
    }
    this.current = src
    this.candidate = 0
    this.attach(true)
    this.menus.renderQuality()
    if (playing) void this.play()
    else if (this.status === 'error' || this.status === 'ended')
      this.setStatus(this.resumeAt ? 'paused' : 'idle')
    this.fire('url', { quality: src.quality, text: labelOf(src) })
  }

  // ---- status and decoding ----

  private setStatus(s: Status) {
    this.machine.set(s)
  }

  private statusChanged(s: Status, before: Status) {
    // The first play() of a new player only moves the state; build() draws it.
    if (s !== 'loading') this.build()
    if (!this.built) {
      this.panel.trackStart(s)
      this.fire('status', s)
      return
    }
    this.panel.renderPlayIcon()
    this.panel.trackStart(s)
    if (s === 'playing') this.panel.scheduleHide()
    else if (s === 'paused' || s === 'ended') {
      this.panel.stopHiding()
      if (isRunning(before)) this.panel.set(true)
    }
    if (!isRunning(s)) this.panel.setBuffering(false)
    this.fire('status', s)
  }

  private settle() {
    for (const r of this.settlers) r()
    this.settlers.clear()
  }

  private settlePaused() {
    if (this.gone) return
    this.setStatus(settledStatus(this.status, this.video))
  }

  private attach(eager: boolean) {
    this.decoder?.destroy()
    this.decoder = null
    const src = this.current
    if (!src) return
    const cand = src.candidates[this.candidate] ?? src.candidates[0]
    const rate = this.video.playbackRate || 1
    this.video.defaultPlaybackRate = rate
    this.decoder = createDecoder(this.video, cand, {
      live: !!this.opts.isLive,
      eager,
      caps: this.caps,
      onFatal: (e) => this.fail(e),
    })
    this.decoderStarted = eager
    this.video.playbackRate = rate
  }

  private fail(error: PlayerError) {
    if (this.gone) return
    const src = this.current
    if (src && this.candidate + 1 < src.candidates.length) {
      // The same entry in another format may still play.
      this.candidate++
      if (!this.opts.isLive && this.video.currentTime > 0) this.resumeAt = this.video.currentTime
      this.attach(true)
      if (this.wantPlay) void this.play()
      return
    }
    if (this.status === 'error') return
    this.build()
    this.wantPlay = false
    this.settle()
    // Stop fetching and free the decoder; "刷新" starts again from here.
    if (!this.opts.isLive && this.video.currentTime > 0) this.resumeAt = this.video.currentTime
    this.decoder?.destroy()
    this.decoder = null
    this.setStatus('error')
    // The error panel's links must work now.
    this.wireNow()
    this.panel.set(true)
    this.fire('error', error)
  }

  private bindVideo() {
    const v = this.video
    const on = { signal: this.ac.signal }
    // What the element reports is shown on the skeleton, so the first report takes it over.
    const listen = (ev: string, fn: () => void) =>
      v.addEventListener(
        ev,
        () => {
          this.build()
          fn()
        },
        on,
      )
    listen('playing', () => {
      this.panel.setBuffering(false)
      this.container.classList.add('has-frame')
      this.setStatus('playing')
    })
    listen('pause', () => {
      // A source change pauses the element on its way; by then it may be playing again.
      if (v.paused && !v.ended && !this.progress.dragging) this.settlePaused()
    })
    listen('ended', () => {
      this.wantPlay = false
      this.setStatus('ended')
    })
    listen('waiting', () => {
      this.panel.waiting()
      if (this.wantPlay) this.panel.setBuffering(true)
    })
    listen('canplay', () => this.panel.setBuffering(false))
    listen('seeked', () => this.panel.setBuffering(false))
    listen('loadedmetadata', () => {
      if (this.resumeAt !== null && !this.opts.isLive) {
        const t = this.resumeAt
        this.resumeAt = null
        if (Number.isFinite(v.duration) && t < v.duration) v.currentTime = t
      }
      this.progress.render()
    })
    listen('durationchange', () => this.progress.render())
    listen('timeupdate', () => {
      // Browsers keep reporting the time while stalled: only a moving clock ends the wait.
      if (!v.paused && !v.seeking && this.panel.movedOn(v.currentTime)) this.panel.setBuffering(false)
      if (!this.progress.dragging) this.progress.render()
      this.fire('timeupdate', v.currentTime, this.duration)
    })
    listen('progress', () => this.progress.renderBuffered())
    listen('volumechange', () => this.menus.renderVolume())
    listen('ratechange', () => this.menus.renderSpeed())
    listen('error', () => this.mediaFailed())
  }

  private mediaFailed() {
    // MSE decoders report their own failures; a plain element reports here.
    const code = this.video.error?.code
    if (!code) return
    if (this.decoder?.name === 'native')
      this.fail(
        new PlayerError(
          code === MediaError.MEDIA_ERR_NETWORK
            ? 'network'
            : code === MediaError.MEDIA_ERR_DECODE
              ? 'decode'
              : 'unsupported',
          `media:${code}`,
        ),
      )
    else if (code === MediaError.MEDIA_ERR_DECODE) this.fail(new PlayerError('decode', 'media:3'))
  }
}
