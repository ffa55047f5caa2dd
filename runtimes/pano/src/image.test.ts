// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PanoImage, RETRY_DELAYS } from './image'
import { faceOf, makeProj, screenToDir } from './projection'
import type { Renderer } from './renderer'

const W = 390
const H = 844
const PATTERN = 't/%s/l%l/%v/l%l_%s_%v_%h.jpg'
const MULTIRES = '256,256,512,1024,2048'

/** A network whose answers the test gives one by one, by address. */
function network() {
  const asked: string[] = []
  const waiting = new Map<string, ((status: number) => void)[]>()
  const fetch = vi.fn((url: string) => {
    asked.push(url)
    return new Promise((resolve) => {
      const list = waiting.get(url) ?? []
      list.push((status) => resolve({ ok: status < 300, status, blob: async () => ({ url }) }))
      waiting.set(url, list)
    })
  })
  const answer = (url: string, status = 200) => {
    const list = waiting.get(url)
    const next = list?.shift()
    if (!next) throw new Error(`nothing asked for ${url}`)
    next(status)
  }
  const pending = () => [...waiting.entries()].filter(([, l]) => l.length).map(([u]) => u)
  return { asked, fetch, answer, pending }
}

function picture() {
  const calls: string[] = []
  const renderer = {
    texture: (src: { width: number; height: number }) => (calls.push('texture'), { t: {}, w: src.width, h: src.height, bytes: 1 }),
    free: () => {},
    flush: () => calls.push('flush'),
  } as unknown as Renderer
  const pic = new PanoImage(
    { renderer, changed: () => calls.push('changed'), wake: () => calls.push('wake'), log: () => {} },
    { cube: PATTERN, multires: MULTIRES },
  )
  const pr = makeProj({ hlookat: 0, vlookat: 0, fov: 90, fovtype: 'MFOV', d: 0, width: W, height: H })
  // at device scale 2 the largest level (2048, 8 x 8 tiles of 256 a face) is the one used
  const update = () => pic.update(pr, W, H, W * 2)
  return { pic, pr, update, calls }
}

/** Every tile address the screen shows, sampled finely. */
function inView(pr: ReturnType<typeof makeProj>): Set<string> {
  const out = new Set<string>()
  for (let y = 0; y <= H; y += 3)
    for (let x = 0; x <= W; x += 3) {
      const f = faceOf(screenToDir(pr, W, H, x, y)!)
      const col = Math.min(7, Math.floor(((f.x + 1) / 2) * 8))
      const row = Math.min(7, Math.floor(((f.y + 1) / 2) * 8))
      out.add(`t/${f.face}/l4/${row + 1}/l4_${f.face}_${row + 1}_${col + 1}.jpg`)
    }
  return out
}

const flush = () => new Promise((r) => setImmediate(r))

let net: ReturnType<typeof network>
beforeEach(() => {
  net = network()
  vi.stubGlobal('fetch', net.fetch)
  vi.stubGlobal('createImageBitmap', async () => ({ width: 256, height: 256, close() {} }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('tile queue', () => {
  it('asks first for the tiles nearest the view centre, and for nothing off the screen before it is complete', async () => {
    const { pr, update, pic } = picture()
    update()
    // six at a time; the four around the centre come first, then their neighbours on the same face
    expect(net.asked).toHaveLength(6)
    expect(net.asked.slice(0, 4).sort()).toEqual([
      't/f/l4/4/l4_f_4_4.jpg',
      't/f/l4/4/l4_f_4_5.jpg',
      't/f/l4/5/l4_f_5_4.jpg',
      't/f/l4/5/l4_f_5_5.jpg',
    ])
    expect(net.asked.every((u) => u.startsWith('t/f/'))).toBe(true)
    const visible = inView(pr)
    // each answer frees its slot at once: the next request goes out before any frame
    let served = 0
    while (served < net.asked.length) {
      net.answer(net.asked[served++])
      await flush()
    }
    expect(net.asked.every((u) => visible.has(u))).toBe(true)
    expect(new Set(net.asked).size).toBe(net.asked.length)
    const before = net.asked.length
    pic.upload()
    // the frame that completes the screen asks for nothing more: its picture goes out first
    update()
    expect(pic.complete).toBe(true)
    expect(net.asked).toHaveLength(before)
    // then the tiles just outside it follow, ready for the next turn
    await vi.waitFor(() => expect(net.asked.length).toBeGreaterThan(before))
    expect(net.asked.slice(before).some((u) => !visible.has(u))).toBe(true)
  })

  it('sends a tile to the GPU as it arrives, and redraws for it only when it is on the screen', async () => {
    const { pic, update, calls } = picture()
    update()
    const key = '4_f_3_3'
    net.answer('t/f/l4/4/l4_f_4_4.jpg')
    await vi.waitFor(() => expect(pic.tiles.get(key)!.state).toBe('ready'))
    // uploaded and flushed in its own task, before any frame's upload
    expect(calls).toEqual(['texture', 'flush', 'changed'])
    pic.upload()
    expect(pic.uploaded).toBe(0)
    // once the screen is complete the tiles beyond it load; one of those only keeps the loop going
    const inside = () => [...pic.tiles.values()].filter((t) => t.inside)
    while (inside().some((t) => t.state !== 'ready')) {
      for (const u of net.pending()) net.answer(u)
      await flush()
    }
    update()
    await vi.waitFor(() => expect([...pic.tiles.values()].some((t) => !t.inside && t.state === 'loading')).toBe(true))
    calls.length = 0
    const beyond = net.pending().find((u) => [...pic.tiles.values()].some((t) => !t.inside && t.url === u))!
    net.answer(beyond)
    await vi.waitFor(() => expect(calls).toContain('wake'))
    expect(calls).toEqual(['texture', 'flush', 'wake'])
  })

  it.each([
    ['answered 503 twice, then 200', [503, 503, 200], 'ready', 3],
    ['never found', [404], 'failed', 1],
    ['failing every time', [503, 503, 503, 503], 'failed', RETRY_DELAYS.length + 1],
  ])('a tile %s', async (_, answers, end, requests) => {
    vi.useFakeTimers()
    const { pic, update } = picture()
    update()
    const url = 't/f/l4/4/l4_f_4_4.jpg'
    const key = '4_f_3_3'
    // the other tiles come at once, so a slot is free when the retry is due
    const others = async () => {
      for (const u of net.pending()) if (u !== url) net.answer(u)
      await vi.advanceTimersByTimeAsync(0)
    }
    for (const [i, status] of answers.entries()) {
      await others()
      net.answer(url, status)
      await vi.advanceTimersByTimeAsync(0)
      if (i < answers.length - 1) {
        expect(pic.tiles.get(key)!.state).toBe('wait')
        await vi.advanceTimersByTimeAsync(RETRY_DELAYS[i])
      }
    }
    await vi.advanceTimersByTimeAsync(5000)
    pic.upload()
    expect(pic.tiles.get(key)!.state).toBe(end)
    expect(net.asked.filter((u) => u === url)).toHaveLength(requests)
  })
})
