/*
 * Drives the message list with a stub view that reports a fixed distance from the end and records
 * scrolls, so bounding, unread count and following the end are checked without a DOM.
 */
import { describe, expect, it } from 'vitest'
import { createMessages, type ListView } from './messages'

function view(distance: number) {
  const scrolls: number[] = []
  const v: ListView = {
    distanceFromEnd: () => distance,
    scrollByLater: (px) => scrolls.push(px),
    scrollToEnd: () => scrolls.push(-1),
  }
  return { v, scrolls }
}

describe('message list', () => {
  it('starts with the platform notice and drops the oldest 300 at 500', () => {
    const m = createMessages(() => null)
    expect(m.state.list).toHaveLength(1)
    expect(m.state.list[0].parts[0]).toMatchObject({ hl: true })
    for (let i = 0; i < 499; i++) m.say('x' + i)
    expect(m.state.list).toHaveLength(500)
    m.say('last')
    // The list is full at 500, so 300 lines go before the new one is added: 500 - 300 + 1 = 201.
    expect(m.state.list).toHaveLength(201)
    expect(m.state.list.at(-1)!.parts[0].text).toBe('last')
  })

  it('counts unread while reading older lines, follows the end otherwise', () => {
    const far = view(40)
    const m = createMessages(() => far.v)
    m.say('a')
    m.say('b')
    // 40 px is beyond the 10 px limit, so both lines count.
    expect(m.state.unread).toBe(2)
    expect(far.scrolls).toEqual([])
    m.readAll()
    expect([m.state.unread, far.scrolls]).toEqual([0, [-1]])
    const near = view(5)
    const n = createMessages(() => near.v)
    n.say('a')
    expect([n.state.unread, near.scrolls]).toEqual([0, [200]])
  })
})
