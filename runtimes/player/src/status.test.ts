/*
 * Pins down which status a stop leads to, which statuses count as running, and how the status
 * machine mirrors its value to the element and its listener.
 */
import { describe, expect, it } from 'vitest'
import { isRunning, settledStatus, StatusMachine, type Status } from './status'

describe('status', () => {
  // Position matters only for some rows: idle at 0 s stays idle but at 3 s becomes paused, while
  // error stays error even at 4 s.
  it.each<[Status, boolean, number, Status]>([
    ['loading', false, 0, 'paused'],
    ['idle', false, 0, 'idle'],
    ['idle', false, 3, 'paused'],
    ['playing', false, 0, 'paused'],
    ['playing', true, 9, 'ended'],
    ['error', false, 4, 'error'],
    ['ended', false, 0, 'ended'],
  ])('a stop from %s (ended %s, at %d s) settles in %s', (from, ended, currentTime, want) => {
    expect(settledStatus(from, { ended, currentTime })).toBe(want)
  })

  it('only playing and loading count as running', () => {
    expect(
      (['idle', 'loading', 'playing', 'paused', 'ended', 'error'] as Status[]).filter(isRunning),
    ).toEqual(['loading', 'playing'])
  })

  it('keeps data-status in step and reports each change once, with the status before it', () => {
    const el = document.createElement('div')
    el.setAttribute('data-status', 'playing') // as a page might leave it
    const seen: string[] = []
    const m = new StatusMachine(el, (now, before) => seen.push(`${before}>${now}`))
    expect(el.getAttribute('data-status')).toBe('idle')
    m.set('loading')
    // The repeated value must stay silent: three calls leave two entries in seen.
    m.set('loading')
    m.set('playing')
    expect(seen).toEqual(['idle>loading', 'loading>playing'])
    expect([m.value, el.getAttribute('data-status')]).toEqual(['playing', 'playing'])
  })
})
