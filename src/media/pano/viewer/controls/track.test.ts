/*
 * Drives a `TrackPlayer` through host events, taps and page visibility, and checks its state and
 * how often playback was requested. The element's media methods are replaced, so nothing is loaded
 * or heard and a test can choose how a play attempt ends. A scene event starts the track, and
 * `flush` then lets the promise from `play()` settle before the result is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from './fake-host'
import { TrackPlayer, volumeOf } from './track'
import type { PanoScene } from './host'

const REFUSED = () => new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError')

/** A track whose element plays as the test says: each play() takes the next outcome. */
function setup(outcomes: ('ok' | Error)[] = []) {
  const host = new FakeHost({ config: { music: true } })
  const track = new TrackPlayer(host, 'music')
  const el = track.el
  const plays = vi.fn(() => {
    // Once the list is used up, further attempts succeed, so a test lists only the outcomes up to
    // its last failure.
    const o = outcomes.shift() ?? 'ok'
    // A refused attempt neither changes `paused` nor fires 'play', so the track must not count as
    // playing.
    if (o !== 'ok') return Promise.reject(o)
    // An own property hides the element's read-only `paused`; it must be configurable because play
    // and pause redefine it in turn.
    Object.defineProperty(el, 'paused', { value: false, configurable: true })
    el.dispatchEvent(new Event('play'))
    return Promise.resolve()
  })
  el.play = plays
  // Fires 'pause' at once, which is why tests can read `playing` as false without a flush.
  el.pause = vi.fn(() => {
    Object.defineProperty(el, 'paused', { value: true, configurable: true })
    el.dispatchEvent(new Event('pause'))
  })
  el.load = vi.fn()
  const failed = vi.fn()
  host.on('media.failed', failed)
  return { host, track, el, plays, failed }
}
const scene = (id: string, music?: PanoScene['music']): PanoScene => ({ id, music })
const M = { url: '/m.m4a', loop: true, volume: 0.6 }
/**
 * A zero timeout runs after the pending promise callbacks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// Puts back the spied `console.warn` and `visibilityState`, which later tests would otherwise
// share.
afterEach(() => vi.restoreAllMocks())

describe('music across scenes', () => {
  it('plays on without a restart through scenes sharing a track, and stops and empties on one without', async () => {
    const { host, track, el, plays } = setup()
    host.emit('scene', scene('a', M))
    // Same address with new settings: volume and loop change on the element while the play count
    // stays at 1.
    host.emit('scene', scene('b', { ...M, volume: 0.3, loop: 0 }))
    await flush()
    expect(plays).toHaveBeenCalledTimes(1)
    expect(track.state).toEqual({ visible: true, playing: true })
    expect([el.loop, el.volume]).toEqual([false, 0.3])
    host.emit('scene', scene('c'))
    expect(track.state).toEqual({ visible: false, playing: false })
    expect(el.getAttribute('src')).toBeNull()
    expect(track.address).toBe('')
  })

  it.each([
    [undefined, 1],
    [0.5, 0.5],
    [80, 0.8],
    [-1, 0],
    ['x', 1],
  ])('volume %s is set as %s', (v, expected) => expect(volumeOf(v)).toBe(expected))
})

describe('sound refused before a user gesture', () => {
  it('reports the refusal and tries once more on the first tap, before the page sees it', async () => {
    const { host, track, plays, failed } = setup([REFUSED()])
    host.emit('scene', scene('a', M))
    await flush()
    expect(failed).toHaveBeenCalledTimes(1)
    expect(track.state.playing).toBe(false)
    expect(track.state.visible).toBe(true)
    // Starts at -1, so the check fails if the page's listener never runs. The expected 2 is the
    // refused attempt plus the retry, both made before that listener is called.
    let seenByPage = -1
    document.body.addEventListener('click', () => (seenByPage = plays.mock.calls.length), { once: true })
    document.body.click()
    expect(seenByPage).toBe(2)
    await flush()
    expect(track.state.playing).toBe(true)
    // A second tap must not start a third attempt.
    document.body.click()
    expect(plays).toHaveBeenCalledTimes(2)
  })

  // Neither error is reported as 'media.failed', which is kept for a refusal; they differ in
  // whether the track stays visible.
  it.each([
    ['another failure closes the track', new DOMException('no supported source', 'NotSupportedError'), false],
    ['an attempt cut short by a newer address is no failure', new DOMException('interrupted by a new load request', 'AbortError'), true],
  ])('%s', async (_, err, stays) => {
    const { host, track, failed } = setup([err])
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    host.emit('scene', scene('a', M))
    await flush()
    expect(failed).not.toHaveBeenCalled()
    expect(track.state.visible).toBe(stays)
  })
})

describe('hotspot media and page visibility', () => {
  it('pauses for a hotspot video and resumes only if it was playing', async () => {
    const { host, track, plays } = setup()
    host.emit('scene', scene('a', M))
    await flush()
    host.emit('media.play', 'hotspot.video')
    expect(track.state.playing).toBe(false)
    host.emit('media.pause', 'hotspot.video')
    await flush()
    expect(track.state.playing).toBe(true)
    // Paused by hand, so the end of the next video must not restart it. The 2 plays are the
    // scene's start and the resume after the first video.
    track.toggle()
    host.emit('media.play', 'hotspot.video')
    host.emit('media.pause', 'hotspot.video')
    expect(plays).toHaveBeenCalledTimes(2)
    expect(track.state.playing).toBe(false)
  })

  it('waits until every hotspot medium has ended', async () => {
    const { host, track } = setup()
    host.emit('scene', scene('a', M))
    await flush()
    host.emit('media.play', 'hotspot.audio')
    host.emit('media.play', 'hotspot.video')
    // One of two sources has ended, so the music still waits for the video.
    host.emit('media.pause', 'hotspot.audio')
    expect(track.state.playing).toBe(false)
    host.emit('media.pause', 'hotspot.video')
    await flush()
    expect(track.state.playing).toBe(true)
  })

  it('pauses while the page is hidden and plays again when it is back', async () => {
    const { host, track } = setup()
    host.emit('scene', scene('a', M))
    await flush()
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // Changing the mocked value fires nothing by itself, so the event is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(track.state.playing).toBe(false)
    vis.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await flush()
    expect(track.state.playing).toBe(true)
  })

  it('lets go of the controller, the page and the element on teardown', async () => {
    const { host, track, el } = setup()
    // Attached first, so that `isConnected` being false afterwards shows that `destroy` removed
    // the element.
    document.body.appendChild(el)
    host.emit('scene', scene('a', M))
    track.destroy()
    // The host is new for this test, so zero means that the track took off its own handlers.
    expect([host.count('scene'), host.count('media.play'), host.count('media.pause')]).toEqual([0, 0, 0])
    expect(el.isConnected).toBe(false)
    expect(track.state.playing).toBe(false)
  })
})
