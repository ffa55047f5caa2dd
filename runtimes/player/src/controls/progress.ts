// The time labels and the progress bar: played, buffered, and seeking by tap or drag.
import type { PlayerHost } from '../context'
import { clamp, formatTime } from '../format'
import { bindDrag } from './dom'

export class Progress {
  /** A finger is on the bar: the labels follow it, not the clock. */
  dragging = false

  constructor(private readonly p: PlayerHost) {}

  render(at?: number) {
    const p = this.p
    const d = p.duration
    const t = at ?? p.currentTime
    const cur = p.q('.vplayer-current-label')
    const dur = p.q('.vplayer-duration-label')
    if (cur) cur.textContent = formatTime(t)
    if (dur) dur.textContent = formatTime(d)
    const pct = d && !p.opts.isLive ? clamp((t / d) * 100, 0, 100) : 0
    const line = p.q('.vplayer-progress-current')
    const ptr = p.q('.vplayer-progress-pointer')
    if (line) line.style.width = pct + '%'
    if (ptr) ptr.style.left = pct + '%'
    this.renderBuffered()
  }

  renderBuffered() {
    const p = this.p
    const el = p.q('.vplayer-progress-buffered')
    if (!el) return
    const d = p.duration
    const b = p.video.buffered
    const t = p.video.currentTime
    let end = 0
    for (let i = 0; i < b.length; i++) if (b.start(i) <= t + 0.5) end = Math.max(end, b.end(i))
    el.style.width = (d ? clamp((end / d) * 100, 0, 100) : 0) + '%'
  }

  bind() {
    const p = this.p
    // The last pressed position is where the seek lands: a lifting finger may report no position.
    let at = 0
    bindDrag(
      p.q('.vplayer-progress-bar'),
      p.signal,
      (el, e) => {
        if (p.opts.isLive || !p.duration) return
        const r = el.getBoundingClientRect()
        at = clamp((e.clientX - r.left) / Math.max(1, r.width), 0, 1) * p.duration
        this.dragging = true
        p.panel.stopHiding()
        this.render(at)
      },
      () => {
        if (!this.dragging) return
        this.dragging = false
        p.seek(at)
        p.panel.scheduleHide()
      },
    )
  }
}
