/**
 * Background music or commentary of a tour: one audio element following the scenes. A track
 * shared by consecutive scenes plays on without a restart; hotspot media pause it for their time;
 * sound the browser refuses before a user gesture is tried again on the next tap.
 */
import { reactive } from 'vue'
import type { ControlsHost, PanoScene, PanoTrack } from './host'

type Source = 'hotspot.audio' | 'hotspot.video'

export function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Volumes come as 0..1 or as a percentage; the element throws outside 0..1. */
export function volumeOf(v: unknown): number {
  const n = Number(v)
  if (v === undefined || v === null || v === '' || !Number.isFinite(n)) return 1
  return Math.min(1, Math.max(0, n > 1 ? n / 100 : n))
}

/** The browser wants a user gesture first (Chromium words it "didn't interact"). */
export function needsGesture(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null
  const text = String(e?.message ?? err)
  return text.includes("didn't interact") || e?.name === 'NotAllowedError'
}

export class TrackPlayer {
  readonly state = reactive({ visible: false, playing: false })
  readonly el: HTMLAudioElement
  private url = ''
  private wasPlaying = false
  private holders = new Set<Source>()
  private hiddenPaused = false
  private retryArmed = false
  private closed = false

  constructor(
    private readonly host: ControlsHost,
    private readonly field: 'music' | 'voice',
    private readonly doc: Document = document,
  ) {
    const el = (this.el = doc.createElement('audio'))
    el.crossOrigin = 'anonymous'
    el.preload = 'auto'
    el.className = 'pano-track pano-track-' + field
    el.addEventListener('play', this.onPlay)
    el.addEventListener('pause', this.onStop)
    el.addEventListener('error', this.onStop)
    host.on('scene', this.onScene)
    host.on('media.play', this.onMediaPlay)
    host.on('media.pause', this.onMediaPause)
    doc.addEventListener('visibilitychange', this.onVisibility)
  }

  get address(): string {
    return this.url
  }

  /** The button: play a paused track, pause a playing one. */
  toggle(): void {
    if (this.el.paused) this.play()
    else this.el.pause()
  }

  private onPlay = () => (this.state.playing = true)
  private onStop = () => (this.state.playing = false)

  private onScene = (scene: PanoScene) => {
    const track = scene?.[this.field] as PanoTrack | null | undefined
    if (!track || !track.url) return this.close()
    this.state.visible = true
    this.el.loop = truthy(track.loop)
    this.el.volume = volumeOf(track.volume)
    if (track.url !== this.url) {
      this.url = track.url
      this.el.src = track.url
      // a hotspot medium is still on: the new track waits for it like the old one did
      if (this.holders.size) this.wasPlaying = true
      else this.play()
    }
  }

  private onMediaPlay = (source: Source) => {
    if (!this.holders.size) this.wasPlaying = this.state.playing || (!this.el.paused && !!this.url)
    this.holders.add(source)
    this.el.pause()
  }

  private onMediaPause = (source: Source) => {
    if (!this.holders.delete(source) || this.holders.size) return
    if (this.wasPlaying && this.url) this.play()
    this.wasPlaying = false
  }

  private onVisibility = () => {
    if (this.doc.visibilityState === 'hidden') {
      if (this.state.playing) {
        this.hiddenPaused = true
        this.el.pause()
      }
    } else if (this.hiddenPaused) {
      this.hiddenPaused = false
      if (this.url && !this.holders.size) this.play()
    }
  }

  play(): void {
    if (!this.url || this.closed) return
    let pending: Promise<void> | undefined
    try {
      pending = this.el.play()
    } catch (err) {
      this.failed(err)
      return
    }
    pending?.catch((err) => this.failed(err))
  }

  private failed(err: unknown): void {
    // a newer address or a pause cut the attempt short: not a failure of the track
    if ((err as { name?: unknown } | null)?.name === 'AbortError') return
    if (needsGesture(err)) {
      this.state.playing = false
      this.host.emit('media.failed')
      this.armRetry()
      return
    }
    console.warn('pano ' + this.field, err)
    this.close()
  }

  private armRetry(): void {
    if (this.retryArmed) return
    this.retryArmed = true
    const win = this.doc.defaultView ?? window
    win.addEventListener('pointerup', this.retry, true)
    win.addEventListener('click', this.retry, true)
  }

  private disarm(): void {
    if (!this.retryArmed) return
    this.retryArmed = false
    const win = this.doc.defaultView ?? window
    win.removeEventListener('pointerup', this.retry, true)
    win.removeEventListener('click', this.retry, true)
  }

  /** The first tap after a refusal, before any other handler sees it. */
  private retry = () => {
    this.disarm()
    if (this.url && !this.holders.size && this.el.paused) this.play()
  }

  close(): void {
    this.state.visible = false
    this.state.playing = false
    this.wasPlaying = false
    this.hiddenPaused = false
    this.disarm()
    this.el.pause()
    if (this.url) {
      this.url = ''
      this.el.removeAttribute('src')
      this.el.load()
    }
  }

  destroy(): void {
    this.close()
    this.closed = true
    this.host.off('scene', this.onScene)
    this.host.off('media.play', this.onMediaPlay)
    this.host.off('media.pause', this.onMediaPause)
    this.doc.removeEventListener('visibilitychange', this.onVisibility)
    this.el.removeEventListener('play', this.onPlay)
    this.el.removeEventListener('pause', this.onStop)
    this.el.removeEventListener('error', this.onStop)
    this.el.remove()
  }
}
