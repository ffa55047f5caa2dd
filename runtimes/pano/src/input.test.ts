import { describe, expect, it, vi } from 'vitest'
import { Input, type InputHost } from './input'

// A page whose main thread stalls handles the lift long after it happened: the tap is judged by
// the events' own times, not by when the handlers ran.
function setup() {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const onclick = vi.fn()
  let now = 0
  const host = {
    el,
    canvas: document.createElement('canvas'),
    hsLayer: document.createElement('div'),
    uiLayer: document.createElement('div'),
    root: { view: {}, events: { onclick: 'clicked()' } },
    actions: { call: onclick },
    clock: { now: () => now },
    hotspots: { objectOf: () => null },
    alive: true,
    height: 800,
    proj: () => ({ d: 0, sy: 1 }),
    touch() {},
    listen: (t: EventTarget, type: string, fn: EventListener) => t.addEventListener(type, fn),
    gesture() {},
  } as unknown as InputHost
  const input = new Input(host)
  // the tap lands on the panorama itself
  document.elementFromPoint = () => el
  const pointer = (type: string, timeStamp: number) => {
    const e = new PointerEvent(type, { pointerId: 1, clientX: 10, clientY: 10, button: 0, pointerType: 'touch', bubbles: true })
    Object.defineProperty(e, 'timeStamp', { value: timeStamp })
    return e
  }
  return { el, input, onclick, pointer, setNow: (t: number) => (now = t) }
}

describe('a tap', () => {
  it.each([
    ['a quick tap handled at once', 100, 100, true],
    ['a quick tap whose lift is handled 900 ms late', 100, 1000, true],
    ['a touch held 700 ms', 700, 700, false],
  ])('%s', (_, heldMs, handledAfterMs, taps) => {
    const { el, onclick, pointer, setNow } = setup()
    setNow(0)
    el.dispatchEvent(pointer('pointerdown', 0))
    setNow(handledAfterMs)
    window.dispatchEvent(pointer('pointerup', heldMs))
    expect(onclick.mock.calls.length).toBe(taps ? 1 : 0)
  })
})
