// The player: takes over a ".vplayer-container" skeleton, plays flat or 360° video and live
// streams from one URL, a record of URLs by format or a list of qualities, and drives the controls.
import { createEngine, type Engine } from './engines'
import { clamp, formatTime } from './format'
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
import type { PanoView, PanoOptions } from './vr/pano-view'

export interface PlayerOptions {
  poster?: string
  isPano?: boolean
  isLive?: boolean
  duration?: number
  autoplay?: boolean
  address?: unknown
  controls?: boolean
  panoTip?: string
  loop?: boolean
  muted?: boolean
}

export type Status = 'idle' | 'loading' | 'playing' | 'paused' | 'ended' | 'error'
type Handler = (...args: any[]) => void

const HIDE_MS = 3000
const BUFFER_NOTICE_MS = 400
const TIP_MS = 4000
const SPEEDS = [2, 1.5, 1.25, 1, 0.75, 0.5]
const OUR_CLASSES = [
  'vplayer-ready',
  'is-live',
  'is-pano',
  'is-flat',
  'is-controls-hidden',
  'is-buffering',
  'has-frame',
  'is-web-fullscreen',
  'is-fullscreen',
  'is-vr',
  'is-gyro',
  'is-loop',
  'is-muted',
]

const bound = new WeakMap<Element, Player>()

// The parts of a page's skeleton the player changes, and so gives back as they were.
const TOUCHED = [
  '.ctl-item',
  '.ctl-item svg',
  '.ctl-tip',
  '.ctl-label',
  '.vplayer-current-label',
  '.vplayer-duration-label',
  '.vplayer-poster',
  '.vplayer-alert-info',
  '.vplayer-popup-body',
  '.vplayer-progress-buffered',
  '.vplayer-progress-current',
  '.vplayer-progress-pointer',
  '.vplayer-volume-value',
].join(',')

function findContainer(target: string | Element): HTMLElement {
  if (typeof target !== 'string') return target as HTMLElement
  const all = Array.from(document.querySelectorAll<HTMLElement>(target))
  // Several players may share the selector on one page: take the first one not yet in use.
  const el = all.find((e) => !bound.has(e)) ?? all[0]
  if (!el) throw new Error(`Player: no element matches ${target}`)
  return el
}

