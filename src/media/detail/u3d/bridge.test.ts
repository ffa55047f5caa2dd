/*
 * Tests the progress percentage, the descriptor names and the removal of the engine's global
 * functions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { descriptorName, PAGE_FUNCTIONS, percentOf, registerPageFunctions, removePageFunctions } from './bridge'

describe('the showroom bridge', () => {
  afterEach(removePageFunctions)

  it.each([
    [0, 0],
    [0.123456, 12],
    [0.9999, 99],
    [0.99999, 100],
    [1, 100],
    [1.5, 100],
  ])('shows progress %s as %s%', (f, shown) => {
    // Rounding to two decimals comes before the cut: 0.9999 gives 99.99 and then 99, while 0.99999
    // gives 100.00.
    expect(percentOf(f)).toBe(shown)
  })

  it('names the iOS build apart', () => {
    expect([descriptorName(true), descriptorName(false)]).toEqual(['DEios.json', 'DE.json'])
  })

  it('removes every page function it may have registered', () => {
    registerPageFunctions({ hidePanel: () => 1, OpenWebUrl: () => 2 })
    expect(typeof (window as unknown as Record<string, unknown>).hidePanel).toBe('function')
    removePageFunctions()
    // Tests with `in`, so a name left behind holding undefined would fail.
    expect(PAGE_FUNCTIONS.filter((n) => n in window)).toEqual([])
  })
})
