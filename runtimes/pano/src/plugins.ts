// Plug-ins: features a scene or the embedding asks for by name (a plugin's or hotspot's script
// file name, or a name given at embedding). The engine knows this interface only; the runtime's
// entry registers the plug-ins it ships.
import type { Actions, Clock } from './actions'
import type { Obj } from './vars'

/** What a plug-in may use of the engine. */
export interface PluginHost {
  readonly el: HTMLElement
  /** the layer of page-element layers; plug-in drawings go under it */
  readonly uiLayer: HTMLElement
  /** the layer of page-element hotspots */
  readonly hsLayer: HTMLElement
  readonly root: Obj
  readonly actions: Actions
  readonly clock: Clock
  readonly alive: boolean
  /** the element's size in CSS pixels */
  readonly width: number
  readonly height: number
  /** two eyes side by side: each half of the screen shows the whole view */
  stereo: boolean
  url(raw: string): string
  /** asks for a new frame */
  touch(): void
  /** the page element of a hotspot */
  hotspotNode(obj: Obj): HTMLElement
  /** marks a hotspot's content as the plug-in's own (no picture, no markup), of this natural size */
  setMedia(obj: Obj, w: number, h: number): void
  /** every hotspot element in the page, with its object */
  hotspotNodes(): Iterable<[Obj, HTMLElement]>
}

export interface PluginInstance {
  /** once per frame; true asks for another frame (and a redraw) */
  step?(dt: number, now: number): boolean
  /** after the page elements were placed */
  afterLayout?(): void
  /** a pointer was lifted: a moment the page may ask for permissions */
  gesture?(): void
  /** true while it steers the view (autorotation waits) */
  readonly steering?: boolean
  uninstall(): void
}

export interface PanoPlugin {
  /** the name asked for, matched without case */
  name: string
  /** what it attaches to: a plugin element, a hotspot, or an object of the root named like it */
  kind: 'plugin' | 'hotspot' | 'root'
  install(host: PluginHost, obj: Obj): PluginInstance
}

const registry = new Map<string, PanoPlugin>()

export function registerPlugin(p: PanoPlugin) {
  registry.set(p.name.toLowerCase(), p)
}

export function unregisterPlugin(name: string) {
  registry.delete(name.toLowerCase())
}

/** The plug-in an element asks for: its script's file name ("…/gyro2.js" is gyro2), else its name. */
export function pluginFor(kind: PanoPlugin['kind'], obj: Obj): PanoPlugin | undefined {
  const url = String(obj.url ?? '')
  const file = /([\w-]+)\.js(?:[?#].*)?$/i.exec(url)?.[1]
  const p = registry.get((file ?? (url ? '' : String(obj.name ?? ''))).toLowerCase())
  return p?.kind === kind ? p : undefined
}

export function namedPlugin(name: string): PanoPlugin | undefined {
  return registry.get(name.toLowerCase())
}
