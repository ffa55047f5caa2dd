// The pop-up menus of the panel: quality, speed and volume.
import type { PlayerHost } from '../context'
import { clamp } from '../format'
import { labelOf } from '../sources'
import { bindDrag, showIcon } from './dom'

/**
 * The pop-up lists its rows in this order. A playback rate missing from the array still shows in
 * the label, but no row is marked active.
 */
const SPEEDS = [2, 1.5, 1.25, 1, 0.75, 0.5]
/**
 * The click handler in bind() compares against these exact strings, so a changed selector must
 * change there too.
 */
const MENUS = ['.vplayer-ctl-quality', '.vplayer-ctl-speed', '.vplayer-ctl-volume']

export class Menus {
  constructor(private readonly p: PlayerHost) {}

  renderAll() {
    this.renderQuality()
    this.renderSpeed()
    this.renderVolume()
  }

  /**
   * Zero volume counts as muted even when the muted flag is off. While muted the bar drops to 0%
   * though the element keeps its volume: 0.4 draws 40%, and 40% again after unmuting.
   */
  renderVolume() {
    const p = this.p
    const v = p.video
    const muted = v.muted || v.volume === 0
    p.container.classList.toggle('is-muted', muted)
    showIcon(p.q('.vplayer-ctl-volume'), muted ? 'video-mute' : 'video-volume')
    const value = p.q('.vplayer-volume-value')
    if (value) value.style.height = (muted ? 0 : v.volume * 100) + '%'
  }

  renderSpeed() {
    const p = this.p
    const rate = p.video.playbackRate || 1
    const item = p.q('.vplayer-ctl-speed')
    if (!item) return
    item.classList.toggle('d-hide', !!p.opts.isLive)
    const label = item.querySelector('.ctl-label')
    if (label) label.textContent = rate === 1 ? '倍速' : `${rate}x`
    // The list is written when the pop-up first opens, and kept in step after that.
    const body = item.querySelector('.vplayer-popup-body')
    if (body && (body.childElementCount || item.classList.contains('is-open'))) {
      // Only 1.25 and 0.75 need two decimals; 2 becomes "2.0x". The data-speed attribute keeps the
      // plain number, which the click handler in bind() reads back.
      body.innerHTML = SPEEDS.map(
        (s) =>
          `<div class="vplayer-popup-item${s === rate ? ' is-active' : ''}" data-speed="${s}">${s.toFixed(s === 1.25 || s === 0.75 ? 2 : 1)}x</div>`,
      ).join('')
    }
  }

  /**
   * Rebuilds all rows on each call. A row's index is its position in p.sources at that moment, so
   * the list must be rendered again whenever the sources change.
   */
  renderQuality() {
    const p = this.p
    const item = p.q('.vplayer-ctl-quality')
    if (!item) return
    const list = p.sources
    const current = p.currentSource
    item.classList.toggle('d-hide', list.length < 2)
    const label = item.querySelector('.ctl-label')
    if (label) label.textContent = labelOf(current)
    const body = item.querySelector('.vplayer-popup-body')
    if (!body) return
    body.textContent = ''
    list.forEach((s, i) => {
      const row = document.createElement('div')
      row.className = 'vplayer-popup-item' + (s === current ? ' is-active' : '')
      row.dataset.index = String(i)
      // Labels come from the server: text only.
      row.textContent = labelOf(s)
      // The resolution is added only when it says something the text does not.
      if (s.resolution && s.text && s.resolution !== s.text) {
        const small = document.createElement('small')
        small.textContent = ' ' + s.resolution
        row.appendChild(small)
      }
      body.appendChild(row)
    })
  }

  /** Pop-ups open on a tap on their item and close on a choice or a tap elsewhere. */
  bind() {
    const p = this.p
    const on = { signal: p.signal }
    const c = p.container
    for (const sel of MENUS) {
      const item = p.q(sel)
      if (!item) continue
      item.addEventListener(
        'click',
        (e) => {
          const t = e.target as Element
          // A choice in the pop-up (its row may already be replaced) is not a tap on the item.
          if (!item.contains(t) || t.closest('.vplayer-popup-container')) return
          // Read before closePopups, which spares this item, so a second tap closes it while the
          // other pop-ups close either way.
          const open = !item.classList.contains('is-open')
          p.panel.closePopups(item)
          item.classList.toggle('is-open', open)
          // Runs after is-open is set, because renderSpeed leaves an empty list unwritten while
          // the item is closed.
          if (open && sel === '.vplayer-ctl-speed') this.renderSpeed()
          // A muted player (often muted by the browser's autoplay rule) gets its sound back here.
          if (open && sel === '.vplayer-ctl-volume' && (p.video.muted || !p.video.volume)) {
            p.video.muted = false
            if (!p.video.volume) p.video.volume = 1
          }
          // Restarts the hide delay; as long as a pop-up is open the panel's timer renews itself
          // instead of hiding.
          p.panel.scheduleHide()
        },
        on,
      )
    }
    // A press inside the open item is left to its click handler: closing here would make that
    // click open it again.
    document.addEventListener(
      'pointerdown',
      (e) => {
        const open = c.querySelector('.ctl-item.is-open')
        if (open && !open.contains(e.target as Node)) open.classList.remove('is-open')
      },
      { ...on, capture: true },
    )
    // Listens on the body, since renderQuality replaces the rows and their own listeners would go
    // with them.
    p.q('.vplayer-ctl-quality .vplayer-popup-body')?.addEventListener(
      'click',
      (e) => {
        const item = (e.target as Element).closest<HTMLElement>('[data-index]')
        if (!item) return
        p.panel.closePopups()
        const src = p.sources[Number(item.dataset.index)]
        if (src && src !== p.currentSource) p.switchSource(src.record)
      },
      on,
    )
    p.q('.vplayer-ctl-speed .vplayer-popup-body')?.addEventListener(
      'click',
      (e) => {
        const item = (e.target as Element).closest<HTMLElement>('[data-speed]')
        if (!item) return
        p.panel.closePopups()
        const rate = Number(item.dataset.speed)
        // Loading a new source resets playbackRate to the default rate, so setting both keeps the
        // choice across a switch.
        p.video.defaultPlaybackRate = rate
        p.video.playbackRate = rate
      },
      on,
    )
    bindDrag(p.q('.vplayer-volume-drag'), p.signal, (el, e) => {
      const r = el.getBoundingClientRect()
      // The top edge is full volume. On a bar 100 px high, a pointer 25 px below the top gives
      // 0.75; a bar without height divides by 1.
      const vol = clamp(1 - (e.clientY - r.top) / Math.max(1, r.height), 0, 1)
      p.video.volume = vol
      p.video.muted = vol === 0
    })
  }
}
