/*
 * Loads the runtime for its globals and checks both ways an embed can fail: a missing target is
 * reported at once, missing WebGL only in a later task. After either, no element or list entry may
 * remain.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'

beforeAll(async () => {
  await import('./main')
})

describe('embedding without a usable page', () => {
  it('reports a missing target or missing WebGL through onerror and leaves nothing behind', async () => {
    const onready = vi.fn()
    const onerror = vi.fn()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(window.embedpano({ target: 'nope', id: 'x', onready, onerror })).toBeNull()
    const host = document.createElement('div')
    host.id = 'host'
    document.body.appendChild(host)
    // the test page has no WebGL
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    // the context is made after the page could start its downloads: the failure follows onready
    window.embedpano({ target: 'host', id: 'p1', onready, onerror })
    // The second failure comes from a timer, after embedpano has returned, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(onerror).toHaveBeenCalledTimes(2))
    expect(onerror.mock.calls.map((c) => c[0])).toEqual(['target not found', 'WebGL is not available'])
    expect(host.children).toHaveLength(0)
    expect((window as any).embeddedPanos).toEqual([])
    // The failed viewer has already been removed; removing an unknown id must do nothing.
    expect(() => window.removepano('p1')).not.toThrow()
    err.mockRestore()
  })
})
