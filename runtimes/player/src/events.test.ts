/*
 * Exercises the emitter at run time, its event types at compile time and the fields of
 * PlayerError. The first test takes one Emitter through on, fire and off, with console.error
 * replaced by a spy because fire reports a caught exception there.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { Emitter, type Handler } from './events'
import { PlayerError } from './errors'

describe('player events', () => {
  it('a handler that throws stops neither the others nor the player; off removes one or all', () => {
    const self = { name: 'player' }
    const em = new Emitter(self)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: unknown[] = []
    // An ordinary function, because an arrow function would ignore the object that fire passes as
    // this.
    const keep = function (this: unknown, t: number, d: number) {
      seen.push([this, t, d])
    }
    em.on('timeupdate', () => {
      throw new Error('page bug')
    })
    em.on('timeupdate', keep)
    em.fire('timeupdate', 1, 10)
    expect(seen).toEqual([[self, 1, 10]])
    expect(error).toHaveBeenCalledOnce()
    em.off('timeupdate', keep)
    em.fire('timeupdate', 2, 10)
    expect(seen).toHaveLength(1)
    // The cast is needed because keep takes two numbers while 'vr' passes one boolean.
    em.on('vr', keep as never)
    em.off('vr')
    em.fire('vr', true)
    expect(seen).toHaveLength(1)
    error.mockRestore()
  })

  it('types each event with its arguments', () => {
    expectTypeOf<Handler<'timeupdate'>>().parameters.toEqualTypeOf<[time: number, duration: number]>()
    expectTypeOf<Handler<'error'>>().parameters.toEqualTypeOf<[error: PlayerError]>()
    expectTypeOf<Handler<'gesture'>>().parameters.toEqualTypeOf<[mode: 'gyro' | 'drag', granted: boolean]>()
    // The calls below also run: with no 'vr' handler registered, fire returns before it uses the
    // null self.
    const em = new Emitter(null)
    // @ts-expect-error an event the player does not have
    em.on('play', () => {})
    // @ts-expect-error the wrong argument
    em.fire('vr', 'yes')
  })

  it('errors carry a code the page can act on', () => {
    const e = new PlayerError('network', 'manifestLoadError')
    expect([e instanceof Error, e.code, e.detail, e.message]).toEqual([
      true,
      'network',
      'manifestLoadError',
      'network: manifestLoadError',
    ])
  })
})
