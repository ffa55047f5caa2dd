/*
 * Tests the live room's layout choice, its rotation listener and the viewer's socket handlers
 * against small fakes of the window and the socket. The fake window keeps its listeners in a set
 * that rotate() runs. The fake socket keeps handlers by event name, so fire() plays the server's
 * part while sent records what the viewer emits.
 */
import { describe, expect, it, vi } from 'vitest'
import { deviceAngle, layoutMode, watchRotation } from './layout'
import { bindViewer, type ViewerSocket } from './room'

describe('layout mode', () => {
  it.each([
    [3, true, 90, 'auto'],
    [0, false, 0, 'auto'],
    [1, true, 0, 'full'],
    [1, false, 90, 'full'],
    [1, false, -90, 'auto'],
    [1, false, 0, 'auto'],
    [1, false, 180, 'auto'],
  ] as const)('access %i, panoramic %s, angle %i: %s', (access, pano, angle, mode) => {
    // Access is tested before anything else, so the first row stays "auto" although it is
    // panoramic and at 90. With access 1 and no panorama only 90 gives "full"; -90 and 180 do not.
    expect(layoutMode(access, pano, angle)).toBe(mode)
  })

  it('reads the angle as phones report it', () => {
    expect(deviceAngle({ orientation: -90 } as unknown as Window)).toBe(-90)
    // Without a numeric `orientation` the angle comes from `screen.orientation`, where 270 is
    // turned into -90.
    expect(deviceAngle({ screen: { orientation: { angle: 270 } } } as unknown as Window)).toBe(-90)
    expect(deviceAngle({ screen: { orientation: { angle: 90 } } } as unknown as Window)).toBe(90)
  })
})

/**
 * Event names are ignored and there is no `screen`, so one handler counts once. Without
 * `permission` the event object is empty and listening starts at once.
 */
function fakeWindow(permission?: () => Promise<string>) {
  const listeners = new Set<() => void>()
  const win = {
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    DeviceOrientationEvent: permission ? { requestPermission: permission } : {},
  }
  return { win: win as unknown as Window, rotate: () => listeners.forEach((f) => f()), listeners }
}

describe('rotation listener', () => {
  it.each([
    ['no permission needed', undefined, 1],
    ['permission granted', () => Promise.resolve('granted'), 1],
    ['permission denied', () => Promise.resolve('denied'), 0],
    ['permission request fails', () => Promise.reject(new Error('no gesture')), 0],
  ])('%s', async (_n, ask, calls) => {
    const f = fakeWindow(ask)
    const seen = vi.fn()
    const stop = watchRotation(seen, f.win)
    // The permission's answer is handled in a microtask; rotating before it has run would find no
    // listener even when granted.
    await Promise.resolve()
    await Promise.resolve()
    f.rotate()
    expect(seen).toHaveBeenCalledTimes(calls)
    stop()
    f.rotate()
    expect(seen).toHaveBeenCalledTimes(calls)
    expect(f.listeners.size).toBe(0)
  })

  it('stopped before the permission answers, it never listens', async () => {
    let grant: (s: string) => void = () => {}
    // The promise body runs as soon as watchRotation asks, so `grant` is the real resolver before
    // stop() is called.
    const f = fakeWindow(() => new Promise((r) => (grant = r)))
    const stop = watchRotation(() => {}, f.win)
    stop()
    grant('granted')
    await Promise.resolve()
    expect(f.listeners.size).toBe(0)
  })
})

function fakeSocket() {
  const handlers = new Map<string, (...a: unknown[]) => void>()
  const sent: unknown[][] = []
  const s: ViewerSocket = {
    on: (e, fn) => handlers.set(e, fn),
    emit: (...a) => sent.push(a),
    connect: () => {},
    close: () => {},
  }
  // Fails on an event that nobody registered, since the lookup is then undefined.
  return { s, sent, fire: (e: string, ...a: unknown[]) => handlers.get(e)!(...a) }
}

describe('viewer room', () => {
  it('sends "join" on every connection when signed in, and nothing when signed out', () => {
    let user: Record<string, unknown> | null = { id: 7, nickname: '小明' }
    const f = fakeSocket()
    bindViewer(f.s, { add() {}, people() {}, joined() {} }, () => user)
    f.fire('connect')
    f.fire('connect')
    // The user is looked up at each connection, so the third one sends nothing.
    user = null
    f.fire('connect')
    expect(f.sent).toEqual([
      ['join', { id: 7, nickname: '小明' }],
      ['join', { id: 7, nickname: '小明' }],
    ])
  })

  it('turns events into lines, names and texts kept as text', () => {
    const f = fakeSocket()
    const lines: unknown[] = []
    const state = { people: 0, joined: '' }
    bindViewer(f.s, { add: (p) => lines.push(p), people: (n) => (state.people = n), joined: (l) => (state.joined = l) }, () => null)
    f.fire('join', { nickname: '<b>甲</b>' }, 3)
    // Replaces the 3 that came with "join", hence the final 2.
    f.fire('people', 2)
    f.fire('praise', { nickname: '乙' })
    f.fire('collect', { nickname: '丙' })
    f.fire('reply', { nickname: '丁', content: '<img src=x onerror=alert(1)>' })
    expect(state).toEqual({ people: 2, joined: '<b>甲</b> 进入了直播间' })
    expect(lines.slice(0, 3)).toEqual([
      [{ text: '<b>甲</b>', hl: true }, { text: '来了' }],
      [{ text: '乙', hl: true }, { text: '点亮了直播间' }],
      [{ text: '丙', hl: true }, { text: '收藏了直播' }],
    ])
    expect(lines[3]).toEqual([{ text: '丁：', hl: true }, { html: '&lt;img src=x onerror=alert(1)&gt;' }])
  })
})
