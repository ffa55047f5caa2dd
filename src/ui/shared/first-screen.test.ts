/*
 * Checks which plain pictures delay the first-screen wait: unfinished ones in view do, until they
 * load or fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// These waits resolve at once, leaving the plain pictures as the only thing that can hold the
// result.
vi.mock('../img/settled', () => ({ picturesSettled: () => Promise.resolve() }))
vi.mock('./tasks', () => ({ afterFirstPaint: () => Promise.resolve(), afterPaint: () => Promise.resolve() }))

const { picturesShown } = await import('./first-screen')

function picture(complete: boolean): HTMLImageElement {
  const img = document.createElement('img')
  // The built-in property is read-only, so the element gets its own to override it.
  Object.defineProperty(img, 'complete', { value: complete, configurable: true })
  document.body.append(img)
  return img
}

afterEach(() => document.body.replaceChildren())

describe("the first screen's pictures", () => {
  it.each([
    ['comes in', 'load'],
    ['fails', 'error'],
  ])('a plain picture in view still on its way holds the wait until it %s', async (_n, event) => {
    picture(true)
    const img = picture(false)
    let shown = false
    void picturesShown().then(() => (shown = true))
    await new Promise((r) => setTimeout(r, 0))
    expect(shown).toBe(false)
    img.dispatchEvent(new Event(event))
    await vi.waitFor(() => expect(shown).toBe(true))
  })

  it('pictures already in, or out of view, hold nothing', async () => {
    picture(true)
    const below = picture(false)
    // Ten pixels past the bottom of the window puts this unfinished picture out of view. It never
    // gets an event, so waiting for it would time the test out.
    below.getBoundingClientRect = () => ({ top: innerHeight + 10 }) as DOMRect
    await picturesShown()
  })
})
