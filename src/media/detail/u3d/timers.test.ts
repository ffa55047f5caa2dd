import { describe, expect, it } from 'vitest'
import { markTimers, sweepTimers, type TimerHost } from './timers'

/** Timers and frames numbered as browsers number them, run by hand. */
function fakeHost() {
  let next = 1
  let nextFrame = 1
  const timers = new Map<number, () => void>()
  const frames = new Map<number, () => void>()
  const host: TimerHost = {
    setTimeout: (fn) => (timers.set(next, fn), next++),
    setInterval: (fn) => (timers.set(next, fn), next++),
    clearTimeout: (id) => void timers.delete(id),
    clearInterval: (id) => void timers.delete(id),
    requestAnimationFrame: (fn) => (frames.set(nextFrame, () => fn(0)), nextFrame++),
    cancelAnimationFrame: (id) => void frames.delete(id),
  }
  return { host, timers, frames }
}

describe('leaving the showroom', () => {
  it('cancels every timer and frame scheduled since it was made, and none from before or after', () => {
    const { host, timers, frames } = fakeHost()
    const before = host.setInterval(() => undefined)
    const beforeFrame = host.requestAnimationFrame(() => undefined)
    const marks = markTimers(host)
    for (let i = 0; i < 20; i++) host.setTimeout(() => undefined, 1000)
    host.setInterval(() => undefined, 50)
    for (let i = 0; i < 5; i++) host.requestAnimationFrame(() => undefined)
    sweepTimers(host, marks)
    const after = host.setTimeout(() => undefined)
    const afterFrame = host.requestAnimationFrame(() => undefined)
    expect([...timers.keys()]).toEqual([before, after])
    expect([...frames.keys()]).toEqual([beforeFrame, afterFrame])
  })
})
