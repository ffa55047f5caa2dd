/*
 * Runs the real route table and navigation guards through createAppRouter, with web history
 * instead of hash addresses. Table cases call resolve(), which matches an address without
 * navigating or loading a screen; guard cases push and so go through the loaders. The routers of
 * one run share the window's history, so each guard test first pushes the address it starts from.
 * The last block checks the `once` loader by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppRouter, isChunkFailure, once } from './index'

/**
 * Exactly the 32 word characters that the pay.center pattern asks for; the cases below cut it to
 * 31 and stretch it to 33, and both must match nothing.
 */
const id32 = 'a'.repeat(32)

describe('route table', () => {
  const router = createAppRouter({ hash: false, log: () => {} })

  // Some addresses compete. '/media/live/my' also fits '/media/live/:channel', but a static
  // segment outranks a parameter. 'result' has 6 characters, so it cannot be a pay id; 'abc' is
  // neither digits nor 'new'; the hyphen in 'a-b' is outside \w.
  it.each([
    ['/media/live/my', 'mylive'],
    ['/media/live/all', 'media.live.channel'],
    ['/media/publish/video/new', 'media.publish'],
    ['/media/publish/video/12', 'media.publish'],
    ['/media/publish/video/abc', undefined],
    ['/pay/' + id32, 'pay.center'],
    ['/pay/' + id32.slice(1), undefined],
    ['/pay/' + id32 + 'a', undefined],
    ['/pay/result', 'pay.result'],
    ['/media/detail/eUQC12', 'media.detail'],
    ['/media/detail', '(unnamed)'],
    ['/media/detail/a-b', undefined],
    ['/media/history/browsed', 'media.history'],
    ['/report', 'jubao'],
    ['/nowhere', undefined],
  ])('%s -> %s', (path, name) => {
    const r = router.resolve(path)
    // resolve() does not throw on an unknown path: it returns an empty `matched`, which is what
    // the guard tests for. An unnamed route also has no name, so the count of matched records
    // tells the two apart.
    if (name === undefined) expect(r.matched).toHaveLength(0)
    else if (name === '(unnamed)') expect([r.matched.length, r.name]).toEqual([1, undefined])
    else expect(r.name).toBe(name)
  })

  it('the unnamed detail route is reached by path and keeps its title', () => {
    const r = router.resolve('/media/detail?id=1&type=pano')
    expect(r.matched).toHaveLength(1)
    expect(r.meta.title).toBe('资源详情')
  })

  // The first push loads the home screen's module chain: slow on a busy machine.
  it('"/" redirects to the panorama home', { timeout: 20_000 }, async () => {
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/media/pano')
    expect(router.currentRoute.value.meta).toMatchObject({ title: '全景漫游', back: 0 })
  })
})

describe('navigation guards', () => {
  it('an unknown address logs the warning and keeps the current screen', async () => {
    const log = vi.fn()
    const router = createAppRouter({ hash: false, log })
    // Gives the run a current screen. From the start location the guard would redirect to '/'
    // instead of refusing the move.
    await router.push('/about')
    const result = await router.push('/no/such/page')
    expect(result).toBeTruthy() // aborted
    expect(router.currentRoute.value.name).toBe('about')
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0][0]).toBe('地址不存在：')
    expect(JSON.parse(log.mock.calls[0][1]).path).toBe('/no/such/page')
  })

  // The first visits compile real screens, which takes a while on a loaded machine.
  it('isBack is true for a navigation started by popstate and false for the next tap', { timeout: 30_000 }, async () => {
    const router = createAppRouter({ hash: false, log: () => {} })
    await router.push('/about')
    await router.push('/login')
    expect(router.isBack).toBe(false)
    // history.back() returns before the navigation happens, so the test waits for afterEach. The
    // hook is registered before the move and removes itself, so the later push does not trigger
    // it.
    const back = new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop()
        resolve()
      })
    })
    history.back()
    await back
    expect(router.isBack).toBe(true)
    // The guard cleared its popstate mark when it accepted the back movement, so this push counts
    // as a tap.
    await router.push('/report')
    expect(router.isBack).toBe(false)
  })

  it.each([
    ['Loading chunk 12 failed.', true],
    ['Failed to fetch dynamically imported module: http://h/assets/x.js', true],
    ['Importing a module script failed.', true],
    ['Loading chunk x failed', false],
    ['boom', false],
  ])('chunk failure %j -> %s', (message, expected) => {
    expect(isChunkFailure(new Error(message))).toBe(expected)
  })

  it('a failed screen load repeats the pending navigation with its full path', async () => {
    const reload = vi.fn()
    const router = createAppRouter({ hash: false, log: () => {}, reload })
    router.addRoute({
      path: '/broken',
      component: () => Promise.reject(new Error('Failed to fetch dynamically imported module: x.js')),
    })
    await router.push('/about')
    // push rejects with the loader's own error after the onError handlers have run; the catch
    // keeps that expected rejection from ending the test.
    await router.push('/broken?a=1').catch(() => {})
    expect(reload).toHaveBeenCalledWith('/broken?a=1')
    expect(router.currentRoute.value.name).toBe('about')
  })
})

describe('a screen loader', () => {
  it('asks once, and again only after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue('screen')
    const get = once(load)
    await expect(get()).rejects.toThrow('Failed to fetch')
    const [a, b] = [get(), get()]
    // Both calls came before the load settled, so they must share one promise, not merely equal
    // results.
    expect(a).toBe(b)
    expect(await a).toBe('screen')
    expect(await get()).toBe('screen')
    // Four calls of `get` cost two loads: the one that failed and the one whose promise is kept.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
