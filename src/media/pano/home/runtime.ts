/** What the home page sees of the panorama runtime the loader fetches (key `panorama`). */
import { settings } from '@/core/settings'
import { requireLater } from '@/core/loader/later'

export interface PanoEngine extends HTMLElement {
  get(path: string): unknown
  set(path: string, value: unknown): void
  call(actions: string): void
  screenshot?(type?: string, quality?: number, width?: number, height?: number): string
  unload?(): void
}

export interface EmbedOptions {
  target: string
  id: string
  html5: 'only'
  mobilescale: number
  consolelog: boolean
  basepath: string
  swf: null
  xml: null
  vars: Record<string, unknown>
  onready: (engine: PanoEngine) => void
  onerror?: (message: string) => void
}

type EmbedPano = (options: EmbedOptions) => void

export const NO_RUNTIME = '全景插件未加载'

/**
 * Embeds an engine into the element with id `target`. Completes with the engine once it is
 * ready; fails when the runtime is missing or reports an error before that (no WebGL).
 */
export function embed(target: string, id: string, onFailed?: (message: string) => void): Promise<PanoEngine> {
  return new Promise((resolve, reject) => {
    const embedpano = (window as unknown as { embedpano?: EmbedPano }).embedpano
    if (typeof embedpano !== 'function') return reject(new Error(NO_RUNTIME))
    let ready = false
    embedpano({
      target,
      id,
      html5: 'only',
      mobilescale: 1,
      consolelog: false,
      basepath: settings.CDN_URL + '/pano/',
      swf: null,
      xml: null,
      vars: {},
      onready(engine) {
        ready = true
        resolve(engine)
      },
      onerror(message) {
        if (!ready) reject(new Error(message))
        else onFailed?.(message)
      },
    })
  })
}

let ask: () => void = () => {}
const asked = new Promise<void>((resolve) => (ask = resolve))
let loading: Promise<void> | null = null

/**
 * Fetches the runtime (once). The home asks for it once its first cover is on screen: on a slow
 * line the engine's script and pictures would otherwise share the line with that cover.
 */
export function loadRuntime(): Promise<void> {
  ask()
  loading ??= requireLater('panorama').then(
    () => undefined,
    (err: unknown) => {
      console.warn('panorama runtime', err)
      // the next refresh asks again
      loading = null
    },
  )
  return loading
}

/** Settles once the runtime has been asked for and has come, or failed (embed then says so). */
export const runtimeLoaded = (): Promise<void> => asked.then(() => loading ?? undefined)

let shown: () => void = () => {}
/** The page in view has its picture on screen, or none will come: its neighbours may start. */
export const firstShown = new Promise<void>((resolve) => (shown = resolve))
export const markShown = (): void => shown()
