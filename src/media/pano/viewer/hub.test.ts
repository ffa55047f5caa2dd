/*
 * Exercises the event hub's dispatch rules: call order, one-shot handlers, removal by handler or
 * by event, and failures during an emit. Each test builds its own hub, so no handler carries over
 * from one to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventHub } from './hub'

describe('event hub', () => {
  it('runs handlers in the order added; once is removed just before it runs', () => {
    const hub = new EventHub()
    const seen: string[] = []
    hub.on('scene', (s) => seen.push('a' + s))
    hub.once('scene', (s) => {
      // removed before running: emitting again from inside does not run it twice
      seen.push('once' + s)
      hub.emit('scene', 2)
    })
    hub.on('scene', (s) => seen.push('c' + s))
    hub.emit('scene', 1)
    // The nested emit runs to its end before the outer one goes on, so a2 and c2 land ahead of c1;
    // the one-shot entry is already gone by then.
    expect(seen).toEqual(['a1', 'once1', 'a2', 'c2', 'c1'])
    expect(hub.count('scene')).toBe(2)
  })

  it('off with a handler removes that one, without one every handler of the event', () => {
    const hub = new EventHub()
    const a = vi.fn()
    const b = vi.fn()
    hub.on('x', a).on('x', b).on('y', a)
    hub.off('x', a)
    hub.emit('x')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
    hub.off('x')
    hub.emit('x')
    expect(b).toHaveBeenCalledTimes(1)
    // Removal is per event: the same function registered under y is untouched by the two calls on
    // x.
    hub.emit('y')
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('a handler removed by an earlier one does not run; a failing one does not stop the rest', () => {
    const hub = new EventHub()
    const late = vi.fn()
    const after = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // emit walks a copy of the list that still holds the late handler; it is skipped because emit
    // looks each entry up in the current list before running it.
    hub.on('e', () => hub.off('e', late))
    hub.on('e', late)
    hub.on('e', () => {
      throw new Error('boom')
    })
    hub.on('e', after)
    hub.emit('e')
    expect(late).not.toHaveBeenCalled()
    expect(after).toHaveBeenCalledTimes(1)
  })
})
