// The control panel: showing and hiding it, the play icon, the buttons, the buffering notice and
// taps on the picture.
import type { PlayerHost } from '../context'
import { isRunning } from '../status'
import { showIcon } from './dom'

const HIDE_MS = 3000
const BUFFER_NOTICE_MS = 400
/** A start that takes longer than this shows the spinner. */
const SLOW_START_MS = 300

export class Panel {
  shown = true
  private hideTimer = 0
  private bufferTimer = 0
  private slowTimer = 0
  private alertDismissed = false
  private waitingAt = -1

  constructor(private readonly p: PlayerHost) {}

  set(show: boolean, notify = true) {
    this.p.cancel(this.hideTimer)
    const changed = show !== this.shown
    this.shown = show
    this.p.container.classList.toggle('is-controls-hidden', !show)
    if (!show) this.closePopups()
    if (show) this.scheduleHide()
    if (changed && notify) this.p.fire('controls', show)
  }

  /** The panel goes away a while after the last touch, while playing. */
  scheduleHide() {
    const p = this.p
    p.cancel(this.hideTimer)
    if (!this.shown || p.status !== 'playing' || p.progress.dragging) return
    this.hideTimer = p.later(() => {
      if (p.status === 'playing' && !p.container.querySelector('.ctl-item.is-open')) this.set(false)
      else this.scheduleHide()
    }, HIDE_MS)
  }

  stopHiding() {
    this.p.cancel(this.hideTimer)
  }

  closePopups(except?: Element) {
    for (const el of Array.from(this.p.container.querySelectorAll('.ctl-item.is-open')))
      if (el !== except) el.classList.remove('is-open')
  }

  renderPlayIcon() {
    const s = this.p.status
    const play = this.p.q('.vplayer-ctl-play')
    const icon = isRunning(s)
      ? this.p.opts.isLive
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

  /** The spinner comes only when loading lasts; a quick start never flashes it. */
  trackStart(s: string) {
    const p = this.p
    p.cancel(this.slowTimer)
    p.container.classList.remove('is-slow')
    if (s === 'loading') this.slowTimer = p.later(() => p.container.classList.add('is-slow'), SLOW_START_MS)
  }

  renderLoop() {
    const loop = this.p.video.loop
    showIcon(this.p.q('.vplayer-ctl-loop'), loop ? 'video-loop' : 'video-loop-off')
    this.p.container.classList.toggle('is-loop', loop)
  }

  /** The element waits for data: the notice shows unless the wait is short or was dismissed. */
  waiting() {
    this.waitingAt = this.p.video.currentTime
  }

  /** True when the clock has moved past where the wait began. */
  movedOn(t: number) {
    return t > this.waitingAt + 0.01
  }

  setBuffering(on: boolean) {
    const p = this.p
    p.cancel(this.bufferTimer)
    const alert = p.q('.vplayer-alert-info')
    if (!on) {
      this.waitingAt = -1
      p.container.classList.remove('is-buffering')
      alert?.classList.add('d-hide')
      this.alertDismissed = false
      return
    }
    // Short waits (a seek inside the buffer) do not flash the notice.
    this.bufferTimer = p.later(() => {
      p.container.classList.add('is-buffering')
      if (!this.alertDismissed) alert?.classList.remove('d-hide')
    }, BUFFER_NOTICE_MS)
  }

  private tap(sel: string, fn: (e: Event) => void) {
    const el = this.p.q(sel)
    if (el) el.addEventListener('click', (e) => !this.p.destroyed && fn(e), { signal: this.p.signal })
    return el
  }

  /** The buttons, the error panel's links and the notice's close mark. */
  bind() {
    const p = this.p
    const on = { signal: p.signal }
    const c = p.container
    // Any touch on the control bar keeps it up a while longer.
    p.q('.vplayer-footer')?.addEventListener('pointerdown', () => this.scheduleHide(), on)

    this.tap('.vplayer-ctl-play', () => (p.paused ? void p.play() : p.pause()))
    this.tap('.vplayer-ctl-next', () => p.fire('next'))
    this.tap('.vplayer-ctl-loop', () => {
      p.video.loop = !p.video.loop
      this.renderLoop()
      p.fire('loop', p.video.loop)
    })
    this.tap('.vplayer-fullscreen-web', () => p.screen.setWeb(!p.screen.web))
    this.tap('.vplayer-ctl-fullscreen', () => p.screen.toggle())
    this.tap('.vplayer-ctl-gesture', () => void p.sphere.toggleGesture())
    this.tap('.vplayer-ctl-webvr', () => p.sphere.toggleVR())
    this.tap('.vplayer-alert-close', () => {
      this.alertDismissed = true
      p.q('.vplayer-alert-info')?.classList.add('d-hide')
    })

    // Error panel: its first link retries, its second asks for feedback.
    const links = Array.from(
      c.querySelectorAll<HTMLElement>('.vplayer-error a, .vplayer-error [data-action]'),
    )
    const refresh = links.find((a) => a.textContent?.trim() === '刷新') ?? links[0]
    const feedback = links.find((a) => a.textContent?.trim() === '反馈') ?? links[1]
    refresh?.addEventListener('click', (e) => (e.preventDefault(), void p.retry()), on)
    feedback?.addEventListener('click', (e) => (e.preventDefault(), p.fire('feedback')), on)
  }

  /** Taps on the picture; drags (the 360° view's) are not taps. */
  bindSurface() {
    const p = this.p
    const surface = p.q('.vplayer-mask') ?? p.q('.vplayer-video') ?? p.container
    const on = { signal: p.signal }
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
        if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > 10 || e.timeStamp - d.t > 600 || p.sphere.dragging)
          return
        this.onTap()
      },
      on,
    )
    surface.addEventListener('pointercancel', () => (down = null), on)
    p.q('.vplayer-idle')?.addEventListener('click', () => void p.play(), on)
  }

  private onTap() {
    const p = this.p
    const wasShown = this.shown
    p.fire('click')
    if (p.destroyed) return
    if (p.status === 'idle') void p.play()
    if (!wasShown) this.set(true)
    // A 360° page uses taps on a shown panel for play and pause; a flat one puts the panel away.
    else if (this.shown && !p.opts.isPano && p.status !== 'idle') this.set(false)
    else this.scheduleHide()
  }
}
