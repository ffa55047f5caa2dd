/**
 * `$require`: loads the runtimes and libraries that only some screens need, on first use, one
 * after another, each URL at most once per run.
 */
import { settings } from '@/core/settings'

export const LOAD_FAILED = '加载插件失败'
export const RETRY_DELAY = 1000

/** A table key, a URL, or a list of them nested to any depth. */
export type RequireArg = string | readonly RequireArg[]
export type LoaderTable = Readonly<Record<string, string | readonly RequireArg[]>>

export interface UrlRecord {
  kind: 'script' | 'style'
  crossOrigin: boolean
  loaded: boolean
}

export interface LoaderOptions {
  table: LoaderTable
  /** Where elements are created and added; the page by default. */
  doc?: Pick<Document, 'createElement' | 'head'>
  retryDelay?: number
  /**
   * Tells the browser about every URL of a call at its start, so the files download side by side
   * while they still take effect one after another. On by default for the page itself.
   */
  preload?: boolean
}

export interface Loader {
  (...args: RequireArg[]): Promise<void>
  /** The run's per-URL records, keyed by the exact URL text. */
  readonly records: ReadonlyMap<string, Readonly<UrlRecord>>
}

// A file name with an extension at the end, optionally followed by a query or a fragment.
const FILE_EXT = /[\w.]+\.(\w+)(?:[?#].*)?$/

export function classify(url: string): Omit<UrlRecord, 'loaded'> {
  const ext = FILE_EXT.exec(url)?.[1]
  if (ext === undefined) return { kind: 'script', crossOrigin: false }
  return { kind: ext === 'css' ? 'style' : 'script', crossOrigin: true }
}

export function createLoader(options: LoaderOptions): Loader {
  const { table } = options
  const retryDelay = options.retryDelay ?? RETRY_DELAY
  const records = new Map<string, UrlRecord>()

  function expand(args: readonly RequireArg[], out: string[]): string[] {
    for (const arg of args) {
      if (Array.isArray(arg)) expand(arg, out)
      else if (typeof arg === 'string' && Object.prototype.hasOwnProperty.call(table, arg)) {
        const value = table[arg]
        if (Array.isArray(value)) expand(value, out)
        else out.push(value as string)
      } else out.push(String(arg))
    }
    return out
  }

  function record(url: string): UrlRecord {
    let rec = records.get(url)
    if (!rec) {
      rec = { ...classify(url), loaded: false }
      records.set(url, rec)
    }
    return rec
  }

  /** One element for the URL; true once it has loaded, false when it failed. */
  function attempt(url: string, rec: UrlRecord): Promise<boolean> {
    const doc = options.doc ?? document
    return new Promise((resolve) => {
      let el: HTMLScriptElement | HTMLLinkElement
      if (rec.kind === 'style') {
        const link = doc.createElement('link')
        link.rel = 'stylesheet'
        link.href = url
        el = link
      } else {
        const script = doc.createElement('script')
        script.src = url
        el = script
      }
      if (rec.crossOrigin) el.crossOrigin = 'anonymous'
      el.onload = () => {
        el.onload = el.onerror = null
        // The script's code stays in effect; a style sheet must stay in the page.
        if (rec.kind === 'script') el.remove()
        rec.loaded = true
        resolve(true)
      }
      el.onerror = () => {
        el.onload = el.onerror = null
        el.remove()
        resolve(false)
      }
      doc.head.appendChild(el)
    })
  }

  async function loadUrl(url: string): Promise<void> {
    const rec = record(url)
    if (rec.loaded) return
    if (await attempt(url, rec)) return
    await new Promise((r) => setTimeout(r, retryDelay))
    if (rec.loaded || (await attempt(url, rec))) return
    throw new Error(LOAD_FAILED)
  }

  /** Preload hints, removed once their URL has loaded or failed. */
  const hints = new Map<string, HTMLLinkElement>()

  function hint(urls: string[]) {
    const doc = options.doc ?? document
    for (const url of urls) {
      const rec = record(url)
      if (rec.loaded || hints.has(url)) continue
      const link = doc.createElement('link')
      link.rel = 'preload'
      link.as = rec.kind
      link.href = url
      // The hint must ask the way the element will, or the browser fetches twice.
      if (rec.crossOrigin) link.crossOrigin = 'anonymous'
      hints.set(url, link)
      doc.head.appendChild(link)
    }
  }

  function unhint(url: string) {
    hints.get(url)?.remove()
    hints.delete(url)
  }

  async function load(...args: RequireArg[]): Promise<void> {
    const urls = expand(args, [])
    if (options.preload ?? !options.doc) hint(urls.length > 1 ? urls : [])
    for (const url of urls) {
      try {
        await loadUrl(url)
      } finally {
        unhint(url)
      }
    }
  }

  return Object.assign(load, { records: records as ReadonlyMap<string, Readonly<UrlRecord>> })
}

type Resources = typeof settings.resources

/** The key table; `now` versions the panorama runtime once per run. */
export function buildTable(res: Resources, mapUrl: string, now: number): LoaderTable {
  return {
    clipboard: res.clipboard,
    compressor: res.compressor,
    signature: res.signature,
    dates: res.dates,
    barcode: res.barcode,
    qr: res.qr,
    map: mapUrl,
    capture: res.capture,
    socket: res.socket,
    // Decoders and the 3D library first: the runtime uses them as it starts.
    player: [
      res.hls,
      res.flv,
      res.gl,
      res.playerDir + 'vr.js?m=8',
      res.playerDir + 'player.js?m=122',
      res.playerDir + 'player.css?m=9',
      res.playerDir + 'icons.js',
    ],
    panorama: [res.panoDir + 'icons.js', res.panoDir + 'pano.js?modify=' + now],
  }
}

export const table = buildTable(settings.resources, settings.mapScriptUrl + settings.mapKey, Date.now())

export const $require = createLoader({ table })
