/*
 * Checks that share calls made early wait for the first screen, then reach one loaded service in
 * order.
 */
import { describe, expect, it, vi } from 'vitest'

// The first screen is held until the test lets it come.
let paint: () => void = () => {}
vi.mock('../shared/first-screen', () => ({ afterFirstPictures: () => new Promise<void>((resolve) => (paint = resolve)) }))
const calls: unknown[] = []
let loads = 0
// The factory runs when the module is first imported, so the counter shows when the service is
// requested.
vi.mock('./service', () => {
  loads++
  return { share: (arg: unknown) => calls.push(arg), setShareHost: () => {}, shareState: () => ({}) }
})

const { share } = await import('./index')

/**
 * A timer fires after pending promise callbacks, so a count still at zero means the load is held,
 * not merely late.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('share before the first screen is shown', () => {
  it('asks for the service only once the first screen is shown, and keeps the calls in order', async () => {
    share({ title: 'A' })
    share({ title: 'B' })
    await settle()
    expect(loads).toBe(0)
    expect(calls).toEqual([])
    paint()
    await vi.waitFor(() => expect(calls).toEqual([{ title: 'A' }, { title: 'B' }]))
    expect(loads).toBe(1)
    share({ title: 'C' })
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    expect(calls[2]).toEqual({ title: 'C' })
  })
})
