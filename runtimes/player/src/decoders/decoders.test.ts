/*
 * Checks which decoder createDecoder picks for a candidate and how the hls.js and mpegts.js
 * decoders load, retry, report failures and clean up. No real library or network is involved:
 * fakes are placed on window, where the decoders look them up at creation, so a test must install
 * its global before calling createDecoder. The fakes log calls and keep the error handlers, which
 * tests then invoke by hand. Failures reach the shared errors array through onFatal, and the hooks
 * reset that array and the globals around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlayerError } from '../errors'
import { createDecoder } from '.'

// Stand-ins for the page globals: they record what the decoder asks and let a test raise errors.
class FakeHls {
  static isSupported = () => true
  static Events = { ERROR: 'hlsError', FRAG_LOADED: 'hlsFragLoaded' }
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' }
  static ErrorDetails = { MANIFEST_LOAD_ERROR: 'manifestLoadError' }
  /**
   * The decoder does not expose its hls.js instance, so tests fetch it here. Each new decoder
   * replaces it; keep a reference before creating another.
   */
  static last: FakeHls
  calls: string[] = []
  handlers = new Map<string, (e: unknown, d: unknown) => void>()
  liveSyncPosition = null
  constructor(readonly config: Record<string, unknown>) {
    FakeHls.last = this
  }
  on(ev: string, fn: (e: unknown, d: unknown) => void) {
    this.handlers.set(ev, fn)
  }
  /**
   * Errors are fatal by default because the decoder ignores the rest; a test can override that, as
   * data is spread last.
   */
  raise(data: Record<string, unknown>) {
    this.handlers.get(FakeHls.Events.ERROR)?.('hlsError', { fatal: true, ...data })
  }
  /**
   * The calls share one log with startLoad and the recovery methods, so tests can check their
   * order as well as their number.
   */
  loadSource = (u: string) => this.calls.push('loadSource ' + u)
  attachMedia = () => this.calls.push('attachMedia')
  startLoad = () => this.calls.push('startLoad')
  recoverMediaError = () => this.calls.push('recoverMediaError')
  swapAudioCodec = () => this.calls.push('swapAudioCodec')
  destroy = () => this.calls.push('destroy')
}

/**
 * Returns the player beside the library so a test can inspect the very object that createPlayer
 * hands to the decoder.
 */
const fakeMpegts = () => {
  const player = {
    handlers: new Map<string, (...a: string[]) => void>(),
    // Uses this, so it works only when called as a method of the player, as the decoder does.
    on(ev: string, fn: (...a: string[]) => void) {
      this.handlers.set(ev, fn)
    },
    attachMediaElement: vi.fn(),
    load: vi.fn(),
    pause: vi.fn(),
    unload: vi.fn(),
    detachMediaElement: vi.fn(),
    destroy: vi.fn(),
  }
  return {
    player,
    lib: {
      isSupported: () => true,
      createPlayer: vi.fn(() => player),
      Events: { ERROR: 'error' },
      ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError' },
    },
  }
}

const caps = { mse: true, nativeHls: false }
let errors: PlayerError[]
/**
 * The callback reads errors when it fires, so a failure lands in the current array even after a
 * test has replaced it.
 */
const options = (eager = false) => ({ live: false, eager, caps, onFatal: (e: PlayerError) => errors.push(e) })

beforeEach(() => {
  errors = []
  ;(window as any).Hls = FakeHls
})
// Removing mpegts matters to the fallback test, which relies on the library being absent.
afterEach(() => {
  delete (window as any).Hls
  delete (window as any).mpegts
  vi.useRealTimers()
})

