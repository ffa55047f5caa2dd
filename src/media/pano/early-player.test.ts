/*
 * Runs the early player against a fake runtime placed on window.Player, so each test can see what
 * was fetched, built, played or destroyed and can report statuses and frames by hand. A test
 * starts a player for a numbered record, lets the next task build it, then adopts it, drops it or
 * drives its picture promise. The early player lives in module state that outlasts a test, so the
 * cleanup drops it and clears the page. The ordering tests run on real timers and the picture
 * tests on fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MediaItem } from '@/media/catalogue/record'
import { adoptEarlyPlayer, dropEarlyPlayer, EARLY_PICTURE_LATEST_MS, earlyPicture, startEarlyPlayer } from './early-player'

// A runtime player that records what is done to it and lets the test report its status.
type Fake = { box: HTMLElement; played: number; destroyed: boolean; status: (s: string) => void; frame: () => void }
let made: Fake[] = []
let prefetched: string[] = []

beforeEach(() => {
  made = []
  prefetched = []
  ;(window as { Player?: unknown }).Player = class {
    static prefetch(o: { address: { mp4: string } }) {
      prefetched.push(o.address.mp4)
    }

    constructor(box: HTMLElement) {
      const video = document.createElement('video')
      let onFrame: (() => void) | null = null
      // Keeps the latest frame callback so that frame() can fire it; the 1 stands in for the
      // request's handle.
      Object.assign(video, { requestVideoFrameCallback: (cb: () => void) => ((onFrame = cb), 1) })
      box.appendChild(video)
      const listeners: ((s: string) => void)[] = []
      const f: Fake = { box, played: 0, destroyed: false, status: (s) => listeners.forEach((l) => l(s)), frame: () => onFrame?.() }
      made.push(f)
      Object.assign(this, {
        // Listeners for events other than status are ignored, so status() reaches just those that
        // asked for it.
        on: (ev: string, fn: (s: string) => void) => ev === 'status' && listeners.push(fn),
        play: () => (f.played++, Promise.resolve()),
        destroy: () => (f.destroyed = true),
      })
    }
  }
})

afterEach(() => {
  dropEarlyPlayer()
  delete (window as { Player?: unknown }).Player
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const record = (id: number) => ({ id, type: 'video', address: { mp4: `/v/${id}.mp4` } }) as unknown as MediaItem
const host = () => document.body.appendChild(document.createElement('div'))
/**
 * Queued after the player's own zero-delay timer, so the player has been made, or given up, once
 * this resolves.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0))
/**
 * A promise can't be read synchronously, so a flag is kept and returned through a getter. With
 * null or undefined the flag stays false.
 */
const settled = (p: Promise<void> | null | undefined) => {
  let done = false
  void p?.then(() => (done = true))
  return () => done
}

describe('the early player of a tapped video', () => {
  it('starts its media at once, plays in a box of its host from the next task and is adopted once, by its own record only', async () => {
    const h = host()
    const e = startEarlyPlayer(h, record(7))!
    // The media request goes first; the player and its set-up come after the task.
    expect(prefetched).toEqual(['/v/7.mp4'])
    expect(made).toHaveLength(0)
    // The id is compared before anything else, so asking for record 8 leaves the pending player of
    // record 7 in place. Asking for 7 here would have dropped it.
    expect(adoptEarlyPlayer(record(8))).toBeNull()
    await nextTask()
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ played: 1, destroyed: false })
    expect(e.box.parentElement).toBe(h)
    expect(e.box.classList.contains('vplayer-early')).toBe(true)
    expect(adoptEarlyPlayer(record(8))).toBeNull()
    expect(adoptEarlyPlayer(null)).toBeNull()
    // Ids are compared as strings, so '7' matches the record started with the number 7.
    const taken = adoptEarlyPlayer({ id: '7' } as never)
    expect(taken).toBe(e)
    expect(taken!.box.classList.contains('vplayer-early')).toBe(false)
    expect(adoptEarlyPlayer(record(7))).toBeNull()
    // Adopted: leaving the page no longer ends it, its view does.
    dropEarlyPlayer()
    expect(made[0].destroyed).toBe(false)
  })

  it('is ended and its box removed when the page is left before a view took it, or another starts', async () => {
    const h = host()
    const first = startEarlyPlayer(h, record(7))!
    await nextTask()
    startEarlyPlayer(h, record(8))
    // The previous player is ended inside the start call itself, so no task has to pass before
    // this check.
    expect(made[0].destroyed).toBe(true)
    expect(h.contains(first.box)).toBe(false)
    await nextTask()
    dropEarlyPlayer()
    expect(made[1].destroyed).toBe(true)
    expect(h.children).toHaveLength(0)
    expect(earlyPicture(record(8))).toBeNull()
  })

  it.each([
    ['the page is left', () => dropEarlyPlayer()],
    ['its view asks for it first', () => expect(adoptEarlyPlayer(record(7))).toBeNull()],
  ])('is never made when %s before its task', async (_name, before) => {
    const h = host()
    const picture = settled(startEarlyPlayer(h, record(7))!.picture)
    before()
    await nextTask()
    expect(made).toHaveLength(0)
    expect(h.children).toHaveLength(0)
    // The pending task finds its player no longer current and settles the picture anyway, so a
    // page waiting on it is not left hanging.
    expect(picture()).toBe(true)
  })

  it.each([
    ['missing', () => delete (window as { Player?: unknown }).Player],
    [
      'throwing',
      () =>
        ((window as { Player?: unknown }).Player = class {
          constructor() {
            throw new Error('broken runtime')
          }
        }),
    ],
  ])('leaves nothing behind when the runtime is %s', async (_name, breakIt) => {
    breakIt()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const h = host()
    const e = startEarlyPlayer(h, record(7))
    // With the runtime missing the start returns null, so this flag stays false and the last check
    // looks at the fetches instead.
    const picture = settled(e?.picture)
    await nextTask()
    expect(h.children).toHaveLength(0)
    expect(earlyPicture(record(7))).toBeNull()
    expect(adoptEarlyPlayer(record(7))).toBeNull()
    // Without a runtime nothing starts; a throwing one lets a waiting page go on.
    if (e) expect(picture()).toBe(true)
    else expect(prefetched).toEqual([])
    warn.mockRestore()
  })

  it.each([
    ['its first frame, a task after it is shown', ['playing'], true],
    ['a stop without a picture', ['error'], false],
    ['a refused play', ['paused'], false],
  ])('has its picture settle on %s, not on loading', async (_name, statuses, needsFrame) => {
    // Must come before the start, so that both the making of the player and its time limit run on
    // the fake clock.
    vi.useFakeTimers()
    startEarlyPlayer(host(), record(7))
    const done = settled(earlyPicture(record(7)))
    await vi.advanceTimersByTimeAsync(0)
    made[0].status('loading')
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(false)
    for (const s of statuses) made[0].status(s)
    await vi.advanceTimersByTimeAsync(0)
    // With 'playing' the promise still waits for a frame; 'error' and 'paused' settle it without
    // one.
    expect(done()).toBe(!needsFrame)
    made[0].frame()
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)
  })

  it('has its picture settle by the latest time when nothing comes', async () => {
    vi.useFakeTimers()
    startEarlyPlayer(host(), record(7))
    const done = settled(earlyPicture(record(7)))
    // The limit is set when the player is made, at fake time 0: at 1499 ms it is still pending,
    // and one more millisecond settles it.
    await vi.advanceTimersByTimeAsync(EARLY_PICTURE_LATEST_MS - 1)
    expect(done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done()).toBe(true)
  })
})
