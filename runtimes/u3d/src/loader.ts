// loader.js: `createShowRoom(container, descriptorUrl, onProgress)` fetches the build descriptor,
// loads its scripts in order and starts the engine. Progress runs from 0 to 1: the scripts by
// their size make the first 60 %, the engine's own building the rest.
import { ABORTED, type Descriptor, type Progress, type RoomEngine, type ShowRoom } from './contract'

const SCRIPTS_SHARE = 0.6

function loadScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script')
    s.src = url
    s.onload = () => {
      s.remove()
      resolve()
    }
    s.onerror = () => {
      s.remove()
      reject(new Error('无法加载 ' + url))
    }
    document.head.appendChild(s)
  })
}

/** `options.signal`: aborting it stops a start under way, or quits the started showroom. */
async function createShowRoom(container: HTMLElement | string, descriptorUrl: string, onProgress: Progress = () => undefined, options: { signal?: AbortSignal } = {}): Promise<ShowRoom> {
  const signal = options.signal
  const check = () => {
    if (signal?.aborted) throw new Error(ABORTED)
  }
  const el = typeof container === 'string' ? document.getElementById(container) : container
  if (!el) throw new Error('no container ' + String(container))
  let shown = 0
  const report = (f: number) => {
    // Never backwards, and 1 exactly once, at the very end.
    const next = Math.min(Math.max(f, shown), 1)
    if (next === shown && next !== 0) return
    shown = next
    onProgress(next)
  }
  report(0)
  const base = new URL(descriptorUrl, location.href)
  const res = await fetch(base.href, { signal })
  if (!res.ok) throw new Error('无法加载 ' + base.href)
  const descriptor = (await res.json()) as Descriptor
  const total = descriptor.scripts.reduce((n, s) => n + s.bytes, 0) || 1
  let done = 0
  for (const s of descriptor.scripts) {
    if (!(s.global in window)) await loadScript(new URL(s.url, base).href)
    check()
    done += s.bytes
    report((SCRIPTS_SHARE * done) / total)
  }
  const engine = (window as unknown as { LumoraRoom?: RoomEngine }).LumoraRoom
  if (!engine) throw new Error('the showroom engine did not load')
  return engine.start(el, descriptor, (f) => report(SCRIPTS_SHARE + (1 - SCRIPTS_SHARE) * Math.min(f, 1)), signal)
}

;(window as unknown as { createShowRoom: typeof createShowRoom }).createShowRoom = createShowRoom