function useName(svg: Element): string {
  const use = svg.querySelector('use')
  const href = use?.getAttribute('href') || use?.getAttribute('xlink:href') || ''
  return href.replace(/^#/, '')
}

/** Shows, among an item's icons, only the one with the given sprite name. */
function showIcon(item: Element | null, name: string) {
  if (!item) return
  for (const svg of Array.from(item.querySelectorAll('svg')))
    svg.classList.toggle('d-hide', useName(svg) !== name)
}

export class Player {
  static readonly skeletonHTML = skeletonHTML

  readonly container: HTMLElement
  readonly video: HTMLVideoElement
  private readonly opts: PlayerOptions
  private readonly caps: Caps
  private readonly ac = new AbortController()
  private readonly handlers = new Map<string, Set<Handler>>()
  private sourceList: Source[]
  private current: Source | undefined
  private candidate = 0
  private engine: Engine | null = null
  private engineStarted = false
  private state: Status = 'idle'
  private pano: PanoView | null = null
  private shown = true
  private wantPlay = false
  private resumeAt: number | null = null
  private webFull = false
  private nativeFull = false
  private lastFullReport = false
  private builtSkeleton = false
  private readonly added: Element[] = []
  private readonly timers = new Set<number>()
  private hideTimer = 0
  private bufferTimer = 0
  private alertDismissed = false
  private seekingBar = false
  private destroyed = false
  private gyroBeforeVR = false
  private bodyOverflow = ''
  private readonly settlers = new Set<() => void>()
  private sized = false
  private waitingAt = -1
  /** The page's skeleton as placed, to hand it back unchanged on destroy. */
  private readonly placed = new Map<
    Element,
    { cls: string | null; style: string | null; text?: string; html?: string }
  >()

  constructor(target: string | Element, options: PlayerOptions = {}) {
    this.opts = { ...options }
    this.container = findContainer(target)
    bound.get(this.container)?.destroy()
    bound.set(this.container, this)
    const c = this.container
    // Read before anything changes, while the page's layout is still clean (and so cheap to ask):
    // a container the page left without a height would collapse, so it gets the usual 16:9.
    const unsized = !c.clientHeight && !!c.clientWidth
    if (!c.querySelector('.vplayer-video')) {
      c.innerHTML = skeletonHTML
      this.builtSkeleton = true
    } else this.snapshot()
    if (unsized) {
      c.style.aspectRatio = '16 / 9'
      this.sized = true
    }
    this.caps = detectCaps()
    const live = !!options.isLive
    c.classList.add('vplayer-ready', live ? 'is-live' : 'is-vod', options.isPano ? 'is-pano' : 'is-flat')
    if (!live) c.classList.remove('is-live')
    this.setStatus('idle')

    const video = document.createElement('video')
    video.className = 'vplayer-media'
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.setAttribute('webkit-playsinline', '')
    video.setAttribute('x5-playsinline', '')
    video.disablePictureInPicture = true
    // The 360° view reads pixels into WebGL, which needs the CDN's permission.
    if (options.isPano) video.crossOrigin = 'anonymous'
    video.loop = !!options.loop
    video.muted = !!options.muted
    this.video = video
    const area = this.q('.vplayer-video') ?? c
    area.appendChild(video)
    this.added.push(video)

    const poster = this.q('.vplayer-poster')
    if (poster && options.poster)
      poster.style.backgroundImage = `url(${JSON.stringify(String(options.poster))})`

    this.sourceList = normalizeAddress(options.address, this.caps, live)
    this.current = firstPlayable(this.sourceList, this.caps)

    // Fetching starts first; the controls are wired while the first bytes come in.
    if (this.current) this.attach(!!options.autoplay)
    if (options.isPano) this.setupPano(area)
    this.bindVideo()
    this.renderPlayIcon()
    this.setControls(options.controls !== false, false)
    if (options.autoplay) void this.play()
    // The rest of the panel is wired right after this task, once the browser has begun fetching:
    // no tap can come in between.
    this.later(() => this.setupPanel(), 0)
  }

  private setupPanel() {
    this.bindControls()
    this.renderQuality()
    this.renderSpeed()
    this.renderTime()
    this.renderVolume()
    showIcon(this.q('.vplayer-ctl-loop'), this.video.loop ? 'video-loop' : 'video-loop-off')
    this.container.classList.toggle('is-loop', this.video.loop)
  }

  // ---- public members ----

  get status(): Status {
    return this.state
  }
  get paused(): boolean {
    return this.state !== 'playing' && this.state !== 'loading'
  }
  get controls(): boolean {
    return this.shown
  }
  set controls(v: boolean) {
    this.setControls(!!v)
  }
  get fullscreen(): boolean {
    return this.webFull || this.nativeFull
  }
  set fullscreen(v: boolean) {
    if (v) {
      if (!this.fullscreen) this.toggleFullscreen()
    } else {
      if (this.nativeFull) this.exitNative()
      if (this.webFull) this.setWebFull(false)
    }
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
  get quality(): { quality: unknown; text: string } {
    return { quality: this.current?.quality, text: labelOf(this.current) }
  }
  /** The engine playing now ("native", "hls.js", "mpegts.js"), for diagnostics. */
  get engineName(): string {
    return this.engine?.name ?? ''
  }
  get panoView(): PanoView | null {
    return this.pano
  }
  get vr(): boolean {
    return !!this.pano?.vr
  }

  on(event: string, handler: Handler): this {
    if (!this.destroyed && typeof handler === 'function') {
      if (!this.handlers.has(event)) this.handlers.set(event, new Set())
      this.handlers.get(event)!.add(handler)
    }
    return this
  }

  off(event: string, handler?: Handler): this {
    if (handler) this.handlers.get(event)?.delete(handler)
    else this.handlers.delete(event)
    return this
  }

  /** Fires an event; ("url", record, true) is a request to switch to that source. */
  emit(event: string, ...args: unknown[]): this {
    if (event === 'url' && args[1] === true) this.switchSource(args[0])
    else this.fire(event, ...args)
    return this
  }

  play(): Promise<void> {
    if (this.destroyed) return Promise.resolve()
    if (this.state === 'error') return this.retry()
    this.wantPlay = true
    if (!this.current) {
      this.fail('no source')
      return Promise.resolve()
    }
    if (!this.engine) this.attach(true)
    if (!this.engineStarted) {
      this.engineStarted = true
      this.engine!.start()
    }
    // A live stream resumed after a pause goes back to now, not to where it stopped.
    if (this.opts.isLive && this.state === 'paused') {
      const edge = this.engine!.liveEdge()
      if (edge !== null && edge - this.video.currentTime > 2) this.video.currentTime = edge
    }
    if (this.state !== 'playing') this.setStatus('loading')
    const started = this.video.play().then(
      () => undefined,
      (err: DOMException) => {
        if (this.destroyed || !this.wantPlay) return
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

  private settle() {
    for (const r of this.settlers) r()
    this.settlers.clear()
  }

  pause(): void {
    if (this.destroyed) return
    this.wantPlay = false
    this.video.pause()
    this.settlePaused()
    this.settle()
  }

  seek(seconds: number): void {
    if (this.destroyed || this.opts.isLive) return
    const d = this.duration
    const t = clamp(seconds, 0, d ? Math.max(0, d - 0.05) : seconds)
    if (this.video.readyState === 0) this.resumeAt = t
    else this.video.currentTime = t
    if (this.state === 'ended') this.setStatus('paused')
    this.renderTime(t)
  }

  /** Loads the current source again from where it stopped; the error panel's "刷新". */
  retry(): Promise<void> {
    if (this.destroyed || !this.current) return Promise.resolve()
    if (!this.opts.isLive && this.video.currentTime > 0) this.resumeAt = this.video.currentTime
    this.candidate = 0
    this.setStatus('loading')
    this.attach(true)
    return this.play()
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.wantPlay = false
    this.settle()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.ac.abort()
    this.engine?.destroy()
    this.engine = null
    this.pano?.destroy()
    this.pano = null
    const v = this.video
    v.pause()
    v.removeAttribute('src')
    try {
      v.load()
    } catch {}
    if (document.fullscreenElement === this.container) void document.exitFullscreen?.().catch(() => {})
    if (this.webFull) document.body.style.overflow = this.bodyOverflow
    for (const el of this.added) el.remove()
    const c = this.container
    if (this.builtSkeleton) c.innerHTML = ''
    else this.restore()
    if (this.sized) c.style.removeProperty('aspect-ratio')
    if (c.getAttribute('style') === '') c.removeAttribute('style')
    c.classList.remove(...OUR_CLASSES, 'is-vod')
    c.setAttribute('data-status', 'idle')
    this.handlers.clear()
    if (bound.get(c) === this) bound.delete(c)
  }

  // ---- internals ----

  private snapshot() {
    for (const el of [this.container, ...Array.from(this.container.querySelectorAll(TOUCHED))]) {
      const rec: { cls: string | null; style: string | null; text?: string; html?: string } = {
        cls: el.getAttribute('class'),
        style: el.getAttribute('style'),
      }
      if (el.classList.contains('vplayer-popup-body') && !el.querySelector('.vplayer-volume-drag'))
        rec.html = el.innerHTML
      else if (el.childNodes.length && Array.from(el.childNodes).every((n) => n.nodeType === Node.TEXT_NODE))
        rec.text = el.textContent ?? ''
      this.placed.set(el, rec)
    }
  }

  private restore() {
    const set = (el: Element, name: string, v: string | null) =>
      v === null ? el.removeAttribute(name) : el.getAttribute(name) !== v && el.setAttribute(name, v)
    for (const [el, rec] of this.placed) {
      if (rec.html !== undefined && el.innerHTML !== rec.html) el.innerHTML = rec.html
      if (rec.text !== undefined && el.textContent !== rec.text) el.textContent = rec.text
      if (el !== this.container) set(el, 'class', rec.cls)
      // Clear the inline declarations first: the browser rewrites a style attribute from them later.
      if (rec.style === null && el instanceof HTMLElement && el.hasAttribute('style')) el.style.cssText = ''
      set(el, 'style', rec.style)
    }
    this.placed.clear()
  }

  private q<T extends HTMLElement = HTMLElement>(sel: string): T | null {
    return this.container.querySelector<T>(sel)
  }

  private fire(event: string, ...args: unknown[]) {
    const set = this.handlers.get(event)
    if (!set) return
    for (const h of Array.from(set)) {
      try {
        h.apply(this, args)
      } catch (e) {
        console.error(e)
      }
    }
  }

  private later(fn: () => void, ms: number): number {
    const id = window.setTimeout(() => {
      this.timers.delete(id)
      if (!this.destroyed) fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  private cancel(id: number) {
    clearTimeout(id)
    this.timers.delete(id)
  }

  private setStatus(s: Status) {
    if (this.state === s && this.container.getAttribute('data-status') === s) return
    const before = this.state
    this.state = s
    this.container.setAttribute('data-status', s)
    this.renderPlayIcon()
    if (s === 'playing') this.scheduleHide()
    else if (s === 'paused' || s === 'ended') {
      this.cancel(this.hideTimer)
      if (before === 'playing' || before === 'loading') this.setControls(true)
    }
    if (s !== 'playing' && s !== 'loading') this.setBuffering(false)
    this.fire('status', s)
  }

  private renderPlayIcon() {
    const s = this.state
    const play = this.q('.vplayer-ctl-play')
    const icon =
      s === 'playing' || s === 'loading'
        ? this.opts.isLive
          ? 'video-stop'
          : 'video-pause'
        : s === 'ended'
          ? 'video-replay'
          : 'video-play'
    showIcon(play, icon)
    const tip = play?.querySelector('.ctl-tip')
    if (tip)
      tip.textContent =
        icon === 'video-pause'
          ? '暂停'
          : icon === 'video-replay'
            ? '重播'
            : icon === 'video-stop'
              ? '停止'
              : '播放'
  }

  private settlePaused() {
    if (this.destroyed) return
    if (this.state === 'error' || this.state === 'ended') return
    if (this.video.ended) this.setStatus('ended')
    else if (this.state !== 'idle' || this.video.currentTime > 0) this.setStatus('paused')
    else this.setStatus('idle')
  }

  private attach(eager: boolean) {
    this.engine?.destroy()
    this.engine = null
    const src = this.current
    if (!src) return
    const cand = src.candidates[this.candidate] ?? src.candidates[0]
    const rate = this.video.playbackRate || 1
    this.video.defaultPlaybackRate = rate
    this.engine = createEngine(this.video, cand, {
      live: !!this.opts.isLive,
      eager,
      caps: this.caps,
      onFatal: (msg) => this.fail(msg),
    })
    this.engineStarted = eager
    this.video.playbackRate = rate
  }

  private fail(message: string) {
    if (this.destroyed) return
    const src = this.current
    if (src && this.candidate + 1 < src.candidates.length) {
      // The same entry in another format may still play.
      this.candidate++
      if (!this.opts.isLive && this.video.currentTime > 0) this.resumeAt = this.video.currentTime
      this.attach(true)
      if (this.wantPlay) void this.play()
      return
    }
    if (this.state === 'error') return
    this.wantPlay = false
    this.settle()
    // Stop fetching and free the decoder; "刷新" starts again from here.
    if (!this.opts.isLive && this.video.currentTime > 0) this.resumeAt = this.video.currentTime
    this.engine?.destroy()
    this.engine = null
    this.setStatus('error')
    this.setControls(true)
    this.fire('error', message)
  }

  private switchSource(record: unknown) {
    if (this.destroyed) return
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
    this.renderQuality()
    if (playing) void this.play()
    else if (this.state === 'error' || this.state === 'ended')
      this.setStatus(this.resumeAt ? 'paused' : 'idle')
    this.fire('url', { quality: src.quality, text: labelOf(src) })
  }

  private setBuffering(on: boolean) {
    this.cancel(this.bufferTimer)
    const alert = this.q('.vplayer-alert-info')
    if (!on) {
      this.waitingAt = -1
      this.container.classList.remove('is-buffering')
      alert?.classList.add('d-hide')
      this.alertDismissed = false
      return
    }
    // Short waits (a seek inside the buffer) do not flash the notice.
    this.bufferTimer = this.later(() => {
      this.container.classList.add('is-buffering')
      if (!this.alertDismissed) alert?.classList.remove('d-hide')
    }, BUFFER_NOTICE_MS)
  }

  private bindVideo() {
    const v = this.video
    const on = { signal: this.ac.signal }
    const listen = (ev: string, fn: () => void) => v.addEventListener(ev, fn, on)
    listen('playing', () => {
      this.setBuffering(false)
      this.container.classList.add('has-frame')
      this.setStatus('playing')
    })
    listen('pause', () => {
      // A source change pauses the element on its way; by then it may be playing again.
      if (v.paused && !v.ended && !this.seekingBar) this.settlePaused()
    })
    listen('ended', () => {
      this.wantPlay = false
      this.setStatus('ended')
    })
    listen('waiting', () => {
      this.waitingAt = v.currentTime
      if (this.wantPlay) this.setBuffering(true)
    })
    listen('canplay', () => this.setBuffering(false))
    listen('seeked', () => this.setBuffering(false))
    listen('loadedmetadata', () => {
      if (this.resumeAt !== null && !this.opts.isLive) {
        const t = this.resumeAt
        this.resumeAt = null
        if (Number.isFinite(v.duration) && t < v.duration) v.currentTime = t
      }
      this.renderTime()
    })
    listen('durationchange', () => this.renderTime())
    listen('timeupdate', () => {
      // Browsers keep reporting the time while stalled: only a moving clock ends the wait.
      if (!v.paused && !v.seeking && v.currentTime > this.waitingAt + 0.01) this.setBuffering(false)
      if (!this.seekingBar) this.renderTime()
      this.fire('timeupdate', v.currentTime, this.duration)
    })
    listen('progress', () => this.renderBuffered())
    listen('volumechange', () => this.renderVolume())
    listen('ratechange', () => this.renderSpeed())
    listen('error', () => {
      // MSE engines report their own failures; a plain element reports here.
      if (v.error && this.engine?.name === 'native') this.fail(`media:${v.error.code}`)
      else if (v.error && v.error.code === MediaError.MEDIA_ERR_DECODE) this.fail('decode')
    })
  }

  private setupPano(area: HTMLElement) {
    const LumoraVR = (window as any).LumoraVR as
      | { createPanoView: (h: HTMLElement, s: HTMLElement, v: HTMLVideoElement, o?: PanoOptions) => PanoView }
      | undefined
    if (!LumoraVR || !(window as any).THREE) {
      console.warn('Player: 360° support is not loaded; showing the flat picture')
      return
    }
    const surface = this.q('.vplayer-mask') ?? area
    try {
      this.pano = LumoraVR.createPanoView(area, surface, this.video)
    } catch (e) {
      console.warn('Player: 360° view unavailable', e)
      return
    }
    showIcon(this.q('.vplayer-ctl-gesture'), 'video-vrhand')
    if (this.opts.panoTip) {
      const tip = document.createElement('div')
      tip.className = 'vplayer-pano-tip'
      const img = document.createElement('img')
      img.src = this.opts.panoTip
      img.alt = ''
      tip.appendChild(img)
      this.container.appendChild(tip)
      this.added.push(tip)
      const hide = () => tip.classList.add('is-gone')
      surface.addEventListener('pointerdown', hide, { signal: this.ac.signal, once: true })
      this.video.addEventListener('playing', () => this.later(hide, TIP_MS), {
        signal: this.ac.signal,
        once: true,
      })
    }
  }

  // ---- controls ----

  private setControls(show: boolean, notify = true) {
    this.cancel(this.hideTimer)
    const changed = show !== this.shown
    this.shown = show
    this.container.classList.toggle('is-controls-hidden', !show)
    if (!show) this.closePopups()
    if (show) this.scheduleHide()
    if (changed && notify) this.fire('controls', show)
  }

  private scheduleHide() {
    this.cancel(this.hideTimer)
    if (!this.shown || this.state !== 'playing' || this.seekingBar) return
    this.hideTimer = this.later(() => {
      if (this.state === 'playing' && !this.container.querySelector('.ctl-item.is-open'))
        this.setControls(false)
      else this.scheduleHide()
    }, HIDE_MS)
  }

  private closePopups(except?: Element) {
    for (const el of Array.from(this.container.querySelectorAll('.ctl-item.is-open')))
      if (el !== except) el.classList.remove('is-open')
  }

  private tap(sel: string, fn: (e: Event) => void) {
    const el = this.q(sel)
    if (el) el.addEventListener('click', (e) => !this.destroyed && fn(e), { signal: this.ac.signal })
    return el
  }

  private bindControls() {
    const on = { signal: this.ac.signal }
    const c = this.container
    // Any touch on the control bar keeps it up a while longer.
    this.q('.vplayer-footer')?.addEventListener('pointerdown', () => this.scheduleHide(), on)

    this.tap('.vplayer-ctl-play', () => (this.paused ? void this.play() : this.pause()))
    this.tap('.vplayer-ctl-next', () => this.fire('next'))
    this.tap('.vplayer-ctl-loop', () => {
      this.video.loop = !this.video.loop
      c.classList.toggle('is-loop', this.video.loop)
      showIcon(this.q('.vplayer-ctl-loop'), this.video.loop ? 'video-loop' : 'video-loop-off')
      this.fire('loop', this.video.loop)
    })
    this.tap('.vplayer-fullscreen-web', () => this.setWebFull(!this.webFull))
    this.tap('.vplayer-ctl-fullscreen', () => this.toggleFullscreen())
    this.tap('.vplayer-ctl-gesture', () => void this.toggleGesture())
    this.tap('.vplayer-ctl-webvr', () => this.toggleVR())
    this.tap('.vplayer-alert-close', () => {
      this.alertDismissed = true
      this.q('.vplayer-alert-info')?.classList.add('d-hide')
    })

    // Error panel: its first link retries, its second asks for feedback.
    const links = Array.from(
      c.querySelectorAll<HTMLElement>('.vplayer-error a, .vplayer-error [data-action]'),
    )
    const refresh = links.find((a) => a.textContent?.trim() === '刷新') ?? links[0]
    const feedback = links.find((a) => a.textContent?.trim() === '反馈') ?? links[1]
    refresh?.addEventListener('click', (e) => (e.preventDefault(), void this.retry()), on)
    feedback?.addEventListener('click', (e) => (e.preventDefault(), this.fire('feedback')), on)

    // Pop-ups open on a tap on their item and close on a choice or a tap elsewhere.
    for (const sel of ['.vplayer-ctl-quality', '.vplayer-ctl-speed', '.vplayer-ctl-volume']) {
      const item = this.q(sel)
      if (!item) continue
      item.addEventListener(
        'click',
        (e) => {
          const t = e.target as Element
          // A choice in the pop-up (its row may already be replaced) is not a tap on the item.
          if (!item.contains(t) || t.closest('.vplayer-popup-container')) return
          const open = !item.classList.contains('is-open')
          this.closePopups(item)
          item.classList.toggle('is-open', open)
          if (open && sel === '.vplayer-ctl-speed') this.renderSpeed()
          // A muted player (often muted by the browser's autoplay rule) gets its sound back here.
          if (open && sel === '.vplayer-ctl-volume' && (this.video.muted || !this.video.volume)) {
            this.video.muted = false
            if (!this.video.volume) this.video.volume = 1
          }
          this.scheduleHide()
        },
        on,
      )
    }
    document.addEventListener(
      'pointerdown',
      (e) => {
        const open = c.querySelector('.ctl-item.is-open')
        if (open && !open.contains(e.target as Node)) open.classList.remove('is-open')
      },
      { ...on, capture: true },
    )
    this.q('.vplayer-ctl-quality .vplayer-popup-body')?.addEventListener(
      'click',
      (e) => {
        const item = (e.target as Element).closest<HTMLElement>('[data-index]')
        if (!item) return
        this.closePopups()
        const src = this.sourceList[Number(item.dataset.index)]
        if (src && src !== this.current) this.switchSource(src.record)
      },
      on,
    )
    this.q('.vplayer-ctl-speed .vplayer-popup-body')?.addEventListener(
      'click',
      (e) => {
        const item = (e.target as Element).closest<HTMLElement>('[data-speed]')
        if (!item) return
        this.closePopups()
        const rate = Number(item.dataset.speed)
        this.video.defaultPlaybackRate = rate
        this.video.playbackRate = rate
      },
      on,
    )
    this.bindDrag('.vplayer-volume-drag', (el, e) => {
      const r = el.getBoundingClientRect()
      const vol = clamp(1 - (e.clientY - r.top) / Math.max(1, r.height), 0, 1)
      this.video.volume = vol
      this.video.muted = vol === 0
    })
    this.bindProgress()
    this.bindSurface()
    this.bindFullscreen()
  }

  /** Pointer drag on an element, the handler called on press and on every move. */
  private bindDrag(
    sel: string,
    move: (el: HTMLElement, e: PointerEvent) => void,
    end?: (el: HTMLElement, e: PointerEvent) => void,
  ) {
    const el = this.q(sel)
    if (!el) return
    const on = { signal: this.ac.signal }
    let id = -1
    el.addEventListener(
      'pointerdown',
      (e) => {
        id = e.pointerId
        try {
          el.setPointerCapture(id)
        } catch {}
        e.preventDefault()
        e.stopPropagation()
        move(el, e)
      },
      on,
    )
    el.addEventListener('pointermove', (e) => e.pointerId === id && move(el, e), on)
    const up = (e: PointerEvent) => {
      if (e.pointerId !== id) return
      id = -1
      end?.(el, e)
    }
    el.addEventListener('pointerup', up, on)
    el.addEventListener('pointercancel', up, on)
    // Keep the bar's own click (from the same tap) from reaching other handlers.
    el.addEventListener('click', (e) => e.stopPropagation(), on)
  }

  private bindProgress() {
    // The last pressed position is where the seek lands: a lifting finger may report no position.
    let at = 0
    this.bindDrag(
      '.vplayer-progress-bar',
      (el, e) => {
        if (this.opts.isLive || !this.duration) return
        const r = el.getBoundingClientRect()
        at = clamp((e.clientX - r.left) / Math.max(1, r.width), 0, 1) * this.duration
        this.seekingBar = true
        this.cancel(this.hideTimer)
        this.renderTime(at)
      },
      () => {
        if (!this.seekingBar) return
        this.seekingBar = false
        this.seek(at)
        this.scheduleHide()
      },
    )
  }

  /** Taps on the picture; drags (the 360° view's) are not taps. */
  private bindSurface() {
    const surface = this.q('.vplayer-mask') ?? this.q('.vplayer-video') ?? this.container
    const on = { signal: this.ac.signal }
    let down: { x: number; y: number; t: number; id: number } | null = null
    surface.addEventListener(
      'pointerdown',
      (e) => (down = { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId }),
      on,
    )
    surface.addEventListener(
      'pointerup',
      (e) => {
        const d = down
        down = null
        if (!d || d.id !== e.pointerId) return
        if (
          Math.hypot(e.clientX - d.x, e.clientY - d.y) > 10 ||
          e.timeStamp - d.t > 600 ||
          this.pano?.dragging
        )
          return
        this.onTap()
      },
      on,
    )
    surface.addEventListener('pointercancel', () => (down = null), on)
    this.q('.vplayer-idle')?.addEventListener('click', () => void this.play(), on)
  }

  private onTap() {
    const wasShown = this.shown
    this.fire('click')
    if (this.destroyed) return
    if (this.state === 'idle') void this.play()
    if (!wasShown) this.setControls(true)
    // A 360° page uses taps on a shown panel for play and pause; a flat one puts the panel away.
    else if (this.shown && !this.opts.isPano && this.state !== 'idle') this.setControls(false)
    else this.scheduleHide()
  }

  private setWebFull(on: boolean) {
    if (on === this.webFull) return
    this.webFull = on
    this.container.classList.toggle('is-web-fullscreen', on)
    if (on) {
      this.bodyOverflow = document.body.style.overflow
      document.body.style.overflow = 'hidden'
    } else document.body.style.overflow = this.bodyOverflow
    this.pano?.render()
    this.reportFullscreen()
  }

  private bindFullscreen() {
    const on = { signal: this.ac.signal }
    const sync = () => {
      const el = document.fullscreenElement || (document as any).webkitFullscreenElement
      const full = el === this.container
      if (full === this.nativeFull && !(this.video as any).webkitDisplayingFullscreen) return
      this.nativeFull = full
      this.container.classList.toggle('is-fullscreen', full)
      this.pano?.render()
      this.reportFullscreen()
    }
    document.addEventListener('fullscreenchange', sync, on)
    document.addEventListener('webkitfullscreenchange', sync, on)
    // iPhone: only the video element itself goes fullscreen.
    const ios = (full: boolean) => () => {
      this.nativeFull = full
      this.reportFullscreen()
    }
    this.video.addEventListener('webkitbeginfullscreen', ios(true), on)
    this.video.addEventListener('webkitendfullscreen', ios(false), on)
  }

  private toggleFullscreen() {
    if (this.nativeFull) return this.exitNative()
    const c = this.container as any
    const v = this.video as any
    const request = c.requestFullscreen || c.webkitRequestFullscreen
    if (request && (document.fullscreenEnabled ?? (document as any).webkitFullscreenEnabled ?? true)) {
      Promise.resolve(request.call(c, { navigationUI: 'hide' })).then(
        () => {
          // Landscape video fills a phone better turned; refusals are normal on desktops.
          const o = screen.orientation as any
          if (o?.lock && !this.opts.isPano) o.lock('landscape').catch(() => {})
        },
        () => this.setWebFull(true),
      )
    } else if (v.webkitEnterFullscreen && !this.opts.isPano) v.webkitEnterFullscreen()
    else this.setWebFull(true)
  }

  private exitNative() {
    const d = document as any
    if (d.fullscreenElement) void d.exitFullscreen?.().catch(() => {})
    else if (d.webkitFullscreenElement) d.webkitExitFullscreen?.()
    else if ((this.video as any).webkitDisplayingFullscreen) (this.video as any).webkitExitFullscreen?.()
    this.nativeFull = false
    this.container.classList.remove('is-fullscreen')
    this.reportFullscreen()
  }

  private reportFullscreen() {
    const now = this.fullscreen
    if (now === this.lastFullReport) return
    this.lastFullReport = now
    this.fire('fullscreen', now)
  }

  private async toggleGesture() {
    if (!this.pano) return
    const want = !this.pano.gyro
    const ok = await this.pano.setGyro(want)
    if (this.destroyed || !this.pano) return
    const gyro = this.pano.gyro
    this.container.classList.toggle('is-gyro', gyro)
    showIcon(this.q('.vplayer-ctl-gesture'), gyro ? 'video-orientation' : 'video-vrhand')
    this.fire('gesture', gyro ? 'gyro' : 'drag', ok)
  }

  private toggleVR() {
    if (!this.pano) return
    const on = !this.pano.vr
    if (on) {
      this.gyroBeforeVR = this.pano.gyro
      // A headset is steered by the head.
      void this.pano.setGyro(true).then(() => {
        if (!this.pano) return
        this.container.classList.toggle('is-gyro', this.pano.gyro)
        showIcon(this.q('.vplayer-ctl-gesture'), this.pano.gyro ? 'video-orientation' : 'video-vrhand')
      })
    } else {
      void this.pano.setGyro(this.gyroBeforeVR).then(() => {
        if (!this.pano) return
        this.container.classList.toggle('is-gyro', this.pano.gyro)
        showIcon(this.q('.vplayer-ctl-gesture'), this.pano.gyro ? 'video-orientation' : 'video-vrhand')
      })
    }
    this.pano.setVR(on)
    this.container.classList.toggle('is-vr', on)
    this.fire('vr', on)
  }

  // ---- rendering of the controls ----

  private renderTime(at?: number) {
    const d = this.duration
    const t = at ?? this.currentTime
    const cur = this.q('.vplayer-current-label')
    const dur = this.q('.vplayer-duration-label')
    if (cur) cur.textContent = formatTime(t)
    if (dur) dur.textContent = formatTime(d)
    const pct = d && !this.opts.isLive ? clamp((t / d) * 100, 0, 100) : 0
    const line = this.q('.vplayer-progress-current')
    const ptr = this.q('.vplayer-progress-pointer')
    if (line) line.style.width = pct + '%'
    if (ptr) ptr.style.left = pct + '%'
    this.renderBuffered()
  }

  private renderBuffered() {
    const el = this.q('.vplayer-progress-buffered')
    if (!el) return
    const d = this.duration
    const b = this.video.buffered
    const t = this.video.currentTime
    let end = 0
    for (let i = 0; i < b.length; i++) if (b.start(i) <= t + 0.5) end = Math.max(end, b.end(i))
    el.style.width = (d ? clamp((end / d) * 100, 0, 100) : 0) + '%'
  }

  private renderVolume() {
    const v = this.video
    const muted = v.muted || v.volume === 0
    this.container.classList.toggle('is-muted', muted)
    showIcon(this.q('.vplayer-ctl-volume'), muted ? 'video-mute' : 'video-volume')
    const value = this.q('.vplayer-volume-value')
    if (value) value.style.height = (muted ? 0 : v.volume * 100) + '%'
  }

  private renderSpeed() {
    const rate = this.video.playbackRate || 1
    const item = this.q('.vplayer-ctl-speed')
    if (!item) return
    item.classList.toggle('d-hide', !!this.opts.isLive)
    const label = item.querySelector('.ctl-label')
    if (label) label.textContent = rate === 1 ? '倍速' : `${rate}x`
    // The list is written when the pop-up first opens, and kept in step after that.
    const body = item.querySelector('.vplayer-popup-body')
    if (body && (body.childElementCount || item.classList.contains('is-open'))) {
      body.innerHTML = SPEEDS.map(
        (s) =>
          `<div class="vplayer-popup-item${s === rate ? ' is-active' : ''}" data-speed="${s}">${s.toFixed(s === 1.25 || s === 0.75 ? 2 : 1)}x</div>`,
      ).join('')
    }
  }

  private renderQuality() {
    const item = this.q('.vplayer-ctl-quality')
    if (!item) return
    item.classList.toggle('d-hide', this.sourceList.length < 2)
    const label = item.querySelector('.ctl-label')
    if (label) label.textContent = labelOf(this.current)
    const body = item.querySelector('.vplayer-popup-body')
    if (!body) return
    body.textContent = ''
    this.sourceList.forEach((s, i) => {
      const row = document.createElement('div')
      row.className = 'vplayer-popup-item' + (s === this.current ? ' is-active' : '')
      row.dataset.index = String(i)
      // Labels come from the server: text only.
      row.textContent = labelOf(s)
      if (s.resolution && s.text && s.resolution !== s.text) {
        const small = document.createElement('small')
        small.textContent = ' ' + s.resolution
        row.appendChild(small)
      }
      body.appendChild(row)
    })
  }
}
