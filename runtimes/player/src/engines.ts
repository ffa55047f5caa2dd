// Feeds one URL into the video element: natively, through hls.js, or through mpegts.js. The
// decoder libraries are page globals loaded before this runtime; nothing of them is bundled here.
import type HlsType from 'hls.js'
import type { ErrorData } from 'hls.js'
import type Mpegts from 'mpegts.js'
import type { Candidate, Caps } from './sources'

export interface EngineOptions {
  live: boolean
  /** Start fetching media now (otherwise only what is needed to know the stream). */
  eager: boolean
  /**
   * Only nativeHls is read here; when set, HLS goes to the element even if hls.js is loaded.
   */
  caps: Caps
  /** A failure the engine could not recover from. */
  onFatal: (message: string) => void
}

export interface Engine {
  readonly name: string
  /** Begins (or resumes) fetching media; called before the first play. */
  start(): void
  /** Where a live stream's newest playable picture is, if known. */
  liveEdge(): number | null
  destroy(): void
}

type HlsCtor = typeof HlsType
/**
 * Looked up on each call, so a library counts as present if it has loaded by the time an engine is
 * created.
 */
const hlsGlobal = (): HlsCtor | undefined => (window as any).Hls
const mpegtsGlobal = (): typeof Mpegts | undefined => (window as any).mpegts

/**
 * Removing the attribute alone does not unload the media; load() makes the element drop what it
 * holds.
 */
function clearElement(video: HTMLVideoElement) {
  video.removeAttribute('src')
  try {
    video.load()
  } catch {}
}

/**
 * Stays 3 seconds behind the end of the last seekable range: an end of 20 gives 17, an end of 2
 * gives 0. Null means nothing is seekable yet.
 */
function seekableEnd(video: HTMLVideoElement): number | null {
  const s = video.seekable
  return s.length ? Math.max(0, s.end(s.length - 1) - 3) : null
}

function nativeEngine(video: HTMLVideoElement, url: string, o: EngineOptions): Engine {
  video.preload = o.eager ? 'auto' : 'metadata'
  video.src = url
  return {
    name: 'native',
    liveEdge: () => seekableEnd(video),
    start() {
      // Lifts a lazy engine from metadata only to full fetching.
      video.preload = 'auto'
    },
    destroy() {
      clearElement(video)
    },
  }
}

function hlsEngine(video: HTMLVideoElement, url: string, o: EngineOptions, Hls: HlsCtor): Engine {
  const hls = new Hls({
    autoStartLoad: o.eager,
    lowLatencyMode: o.live,
    // Live: stay two segments behind the edge and catch up when drifting past five.
    liveSyncDurationCount: o.live ? 2 : 3,
    liveMaxLatencyDurationCount: o.live ? 5 : Infinity,
    backBufferLength: o.live ? 10 : 30,
    maxBufferLength: o.live ? 8 : 30,
    startFragPrefetch: true,
    enableWorker: true,
  })
  // An eager engine already loads through autoStartLoad, so its start() must do nothing.
  let started = o.eager
  let networkRetries = 0
  let mediaRecoveries = 0
  let retryTimer = 0
  let gone = false
  // Sets gone before reporting, so the owner hears of one failure at most and later errors and
  // pending retries are ignored.
  const fatal = (msg: string) => {
    if (gone) return
    gone = true
    o.onFatal(msg)
  }
  hls.on(Hls.Events.ERROR, (_e: unknown, data: ErrorData) => {
    if (!data.fatal || gone) return
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      // A missing playlist is not worth more tries than hls.js already made.
      const status = (data.response as { code?: number } | undefined)?.code
      // A playlist answered with 404 fails at once; a 503, or an error without a status, goes
      // through the retries below.
      const missing =
        data.details === Hls.ErrorDetails.MANIFEST_LOAD_ERROR && !!status && status >= 400 && status < 500
      if (!missing && networkRetries < 3) {
        networkRetries++
        // Waits 1, 2, then 3 seconds; a fourth network error with no fragment loaded in between is
        // fatal. The gone check stops a retry that comes due after a failure.
        retryTimer = window.setTimeout(() => !gone && hls.startLoad(-1), 1000 * networkRetries)
        return
      }
      fatal('network')
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRecoveries < 2) {
      // The old count is compared: the first media error (0) only recovers, the second (1) swaps
      // the audio codec first, and the third no longer enters this branch.
      if (mediaRecoveries++ === 1) hls.swapAudioCodec()
      hls.recoverMediaError()
    } else {
      fatal(data.details || 'decode')
    }
  })
  // A loaded fragment proves the network works again, so the next trouble gets its full three
  // tries. Media recoveries are not reset and count for the engine's whole life.
  hls.on(Hls.Events.FRAG_LOADED, () => {
    networkRetries = 0
  })
  hls.loadSource(url)
  hls.attachMedia(video)
  return {
    name: 'hls.js',
    liveEdge: () => hls.liveSyncPosition ?? null,
    start() {
      if (started) return
      started = true
      hls.startLoad(-1)
    },
    destroy() {
      // Set first, so that errors raised during the teardown are not reported as failures.
      gone = true
      clearTimeout(retryTimer)
      hls.destroy()
      clearElement(video)
    },
  }
}

function flvEngine(video: HTMLVideoElement, url: string, o: EngineOptions, mpegts: typeof Mpegts): Engine {
  const player = mpegts.createPlayer(
    { type: 'flv', url, isLive: o.live },
    {
      enableWorker: false,
      lazyLoad: !o.live,
      enableStashBuffer: !o.live,
      stashInitialSize: o.live ? 128 * 1024 : undefined,
      liveBufferLatencyChasing: o.live,
      liveBufferLatencyMaxLatency: 1.5,
      liveBufferLatencyMinRemain: 0.5,
    },
  )
  let gone = false
  let failed = false
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => {
    // Only the first error is passed on, and none after destroy().
    if (gone || failed) return
    failed = true
    o.onFatal(`${type}:${detail}`)
  })
  player.attachMediaElement(video)
  let started = false
  // Shared by the eager path and the returned start(), so load() runs once whichever comes first.
  const start = () => {
    if (started) return
    started = true
    player.load()
  }
  if (o.eager) start()
  return {
    name: 'mpegts.js',
    liveEdge: () => {
      const b = video.buffered
      // Half a second short of the last buffered range's end: 12 gives 11.5. Null while nothing is
      // buffered.
      return b.length ? Math.max(0, b.end(b.length - 1) - 0.5) : null
    },
    start,
    destroy() {
      gone = true
      // A throw while detaching must not keep the player from being destroyed and the element from
      // being cleared.
      try {
        player.pause()
        player.unload()
        player.detachMediaElement()
      } catch {}
      player.destroy()
      clearElement(video)
    },
  }
}

/**
 * A stream whose library is absent or unsupported still gets an engine: the URL goes straight to
 * the element.
 */
export function createEngine(video: HTMLVideoElement, c: Candidate, o: EngineOptions): Engine {
  if (c.kind === 'hls') {
    const Hls = hlsGlobal()
    if (!o.caps.nativeHls && Hls && Hls.isSupported()) return hlsEngine(video, c.url, o, Hls)
    return nativeEngine(video, c.url, o)
  }
  if (c.kind === 'flv') {
    const mpegts = mpegtsGlobal()
    if (mpegts && mpegts.isSupported()) return flvEngine(video, c.url, o, mpegts)
    return nativeEngine(video, c.url, o)
  }
  return nativeEngine(video, c.url, o)
}
