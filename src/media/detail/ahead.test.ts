import { afterEach, describe, expect, it, vi } from 'vitest'

const detail = vi.fn((p: Record<string, unknown>) =>
  Promise.resolve({ id: p.id, asked: detail.mock.calls.length }),
)
vi.mock('@/core/api', () => ({ api: { media: { detail: (p: Record<string, unknown>) => detail(p) } } }))

const { AHEAD_FRESH_MS, fetchDetail, fetchDetailAhead } = await import('./ahead')

afterEach(() => {
  detail.mockClear()
  vi.useRealTimers()
})

describe('the record asked for ahead of the detail page', () => {
  it('is taken once by the page asking for the same item, the query form included', async () => {
    fetchDetailAhead(7, 'video')
    expect(await fetchDetail({ id: 7, type: 'video' })).toEqual({ id: 7, asked: 1 })
    expect(await fetchDetail({ id: 7, type: 'video' })).toEqual({ id: 7, asked: 2 })
    fetchDetailAhead(8, 'video')
    expect(await fetchDetail({ type: 'video', id: '8' } as never)).toEqual({ id: 8, asked: 3 })
    expect(detail).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['another item', { id: 9, type: 'video' }, 0],
    ['more parameters (a preview)', { id: 7, type: 'video', preview: 1 }, 0],
    ['the same item, too late', { id: 7, type: 'video' }, AHEAD_FRESH_MS + 1],
  ])('is not used for %s', async (_name, params, later) => {
    vi.useFakeTimers()
    fetchDetailAhead(7, 'video')
    vi.advanceTimersByTime(later)
    await fetchDetail(params)
    expect(detail.mock.calls.map((c) => c[0])).toEqual([{ id: 7, type: 'video' }, params])
  })
})
