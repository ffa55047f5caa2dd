// Page fullscreen (the container fills the window) and real fullscreen, reported as one state.
import type { PlayerHost } from './context'

/**
 * Keeps a flag for each kind of fullscreen and fires 'fullscreen' only when their combined value
 * changes, so adding one kind on top of the other is silent.
 */
export class Fullscreen {
  web = false
  native = false
  /**
   * The value last sent to the page, which report() compares against.
   */
  private reported = false
  private bodyOverflow = ''

  constructor(private readonly p: PlayerHost) {}

  get on(): boolean {
    return this.web || this.native
  }

  set(v: boolean) {
    if (v) {
      if (!this.on) this.toggle()
    } else {
      // With both kinds on, leaving the real one reports nothing because web still holds the
      // state; setWeb(false) then fires the single false.
      if (this.native) this.exitNative()
      if (this.web) this.setWeb(false)
    }
  }

  setWeb(on: boolean) {
    // Also protects bodyOverflow: a repeated setWeb(true) would otherwise save 'hidden' as the
    // page's own value.
    if (on === this.web) return
    this.web = on
    this.p.container.classList.toggle('is-web-fullscreen', on)
    if (on) {
      this.bodyOverflow = document.body.style.overflow
      document.body.style.overflow = 'hidden'
    } else document.body.style.overflow = this.bodyOverflow
    this.p.sphere.render()
    this.report()
  }

  bind() {
    const p = this.p
    const on = { signal: p.signal }
    const sync = () => {
      const el = document.fullscreenElement || (document as any).webkitFullscreenElement
      const full = el === p.container
      // A change already recorded, by the other event name or by exitNative(), stops here.
      if (full === this.native && !(p.video as any).webkitDisplayingFullscreen) return
      this.native = full
      p.container.classList.toggle('is-fullscreen', full)
      p.sphere.render()
      this.report()
    }
    document.addEventListener('fullscreenchange', sync, on)
    document.addEventListener('webkitfullscreenchange', sync, on)
    // iPhone: only the video element itself goes fullscreen.
    const ios = (full: boolean) => () => {
      this.native = full
      this.report()
    }
    p.video.addEventListener('webkitbeginfullscreen', ios(true), on)
    p.video.addEventListener('webkitendfullscreen', ios(false), on)
  }

  /**
   * With only page fullscreen on, this goes on to ask for real fullscreen instead of leaving.
   */
  toggle() {
    if (this.native) return this.exitNative()
    const p = this.p
    const c = p.container as any
    const v = p.video as any
    const request = c.requestFullscreen || c.webkitRequestFullscreen
    // If neither enabled flag exists, the request is tried anyway; a rejected promise falls back
    // to page fullscreen.
    if (request && (document.fullscreenEnabled ?? (document as any).webkitFullscreenEnabled ?? true)) {
      Promise.resolve(request.call(c, { navigationUI: 'hide' })).then(
        () => {
          // Landscape video fills a phone better turned; refusals are normal on desktops.
          const o = screen.orientation as any
          if (o?.lock && !p.opts.isPano) o.lock('landscape').catch(() => {})
        },
        () => this.setWeb(true),
      )
    } else if (v.webkitEnterFullscreen && !p.opts.isPano) v.webkitEnterFullscreen()
    else this.setWeb(true)
  }

  private exitNative() {
    const p = this.p
    const d = document as any
    if (d.fullscreenElement) void d.exitFullscreen?.().catch(() => {})
    else if (d.webkitFullscreenElement) d.webkitExitFullscreen?.()
    else if ((p.video as any).webkitDisplayingFullscreen) (p.video as any).webkitExitFullscreen?.()
    // Cleared without waiting for the browser's event, so the page hears of the exit at once.
    this.native = false
    p.container.classList.remove('is-fullscreen')
    this.report()
  }

  private report() {
    const now = this.on
    if (now === this.reported) return
    this.reported = now
    this.p.fire('fullscreen', now)
  }

  /** Leaves the page as it was: real fullscreen left, the body's scrolling back. */
  destroy() {
    // Compares with this container so that another element's fullscreen is left alone. The body
    // style is put back directly, which fires no event.
    if (document.fullscreenElement === this.p.container) void document.exitFullscreen?.().catch(() => {})
    if (this.web) document.body.style.overflow = this.bodyOverflow
  }
}
