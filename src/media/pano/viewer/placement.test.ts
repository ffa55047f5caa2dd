/*
 * Checks the card geometry as literal class names and CSS shifts, so a changed limit or gap in
 * placeCard shows up here. The cases start from one default input and override only what they
 * test. They cover the outer zones of the viewer, the tie in its middle, scaling in narrow
 * viewers, the choice between one column and two, and the transform origin.
 */
import { describe, expect, it } from 'vitest'
import { originOf, placeCard, type PlaceInput } from './placement'

const text = { width: 320, height: 200 }
/**
 * The defaults put the point at the exact middle of a 1200 × 800 viewer with a text block only,
 * which gives a 380 px card at scale 1.
 */
const base = (o: Partial<PlaceInput>): PlaceInput => ({ W: 1200, H: 800, x: 600, y: 400, centred: false, text, image: null, ...o })

describe('card placement', () => {
  // landscape 1200 × 800, a 380 px card: thirds at 400/800 across and 266.7/533.3 down
  it.each([
    [100, 100, 'is-right-bottom', ['30px', '0']],
    [100, 400, 'is-right-middle', ['30px', '-50%']],
    [100, 700, 'is-right-top', ['30px', 'calc(-100% + 15px)']],
    [1100, 100, 'is-left-bottom', ['calc(-100% - 30px)', '0']],
    [1100, 400, 'is-left-middle', ['calc(-100% - 30px)', '-50%']],
    [1100, 700, 'is-left-top', ['calc(-100% - 30px)', 'calc(-100% + 15px)']],
    [600, 100, 'is-middle-bottom', ['calc(-50% + 15px)', '30px']],
    [600, 700, 'is-middle-top', ['calc(-50% + 15px)', 'calc(-100% - 30px)']],
  ])('point (%i, %i) gives %s', (x, y, state, [sx, sy]) => {
    // The x and y of each row lie well inside a zone, so these rows fix the mapping from zone to
    // shift, not the exact limits.
    const p = placeCard(base({ x, y }))
    expect(p.state).toBe(state)
    expect([p.shiftX, p.shiftY]).toEqual([sx, sy])
    expect(p.scale).toBe(1)
  })

  it('the middle of the viewer: centred stays in the middle, else the side away from the point', () => {
    expect(placeCard(base({ centred: true }))).toMatchObject({ state: 'is-middle-middle', shiftX: '-50%', shiftY: '-50%' })
    // The tie-break is a strict comparison with W / 2 = 600: 599 opens to the right, 600 itself to
    // the left.
    expect(placeCard(base({ x: 599 })).state).toBe('is-right-middle')
    expect(placeCard(base({ x: 600 })).state).toBe('is-left-middle')
  })

  it('a card near the left third of a landscape viewer opens to the right of its point', () => {
    // 390 is under both left limits, 1200 / 3 = 400 and (1200 - 380) / 2 = 410.
    expect(placeCard(base({ x: 390, y: 400 })).state).toMatch(/^is-right-/)
  })

  it('a 380 px card in a viewer narrower than 440 px is scaled to 60 px narrower than the viewer', () => {
    const p = placeCard(base({ W: 390, H: 844, x: 50, y: 50 }))
    expect(p.width).toBe(380)
    // (390 - 60) / 380 = 0.86842105…, kept to six decimals; the product below is therefore
    // 329.99998 and needs a tolerance.
    expect(p.scale).toBe(0.868421)
    expect(p.width * p.scale).toBeCloseTo(330, 3)
    // shifts are scaled and kept to whole pixels
    expect(p.shiftX).toBe('26px')
  })

  it('text and image side by side when the viewer is not taller than their heights', () => {
    const image = { width: 320, height: 400 }
    // heights 200 + 400 = 600 < H 800: one column, 380 wide
    expect(placeCard(base({ image })).width).toBe(380)
    // H 500 ≤ 600: both blocks side by side, 60 + 380 + 380
    expect(placeCard(base({ H: 500, image })).width).toBe(820)
    // an image not loaded yet (height 0) counts its width
    expect(placeCard(base({ H: 500, image: { width: 320, height: 0 } })).width).toBe(820)
    // the summed height is capped at the viewer width
    expect(placeCard(base({ W: 500, H: 520, image: { width: 320, height: 900 } })).width).toBe(380)
  })

  it('the scaled card keeps its anchored corner on the point', () => {
    expect(originOf('is-right-bottom')).toBe('0 0')
    expect(originOf('is-left-top')).toBe('100% 100%')
    expect(originOf('is-middle-middle')).toBe('50% 50%')
  })
})
