/**
 * The `media` content behaviour: shows an article's markup, made safe, and turns frames of the
 * app's own media pages into live embedded players and panoramas.
 */
import { h, render, type AppContext, type Component, type Directive } from 'vue'
import { env } from '@/core/env'
import { decodeId } from '@/core/util'
import { sizedPicture } from '@/media/catalogue/list/picture'
import { afterFirstPaint } from '@/core/util/tasks'

export const EMBEDDED_KINDS = ['video', 'pano'] as const
const MEDIA_PATH = /\/media\/(?:detail|iframe)\/(\w+)/

export interface NotedFrame {
  frame: Element
  id: number
  kind: string
}

type Purify = typeof import('dompurify').default
let purifier: Promise<Purify> | null = null
let purifierAtHand: Purify | null = null
const loadPurifier = () =>
  (purifier ??= import('dompurify').then((m) => {
    purifierAtHand = m.default
    return m.default
  }))
/** An article is on its way: the cleaner comes meanwhile, so its markup shows with the page. */
export const warmContent = (): void => void loadPurifier()

/** A picture of our own host at an article column's size; null for other hosts. */
function ownPicture(src: string): string | null {
  let url: URL
  try {
    url = new URL(src, location.href)
  } catch {
    return null
  }
  return url.origin === location.origin ? sizedPicture(src, 'cover') : null
}

const PICTURE = /<img\b[^>]*?\ssrc="([^"]+)"/gi

/**
 * Starts fetching the article's first pictures of our own host while the page is being drawn:
 * the picture is most often the largest thing of the first screen. Nothing of the markup runs;
 * it is only read for addresses.
 */
export function warmPictures(html: string | null | undefined, count = 2): void {
  let left = count
  for (const m of String(html ?? '').matchAll(PICTURE)) {
    if (!left) break
    const own = ownPicture(m[1].replace(/&amp;/g, '&'))
    if (!own) continue
    new Image().src = own
    left--
  }
}

/** Settles once markup can be shown at once: a page drawn after it never fills in below its text. */
export const contentReady = (): Promise<void> => loadPurifier().then(() => undefined)

let widget: Promise<Component> | null = null
// Loaded the first time an article embeds something, then kept for the life of the app.
const loadWidget = () => (widget ??= import('./EmbeddedMedia.vue').then((m) => m.default as Component))

/** The embedded media a frame stands for, if it points at one of the app's own media pages. */
export function frameTarget(src: string | null, base: string, ownHost: string): { id: number; kind: string } | null {
  if (!src) return null
  let url: URL
  try {
    url = new URL(src, base)
  } catch {
    return null
  }
  if (url.host !== ownHost) return null
  const word = MEDIA_PATH.exec(url.pathname)?.[1]
  const decoded = word ? decodeId(word, 'media') : undefined
  if (!decoded || !(EMBEDDED_KINDS as readonly string[]).includes(decoded.type)) return null
  return { id: decoded.id, kind: decoded.type }
}

/** Article markup as a fragment: no scripts, styles or handlers, frames kept for the step below. */
export function cleanMarkup(purify: Purify, html: string): DocumentFragment {
  return purify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling'],
    FORBID_TAGS: ['style', 'script'],
    FORBID_ATTR: ['srcdoc'],
  }) as DocumentFragment
}

/**
 * Pictures of our own CDN come at the size an article column shows them; a picture whose markup
 * gives no size keeps a default box until it has come, so the text below does not jump twice.
 */
export function fitPictures(root: ParentNode): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const src = img.getAttribute('src')
    const own = src ? ownPicture(src) : null
    if (own && own !== src) img.setAttribute('src', own)
    if (img.hasAttribute('width') && img.hasAttribute('height')) continue
    img.classList.add('is-unsized')
    const done = () => img.classList.remove('is-unsized')
    img.addEventListener('load', done, { once: true })
    img.addEventListener('error', done, { once: true })
  }
}

const PICTURE_WAIT_MS = 4000

/**
 * Settles once the pictures of `root` in the first screen have come (or failed) and been painted:
 * work that can wait (a player's runtime) starts after them and does not share the line with them.
 */
export async function picturesShown(root: ParentNode): Promise<void> {
  const first = Array.from(root.querySelectorAll('img')).filter((img) => img.getBoundingClientRect().top < innerHeight)
  const pictures = Promise.all(
    first.map(async (img) => {
      if (!img.complete) {
        await new Promise((r) => {
          img.addEventListener('load', r, { once: true })
          img.addEventListener('error', r, { once: true })
        })
      }
      await img.decode().catch(() => undefined)
    }),
  )
  // a stalled picture does not keep the rest away for good
  await Promise.race([pictures, new Promise((r) => setTimeout(r, PICTURE_WAIT_MS))])
  // painted: two frames, then the task after them
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r))))
}

export function noteFrames(root: ParentNode, base: string, ownHost: string): NotedFrame[] {
  const out: NotedFrame[] = []
  for (const frame of Array.from(root.querySelectorAll('iframe'))) {
    const t = frameTarget(frame.getAttribute('src'), base, ownHost)
    if (t) out.push({ frame, ...t })
  }
  return out
}

interface Bound {
  mounted: HTMLElement[]
  run: number
  onUnload: () => void
}
const bound = new WeakMap<HTMLElement, Bound>()

function unmountAll(el: HTMLElement) {
  const b = bound.get(el)
  if (!b) return
  for (const holder of b.mounted.splice(0)) render(null, holder)
}

async function show(el: HTMLElement, html: string, ctx: AppContext | null) {
  const b = bound.get(el)!
  const run = ++b.run
  unmountAll(el)
  // Already loaded: shown in the same task, before the page below it is painted.
  const purify = purifierAtHand ?? (await loadPurifier())
  if (run !== b.run) return
  const fragment = cleanMarkup(purify, html)
  fitPictures(fragment)
  const frames = noteFrames(fragment, location.href, env.host)
  el.replaceChildren(...Array.from(fragment.children))
  el.dispatchEvent(new CustomEvent('media-content'))
  if (!frames.length) return
  // the article's text and pictures reach the screen first; the players' code, records and posters follow
  await afterFirstPaint()
  if (run !== b.run) return
  const Embedded = await loadWidget()
  if (run !== b.run) return
  for (const f of frames) {
    const holder = document.createElement('div')
    f.frame.parentNode?.insertBefore(holder, f.frame)
    f.frame.remove()
    const vnode = h(Embedded, { id: f.id, kind: f.kind })
    vnode.appContext = ctx
    render(vnode, holder)
    b.mounted.push(holder)
  }
}

/** `v-media="markup"`; the element raises "unload" when the binding goes, which ends every embed. */
export const vMedia: Directive<HTMLElement, string | null | undefined> = {
  mounted(el, binding) {
    const b: Bound = { mounted: [], run: 0, onUnload: () => unmountAll(el) }
    bound.set(el, b)
    el.addEventListener('unload', b.onUnload)
    void show(el, binding.value ?? '', binding.instance?.$.appContext ?? null)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) void show(el, binding.value ?? '', binding.instance?.$.appContext ?? null)
  },
  beforeUnmount(el) {
    const b = bound.get(el)
    if (b) b.run++
    el.dispatchEvent(new Event('unload'))
    if (b) el.removeEventListener('unload', b.onUnload)
    bound.delete(el)
  },
}
