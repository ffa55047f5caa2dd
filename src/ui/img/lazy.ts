import type { Directive } from 'vue'
import { takeEarlyPicture } from './early'
import { resetWaiters, settleWaiters, watchPictures } from './settled'

export { picturesSettled } from './settled'

// Lazy images: an image is fetched once its top edge is less than two viewport heights from the
// top of the viewport. Checks run on binding and after touchend, mousewheel and scroll (scroll
// regions move by transform, so touchend matters most), at most once per 300 ms. A failed image
// is not tried again.
export const LAZY_THROTTLE = 300
export const LAZY_PRELOAD = 2

type State = 'pending' | 'loading' | 'loaded' | 'error'
interface Entry {
  src: string
  state: State
}

const entries = new Map<HTMLElement, Entry>()
let listening = false
let last = 0
let trailing: number | undefined

export function isNear(el: Element, viewportHeight = window.innerHeight): boolean {
  return el.getBoundingClientRect().top < viewportHeight * LAZY_PRELOAD
}

function load(el: HTMLElement, entry: Entry, high = false): void {
  entry.state = 'loading'
  el.setAttribute('lazy', 'loading')
  const done = (ok: boolean) => {
    if (entries.get(el) !== entry) return
    entry.state = ok ? 'loaded' : 'error'
    el.setAttribute('lazy', ok ? 'loaded' : 'error')
    settleWaiters()
  }
  const early = takeEarlyPicture(entry.src)
  if (el instanceof HTMLImageElement) {
    el.addEventListener('load', () => done(true), { once: true })
    el.addEventListener('error', () => done(false), { once: true })
    if (high && !early) el.fetchPriority = 'high'
    el.src = entry.src
    return
  }
  const show = () => {
    el.style.backgroundImage = `url("${entry.src.replace(/"/g, '%22')}")`
    done(true)
  }
  // one the start-up script asked for: already in, it is shown in the frame the card is drawn in
  if (early?.complete) return early.naturalWidth > 0 ? show() : done(false)
  const probe = early ?? new Image()
  probe.onload = show
  probe.onerror = () => done(false)
  if (early) return
  if (high) probe.fetchPriority = 'high'
  probe.src = entry.src
}

/** Loads every waiting image that is near enough now. */
export function checkLazy(): void {
  last = Date.now()
  for (const [el, entry] of entries) {
    if (entry.state === 'pending' && el.isConnected && isNear(el)) load(el, entry)
  }
}

/** At most one check per 300 ms; the last event of a burst still gets its check. */
export function scheduleCheck(): void {
  const wait = LAZY_THROTTLE - (Date.now() - last)
  if (wait <= 0) return checkLazy()
  if (trailing === undefined)
    trailing = window.setTimeout(() => {
      trailing = undefined
      checkLazy()
    }, wait)
}

function listen(): void {
  if (listening) return
  listening = true
  const opts = { passive: true, capture: true }
  for (const type of ['touchend', 'mousewheel', 'wheel', 'scroll', 'resize'])
    window.addEventListener(type, scheduleCheck, opts)
}

function bind(el: HTMLElement, src: unknown): void {
  const text = typeof src === 'string' ? src : ''
  const old = entries.get(el)
  if (old && old.src === text) return
  if (!text) {
    entries.delete(el)
    return
  }
  entries.set(el, { src: text, state: 'pending' })
  el.setAttribute('lazy', 'pending')
  listen()
}

const due = new Set<HTMLElement>()
let dueFrame = 0

watchPictures(() => !!dueFrame || [...entries.values()].some((e) => e.state === 'loading'))

function shownArea(r: DOMRect): number {
  const w = Math.min(r.right, window.innerWidth) - Math.max(r.left, 0)
  const h = Math.min(r.bottom, window.innerHeight) - Math.max(r.top, 0)
  return w > 0 && h > 0 ? w * h : 0
}

/**
 * The pictures inserted in the last frame, near enough: the largest one in view is the screen's
 * largest paint and is asked for ahead of everything else; the others keep the browser's order.
 */
function loadDue(): void {
  dueFrame = 0
  const near: { el: HTMLElement; entry: Entry; area: number }[] = []
  for (const el of due) {
    const entry = entries.get(el)
    if (entry?.state !== 'pending' || !el.isConnected) continue
    const r = el.getBoundingClientRect()
    if (r.top < window.innerHeight * LAZY_PRELOAD) near.push({ el, entry, area: shownArea(r) })
  }
  due.clear()
  const largest = near.reduce<(typeof near)[number] | null>((a, b) => (b.area > (a?.area ?? 0) ? b : a), null)
  for (const n of near) load(n.el, n.entry, n === largest)
  settleWaiters()
}

export const vLazy: Directive<HTMLElement, string | undefined | null> = {
  mounted(el, { value }) {
    bind(el, value)
    // Layout is settled after the frame in which the element was inserted.
    due.add(el)
    if (!dueFrame) dueFrame = requestAnimationFrame(loadDue)
  },
  updated(el, { value }) {
    bind(el, value)
    scheduleCheck()
  },
  unmounted(el) {
    entries.delete(el)
    due.delete(el)
    settleWaiters()
  },
}

/** For tests: forget every binding and timer. */
export function resetLazy(): void {
  entries.clear()
  due.clear()
  if (dueFrame) cancelAnimationFrame(dueFrame)
  dueFrame = 0
  resetWaiters()
  window.clearTimeout(trailing)
  trailing = undefined
  last = 0
}
