/*
 * Checks that a detail request started by a tap is handed once to the next matching `fetchDetail`,
 * and that the two listeners hear it in order without being able to break it. The request function
 * is a mock whose answers carry a running number, which tells a reused answer from a new one. The
 * module under test is loaded once and keeps its slot and listeners between tests: the listeners
 * are reset after each test, and each test ends with a `fetchDetail`, which empties the slot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock records a call before running this body, so the first answer already has `asked` 1.
 */
const detail = vi.fn((p: Record<string, unknown>) =>
  Promise.resolve({ id: p.id, asked: detail.mock.calls.length }),
)
vi.mock('@/core/api', () => ({ api: { media: { detail: (p: Record<string, unknown>) => detail(p) } } }))

const { AHEAD_FRESH_MS, fetchDetail, fetchDetailAhead, onAheadAnswer, onAheadRow } = await import('./ahead')

afterEach(() => {
  onAheadAnswer(null)
  onAheadRow(null)
  detail.mockClear()
  vi.useRealTimers()
})

describe('the record asked for ahead of the detail page', () => {
  it('is taken once by the page asking for the same item, the query form included', async () => {
    fetchDetailAhead(7, 'video')
    expect(await fetchDetail({ id: 7, type: 'video' })).toEqual({ id: 7, asked: 1 })
    expect(await fetchDetail({ id: 7, type: 'video' })).toEqual({ id: 7, asked: 2 })
    fetchDetailAhead(8, 'video')
    // The key is built from sorted entries turned to text, so `'8'` in another order still
    // matches. The numeric 8 in the answer proves the reuse: a new request would echo the string.
    expect(await fetchDetail({ type: 'video', id: '8' } as never)).toEqual({ id: 8, asked: 3 })
    expect(detail).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['another item', { id: 9, type: 'video' }, 0],
    ['more parameters (a preview)', { id: 7, type: 'video', preview: 1 }, 0],
    ['the same item, too late', { id: 7, type: 'video' }, AHEAD_FRESH_MS + 1],
  ])('is not used for %s', async (_name, params, later) => {
    // Fake timers also move `Date.now()`. The last row's age of 5001 ms fails the `< 5000` check,
    // while the other two fail on the key at age 0.
    vi.useFakeTimers()
    fetchDetailAhead(7, 'video')
    vi.advanceTimersByTime(later)
    await fetchDetail(params)
    expect(detail.mock.calls.map((c) => c[0])).toEqual([{ id: 7, type: 'video' }, params])
  })
})

describe('the answer started ahead, as it arrives', () => {
  it('is heard before the page that takes it', async () => {
    const order: string[] = []
    onAheadAnswer((r) => order.push('heard ' + (r as { id: number }).id))
    fetchDetailAhead(7, 'video')
    // The listener's handler was attached to the promise inside `fetchDetailAhead`, before this
    // await attaches its own, so it runs first.
    const record = await fetchDetail({ id: 7, type: 'video' })
    order.push('taken')
    expect(record).toEqual({ id: 7, asked: 1 })
    expect(order).toEqual(['heard 7', 'taken'])
  })

  it('is not heard when it fails, and the page still gets the failure', async () => {
    const heard = vi.fn()
    onAheadAnswer(heard)
    detail.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    fetchDetailAhead(7, 'video')
    await expect(fetchDetail({ id: 7, type: 'video' })).rejects.toThrow('offline')
    expect(heard).not.toHaveBeenCalled()
  })

  it('reaches the page even when the listener throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    onAheadAnswer(() => {
      throw new Error('no runtime')
    })
    fetchDetailAhead(7, 'video')
    expect(await fetchDetail({ id: 7, type: 'video' })).toEqual({ id: 7, asked: 1 })
    // The throw rejects a promise derived from the answer, whose catch runs only after the page's
    // await has continued, hence the wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('detail ahead', expect.any(Error)))
    warn.mockRestore()
  })
})

describe('the tapped card', () => {
  it('is heard at the tap, after its request went out and before the answer', async () => {
    const order: string[] = []
    onAheadRow((row) => order.push(`row ${(row as { id: number }).id}, ${detail.mock.calls.length} asked`))
    onAheadAnswer(() => order.push('answer'))
    fetchDetailAhead(7, 'video', { id: 7, type: 'video' })
    order.push('tap done')
    await fetchDetail({ id: 7, type: 'video' })
    expect(order).toEqual(['row 7, 1 asked', 'tap done', 'answer'])
  })

  it('is not heard when no request could start, and a throwing listener leaves the request alone', async () => {
    const heard = vi.fn()
    onAheadRow(heard)
    // A throw, unlike a rejection, lands in the catch of `fetchDetailAhead`, which returns before
    // the row is handed over.
    detail.mockImplementationOnce(() => {
      throw new Error('before start-up')
    })
    fetchDetailAhead(7, 'video', { id: 7 })
    expect(heard).not.toHaveBeenCalled()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    onAheadRow(() => {
      throw new Error('no runtime')
    })
    fetchDetailAhead(8, 'video', { id: 8 })
    expect(warn).toHaveBeenCalledWith('detail ahead', expect.any(Error))
    // `asked` is 2 because the call that threw was recorded too; a request repeated by the page
    // would answer 3.
    expect(await fetchDetail({ id: 8, type: 'video' })).toEqual({ id: 8, asked: 2 })
    warn.mockRestore()
  })
})
