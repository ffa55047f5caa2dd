/*
 * Tests two helpers around the player runtime: the hidden warm-up, which must leave the page as it
 * found it, and the wait for a first picture. A fake Player class on window stands in for the
 * runtime, and a hand-made video element lets a case decide when a frame arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPicture, warmPlayerLayout } from './player'

type Made = { box: HTMLElement; inPage: boolean; hidden: boolean; destroyed: boolean }

// The global has to go after each case, or the one that expects no runtime would find the previous
// fake.
afterEach(() => {
  delete (window as { Player?: unknown }).Player
})

describe('warmPlayerLayout', () => {
  it.each([
    ['a player that is made', false],
    ['a player that throws while being made', true],
  ])('%s leaves nothing in the page and nothing playing', (_name, throws) => {
    const made: Made[] = []
    ;(window as { Player?: unknown }).Player = class {
      constructor(box: HTMLElement, options: { address: unknown; autoplay: boolean }) {
        expect(options).toMatchObject({ address: '', autoplay: false })
        made.push({
          box,
          inPage: document.body.contains(box),
          hidden: box.style.visibility === 'hidden',
          destroyed: false,
        })
        // It throws after recording the box, so the failing case can still prove that the box was
        // in the page and hidden.
        if (throws) throw new Error('broken runtime')
      }
      destroy() {
        made[made.length - 1].destroyed = true
      }
    }
    const before = document.body.innerHTML
    warmPlayerLayout()
    expect(made).toHaveLength(1)
    // When the constructor throws there is no instance to destroy; only the removal of the box
    // cleans up.
    expect(made[0]).toMatchObject({ inPage: true, hidden: true, destroyed: !throws })
    expect(document.body.innerHTML).toBe(before)
  })

  it('does nothing before the runtime has loaded', () => {
    const before = document.body.innerHTML
    warmPlayerLayout()
    expect(document.body.innerHTML).toBe(before)
  })
})

describe('afterFirstPicture', () => {
  afterEach(() => vi.useRealTimers())

  // the container as the player leaves it, with or without a video that reports its frames
  function container(video: 'none' | 'plain' | 'frames') {
    const box = document.createElement('div')
    let frame: (() => void) | null = null
    if (video !== 'none') {
      const v = document.createElement('video')
      // The fake keeps the callback instead of running it, and returns 1 as the handle the real
      // method would give.
      if (video === 'frames') Object.assign(v, { requestVideoFrameCallback: (cb: () => void) => ((frame = cb), 1) })
      box.appendChild(v)
    }
    // A getter is returned because the callback is stored only later, when afterFirstPicture
    // registers it; a plain value would stay null.
    return { box, frame: () => frame }
  }

  it.each([
    ['a player that stopped without a picture', 'paused', 'frames'],
    ['a player that failed', 'error', 'frames'],
    ['a browser that does not report frames', 'playing', 'plain'],
    ['a container without a video', 'playing', 'none'],
  ] as const)('goes on at once for %s', (_name, status, video) => {
    const fn = vi.fn()
    afterFirstPicture(container(video).box, status, fn)
    // No timer is advanced, so the call must have happened before afterFirstPicture returned.
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits for the first frame of a playing video, then for a task of its own', async () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const c = container('frames')
    afterFirstPicture(c.box, 'playing', fn)
    // A second without a frame changes nothing: the helper has no time limit of its own, and
    // startEarlyPlayer adds one outside it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fn).not.toHaveBeenCalled()
    c.frame()!()
    // The frame callback only queues a zero-delay timer, so fn runs once the timers are advanced,
    // even by 0 ms.
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
