/*
 * Checks the handover of a prefetched video element: startEarly parks it under a key of mode flags
 * and URL, and takeEarly claims it once or, after the timeout, finds nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_KEEP_MS, startEarly, takeEarly } from './early'
import { detectCaps, firstPlayable, normalizeAddress } from './sources'

const options = (url: string) => ({ address: url, isPano: false, isLive: false })
const first = (url: string) => firstPlayable(normalizeAddress(url, detectCaps(), false), detectCaps())?.candidates[0]

afterEach(() => {
  vi.useRealTimers()
  // Detaches the holder kept by the early module too; the next startEarly finds it disconnected
  // and builds another. The map of waiting starts is not reset here.
  document.body.innerHTML = ''
})

describe('an early start', () => {
  it('keeps its element in the document out of sight until a player takes it over', () => {
    startEarly(options('https://cdn.test/a.mp4'))
    const held = document.querySelector('video')!
    expect(held.getAttribute('src')).toBe('https://cdn.test/a.mp4')
    expect(held.closest('[hidden]')).not.toBeNull()
    // A miss removes nothing, so the claim for a.mp4 below still succeeds.
    expect(takeEarly(first('https://cdn.test/b.mp4'), options('https://cdn.test/b.mp4'))).toBeNull()
    const taken = takeEarly(first('https://cdn.test/a.mp4'), options('https://cdn.test/a.mp4'))!
    expect(taken.video).toBe(held)
    // Handed over once.
    expect(takeEarly(first('https://cdn.test/a.mp4'), options('https://cdn.test/a.mp4'))).toBeNull()
  })

  it('is let go, element and all, when nobody takes it in time', () => {
    // Must come before startEarly, or its timeout would be set on the real clock.
    vi.useFakeTimers()
    startEarly(options('https://cdn.test/c.mp4'))
    expect(document.querySelectorAll('video')).toHaveLength(1)
    vi.advanceTimersByTime(EARLY_KEEP_MS)
    expect(document.querySelector('video')).toBeNull()
    expect(takeEarly(first('https://cdn.test/c.mp4'), options('https://cdn.test/c.mp4'))).toBeNull()
  })
})
