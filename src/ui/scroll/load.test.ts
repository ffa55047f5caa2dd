/*
 * Checks how `runLoad` turns the different answers of a load action into an outcome, and which
 * slice it asks the action for.
 */
import { describe, expect, it, vi } from 'vitest'
import { runLoad, type LoadAction } from './load'

/**
 * The value arrives through a promise, so it is judged by `settle` after the await and not by the
 * branch for immediate answers.
 */
const later = (v: unknown): LoadAction => () => Promise.resolve(v)

// The page in the outcome tells which path was taken: 3 for a promise that resolved, 2 for an
// immediate answer, a throw or a rejection.
describe('load-action contract (limit 30, asking page 3 after page 2)', () => {
  it.each([
    ['30 records keep more to load', later(30), { ok: true, hasMore: true, page: 3 }],
    ['29 records end the list', later(29), { ok: true, hasMore: false, page: 3 }],
    ['0 records end the list', later(0), { ok: true, hasMore: false, page: 3 }],
    ['a text holding a count counts', later('30'), { ok: true, hasMore: true, page: 3 }],
    ['a later true is hasMore itself', later(true), { ok: true, hasMore: true, page: 3 }],
    ['a later false is hasMore itself', later(false), { ok: true, hasMore: false, page: 3 }],
    ['an immediate boolean keeps the page number', () => false, { ok: true, hasMore: false, page: 2 }],
    ['a later nothing fails but moves to the page asked', later(undefined), { ok: false, page: 3 }],
    ['a later text without digits fails the same way', later('done'), { ok: false, page: 3 }],
    ['a rejection fails and keeps everything', () => Promise.reject(new Error('x')), { ok: false, page: 2 }],
    ['a throw fails and keeps everything', () => { throw new Error('x') }, { ok: false, page: 2 }],
    ['an immediate number is outside the contract', () => 30, { ok: false, page: 2 }],
  ] as [string, LoadAction, object][])('%s', async (_, action, outcome) => {
    // `runLoad` warns on a throw or a rejection, which some rows cause on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await runLoad(action, 30, 3, 2)).toEqual(outcome)
  })

  it('asks for the slice of the page: offset (page − 1) × limit', async () => {
    const action = vi.fn(() => true)
    await runLoad(action, 20, 4, 3)
    // Pages count from 1, so page 4 with limit 20 starts at (4 − 1) × 20 = 60.
    expect(action).toHaveBeenCalledWith({ offset: 60, limit: 20 })
  })
})
