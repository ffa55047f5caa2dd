/*
 * Drives watchTimers against a fake host whose timers and frames are run by hand, so no real clock
 * is involved. Watching replaces the scheduling functions on the host object itself, so the tests
 * schedule through `host` once the watch has started. A flag or a constant answers whether the
 * engine is asking, and fromScripts is checked apart on plain stack strings.
 */
import { describe, expect, it } from 'vitest'
import { fromScripts, watchTimers, type TimerHost } from './timers'

/** Timers and frames numbered as browsers number them, run by hand. */
function fakeHost() {
  // One counter serves both maps, so a timer and a frame never share an id.
  let next = 1
  const timers = new Map<number, () => void>()
  const frames = new Map<number, () => void>()
  const host: TimerHost = {
    setTimeout: (fn, _ms, ...a) => (timers.set(next, () => fn(...a)), next++),
    setInterval: (fn) => (timers.set(next, () => fn()), next++),
    clearTimeout: (id) => void timers.delete(id),
    clearInterval: (id) => void timers.delete(id),
    requestAnimationFrame: (fn) => (frames.set(next, () => fn(0)), next++),
    cancelAnimationFrame: (id) => void frames.delete(id),
  }
  const runFrames = () => {
    // Copied and cleared before running, so a callback that asks for another frame lands in the
    // next run, not in this one.
    const due = [...frames]
    frames.clear()
    for (const [, f] of due) f()
  }
  return { host, timers, frames, runFrames }
}

describe('leaving the showroom', () => {
  it('cancels what the engine scheduled, also what it scheduled again, and nothing of the page', () => {
    const { host, timers, frames, runFrames } = fakeHost()
    const setTimeout0 = host.setTimeout
    let engine = false
    const asEngine = <T>(f: () => T) => {
      engine = true
      try {
        return f()
      } finally {
        engine = false
      }
    }
    const watch = watchTimers(host, () => engine)
    const page = host.setTimeout(() => undefined, 5000)
    // The flag is down again when a frame runs later, so each round raises it anew to count as the
    // engine's.
    const loop = () => asEngine(() => host.requestAnimationFrame(loop))
    loop()
    asEngine(() => host.setInterval(() => undefined, 50))
    asEngine(() => host.setTimeout(() => undefined, 1000))
    runFrames()
    runFrames()
    // One looping frame, one interval and one timeout; the page's own timer is not counted.
    expect(watch.pending).toBe(3)
    watch.sweep()
    expect([...timers.keys()]).toEqual([page])
    expect(frames.size).toBe(0)
    expect(host.setTimeout).toBe(setTimeout0)
  })

  it('forgets one-shot timers and frames once they have run', () => {
    const { host, timers, runFrames } = fakeHost()
    const watch = watchTimers(host, () => true)
    let ran = 0
    host.setTimeout((n) => (ran += n as number), 0, 2)
    host.requestAnimationFrame(() => ran++)
    for (const [, f] of [...timers]) f()
    runFrames()
    // The timeout adds its extra argument 2 and the frame adds 1, which makes 3.
    expect([ran, watch.pending]).toEqual([3, 0])
    watch.sweep()
  })

  it.each([
    ['a frame of the engine', 'at draw (https://cdn.test/u3d/room.js?m=1:1:200)', true],
    ['a frame of the 3D library', 'at e (https://cdn.test/lib/three.js:3:10)', true],
    ['only the page', 'at x (https://app.test/assets/index.js:1:1)', false],
    ['no stack', undefined, false],
  ])('tells %s', (_what, stack, engine) => {
    expect(fromScripts(stack, ['https://cdn.test/u3d/', 'https://cdn.test/lib/three.js'])).toBe(engine)
  })
})
