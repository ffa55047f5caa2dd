/*
 * Drives the catalogue feed with stub queries and a clock held in a variable, so paging, failure,
 * asking ahead and staleness run without a server or real waiting. The cases build their own
 * feeds, await a run of loads and read the reactive state after them. Where a flag matters by
 * itself, a case sets it on that state directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFeed, STALE_MS } from './feed'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 'pano' }))

describe('home catalogue', () => {
  it('asks ten at a time; page 1 replaces the list, later pages append; a short page ends it', async () => {
    // The stub answers by offset: ten rows fill page 1, while four rows at offset 10 fall short of
    // the page size and clear hasMore.
    const query = vi.fn(async ({ offset }: { offset: number }) => (offset === 0 ? rows(1, 10) : rows(11, 4)))
    const feed = createFeed(query, () => 0)
    await feed.load(1)
    // Loading page 1 twice tells replacing from appending, which would leave twenty rows.
    await feed.load(1)
    expect(feed.state.list.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(feed.state.hasMore).toBe(1)
    await feed.load(2)
    expect(query.mock.calls.map((c) => c[0])).toEqual([
      { type: 'pano', offset: 0, limit: 10 },
      { type: 'pano', offset: 0, limit: 10 },
      { type: 'pano', offset: 10, limit: 10 },
    ])
    expect(feed.state.list).toHaveLength(14)
    expect(feed.state.hasMore).toBe(0)
    expect(feed.state.page).toBe(2)
  })

  it('a failed load keeps the list and the page; loading is cleared', async () => {
    let fail = false
    const feed = createFeed(async () => (fail ? Promise.reject(new Error('x')) : rows(1, 10)), () => 0)
    await feed.load(1)
    fail = true
    await feed.load(2)
    expect(feed.state).toMatchObject({ page: 1, hasMore: 1, loading: 0 })
    expect(feed.state.list).toHaveLength(10)
  })

  it('asks for more only on the second-to-last page, with more to come and nothing in flight', async () => {
    const feed = createFeed(async () => rows(1, 10), () => 0)
    await feed.load(1)
    // With ten rows only index 10 - 2 = 8 passes; the last index, 9, is refused because the test
    // is for equality.
    expect([7, 8, 9].map((i) => feed.nearEnd(i))).toEqual([false, true, false])
    feed.state.loading = 1
    expect(feed.nearEnd(8)).toBe(false)
    feed.state.loading = 0
    feed.state.hasMore = 0
    expect(feed.nearEnd(8)).toBe(false)
  })

  it('is stale 600 s after the last good load, not a moment before', async () => {
    let now = 1_000
    const feed = createFeed(async () => rows(1, 3), () => now)
    expect(feed.stale()).toBe(true)
    await feed.load(1)
    // The load was stamped 1000, so the age is 599999 here and exactly 600000 after the next step,
    // where the limit counts as stale.
    now += STALE_MS - 1
    expect(feed.stale()).toBe(false)
    now += 1
    expect(feed.stale()).toBe(true)
  })
})
