// Globals of the panorama runtime: embedpano, removepano and the list of embedded viewers.
import { Engine, type EmbedOptions, type EngineElement } from './engine'
import { registerPlugin } from './plugins'
import { gyroPlugin } from './plugins/gyro'
import { snowPlugin } from './plugins/snow'
import { videoPlugin } from './plugins/video'
import { vrPlugin } from './plugins/vr'

// the plug-ins this runtime ships; scenes ask for them by their script's name
for (const p of [gyroPlugin, snowPlugin, videoPlugin, vrPlugin]) registerPlugin(p)

interface Entry {
  id: string
  pano: EngineElement
  target: string
}

declare global {
  interface Window {
    embedpano: (o: EmbedOptions) => EngineElement | null
    removepano: (id: string | HTMLElement) => void
  }
}

const w = window as unknown as Window & { embeddedPanos: Entry[] }
if (!Array.isArray(w.embeddedPanos)) w.embeddedPanos = []

w.embedpano = (o: EmbedOptions) => {
  const target =
    typeof o.target === 'string'
      ? document.getElementById(o.target)
      : (o.target as unknown as HTMLElement | null)
  if (!target) {
    console.error(`[pano] embedpano: no element "${o.target}"`)
    o.onerror?.('target not found')
    return null
  }
  let eng: Engine
  try {
    eng = new Engine(target, o)
  } catch (e) {
    const msg = (e as Error).message
    console.error(`[pano] ${msg}`)
    o.onerror?.(msg)
    return null
  }
  w.embeddedPanos.push({ id: eng.el.id, pano: eng.el, target: String(o.target) })
  if (o.xml)
    eng.call(
      `loadxml(${escape(`<pano><include url="${o.xml.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"/></pano>`)})`,
    )
  // ready once the element is in place, before any scene is loaded; the WebGL context is made
  // in a task of its own after the page had its chance to ask for the scene, so downloads run
  // while it starts and neither piece of work holds the page for long
  queueMicrotask(() => {
    if (!eng.alive) return
    o.onready?.(eng.el)
    setTimeout(() => {
      if (!eng.alive) return
      try {
        eng.start()
      } catch (e) {
        const msg = (e as Error).message
        console.error(`[pano] ${msg}`)
        o.onerror?.(msg)
        w.removepano(eng.el)
      }
    }, 0)
  })
  return eng.el
}

w.removepano = (ref: string | HTMLElement) => {
  const id = typeof ref === 'string' ? ref : ref?.id
  const i = w.embeddedPanos.findIndex((p) => p.id === id)
  const el = i >= 0 ? w.embeddedPanos[i].pano : (document.getElementById(String(id)) as EngineElement | null)
  if (i >= 0) w.embeddedPanos.splice(i, 1)
  el?.unload?.()
  el?.parentNode?.removeChild(el)
}
