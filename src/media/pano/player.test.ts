import { afterEach, describe, expect, it } from 'vitest'
import { warmPlayerLayout } from './player'

type Made = { box: HTMLElement; inPage: boolean; hidden: boolean; destroyed: boolean }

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
        if (throws) throw new Error('broken runtime')
      }
      destroy() {
        made[made.length - 1].destroyed = true
      }
    }
    const before = document.body.innerHTML
    warmPlayerLayout()
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ inPage: true, hidden: true, destroyed: !throws })
    expect(document.body.innerHTML).toBe(before)
  })

  it('does nothing before the runtime has loaded', () => {
    const before = document.body.innerHTML
    warmPlayerLayout()
    expect(document.body.innerHTML).toBe(before)
  })
})
