// Taking over the page's ".vplayer-container": which container a selector means, and the page's
// skeleton as it was placed, to hand it back unchanged on destroy.

/** The player living in each container. */
export const bound = new WeakMap<Element, { destroy(): void }>()

/** Classes the player puts on the container, all taken off again on destroy. */
export const OUR_CLASSES = [
  'vplayer-ready',
  'is-live',
  'is-vod',
  'is-pano',
  'is-flat',
  'is-controls-hidden',
  'is-buffering',
  'is-slow',
  'has-frame',
  'is-web-fullscreen',
  'is-fullscreen',
  'is-vr',
  'is-gyro',
  'is-loop',
  'is-muted',
]

// The parts of a page's skeleton the player changes.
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

export function findContainer(target: string | Element): HTMLElement {
  if (typeof target !== 'string') return target as HTMLElement
  const all = Array.from(document.querySelectorAll<HTMLElement>(target))
  // Several players may share the selector on one page: take the first one not yet in use.
  const el = all.find((e) => !bound.has(e)) ?? all[0]
  if (!el) throw new Error(`Player: no element matches ${target}`)
  return el
}

interface Placed {
  cls: string | null
  style: string | null
  text?: string
  html?: string
}

/** The page's skeleton as placed; restore() puts back what the player changed. */
export class Snapshot {
  private readonly placed = new Map<Element, Placed>()

  constructor(private readonly container: HTMLElement) {
    for (const el of [container, ...Array.from(container.querySelectorAll(TOUCHED))]) {
      const rec: Placed = { cls: el.getAttribute('class'), style: el.getAttribute('style') }
      if (el.classList.contains('vplayer-popup-body') && !el.querySelector('.vplayer-volume-drag'))
        rec.html = el.innerHTML
      else if (el.childNodes.length && Array.from(el.childNodes).every((n) => n.nodeType === Node.TEXT_NODE))
        rec.text = el.textContent ?? ''
      this.placed.set(el, rec)
    }
  }

  restore() {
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
}