describe('decoders', () => {
  it.each([
    ['mp4', 'https://cdn.test/a.mp4', 'native'],
    ['hls', 'https://cdn.test/a.m3u8', 'hls.js'],
    ['flv', 'https://cdn.test/a.flv', 'mpegts.js'],
  ] as const)('a %s candidate plays through %s', (kind, url, name) => {
    ;(window as any).mpegts = fakeMpegts().lib
    const d = createDecoder(document.createElement('video'), { kind, url }, options())
    expect(d.name).toBe(name)
    d.destroy()
  })

  it('without its library, or with native HLS, a stream goes to the element itself', () => {
    const video = document.createElement('video')
    expect(createDecoder(video, { kind: 'flv', url: 'a.flv' }, options()).name).toBe('native')
    // Hls is still installed here, so nativeHls alone sends the stream to the element.
    const apple = { ...options(), caps: { mse: true, nativeHls: true } }
    expect(createDecoder(video, { kind: 'hls', url: 'a.m3u8' }, apple).name).toBe('native')
  })

  it('hls.js: asks for the playlist first and starts loading media only when told', () => {
    const d = createDecoder(document.createElement('video'), { kind: 'hls', url: 'a.m3u8' }, options())
    const hls = FakeHls.last
    expect(hls.config.autoStartLoad).toBe(false)
    expect(hls.calls).toEqual(['loadSource a.m3u8', 'attachMedia'])
    d.start()
    // The second call must do nothing: the expectation below allows a single startLoad.
    d.start()
    expect(hls.calls.filter((c) => c === 'startLoad')).toHaveLength(1)
  })

  it('hls.js: a missing playlist fails at once as a network error; other network trouble is retried three times', () => {
    // Must come before the errors are raised, as the retries are scheduled with setTimeout.
    vi.useFakeTimers()
    createDecoder(document.createElement('video'), { kind: 'hls', url: 'a.m3u8' }, options(true))
    FakeHls.last.raise({ type: 'networkError', details: 'manifestLoadError', response: { code: 404 } })
    expect(errors.map((e) => [e.code, e.detail])).toEqual([['network', 'manifestLoadError']])

    errors = []
    createDecoder(document.createElement('video'), { kind: 'hls', url: 'b.m3u8' }, options(true))
    const hls = FakeHls.last
    // The waits grow by a second each time: 1000, 2000, then 3000 ms. No FRAG_LOADED is raised in
    // between, so the retry count is not reset and the fourth error is fatal. The decoder is
    // eager, so every startLoad logged is a retry.
    for (let i = 1; i <= 3; i++) {
      hls.raise({ type: 'networkError', details: 'fragLoadError' })
      vi.advanceTimersByTime(1000 * i)
    }
    expect(hls.calls.filter((c) => c === 'startLoad')).toHaveLength(3)
    expect(errors).toHaveLength(0)
    hls.raise({ type: 'networkError', details: 'fragLoadError' })
    expect(errors.map((e) => e.code)).toEqual(['network'])
  })

  it('hls.js: decoding trouble is recovered twice (the second time with the other audio codec), then fails', () => {
    createDecoder(document.createElement('video'), { kind: 'hls', url: 'a.m3u8' }, options(true))
    const hls = FakeHls.last
    for (let i = 0; i < 3; i++) hls.raise({ type: 'mediaError', details: 'bufferStalledError' })
    // The first two entries are loadSource and attachMedia from creation, so they are skipped.
    // Three errors give a plain recovery, a recovery after the codec swap, then the failure.
    expect(hls.calls.slice(2)).toEqual(['recoverMediaError', 'swapAudioCodec', 'recoverMediaError'])
    expect(errors.map((e) => [e.code, e.detail])).toEqual([['decode', 'bufferStalledError']])
  })

  it('mpegts.js: loads lazily, reports its error types as codes, once, and lets go of everything', () => {
    const { lib, player } = fakeMpegts()
    ;(window as any).mpegts = lib
    const d = createDecoder(document.createElement('video'), { kind: 'flv', url: 'a.flv' }, options())
    expect(player.load).not.toHaveBeenCalled()
    d.start()
    expect(player.load).toHaveBeenCalledOnce()
    player.handlers.get('error')!('NetworkError', 'HttpStatusCodeInvalid')
    // This second error must not be reported: the decoder stays silent after its first failure.
    player.handlers.get('error')!('MediaError', 'x')
    expect(errors.map((e) => [e.code, e.detail])).toEqual([['network', 'NetworkError:HttpStatusCodeInvalid']])
    d.destroy()
    expect(
      [player.unload, player.detachMediaElement, player.destroy].every((f) => f.mock.calls.length === 1),
    ).toBe(true)
  })
})
