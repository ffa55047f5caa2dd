/*
 * Runs the loader against a stubbed fetch, with both script globals already on window, so no
 * script element is added and only progress and abort handling are exercised. Importing the loader
 * publishes createShowRoom on window, where create() looks it up at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Descriptor, RoomEngine, ShowRoom } from './contract'
import './loader'

type Create = (el: HTMLElement, url: string, p: (f: number) => void, o?: { signal?: AbortSignal }) => Promise<ShowRoom>
const w = window as unknown as Record<string, unknown>
const create = () => w.createShowRoom as Create

const descriptor: Descriptor = {
  scripts: [
    { url: '../lib/three.js', global: 'THREE', bytes: 300 },
    { url: 'room.js', global: 'LumoraRoom', bytes: 100 },
  ],
  pixelRatio: 1,
  textureSize: 64,
}

function engine(steps: number[]): RoomEngine {
  return {
    async start(_el, _d, progress, signal) {
      for (const f of steps) progress(f)
      if (signal?.aborted) throw new Error('aborted')
      return { send() {}, quit() {} }
    },
  }
}

afterEach(() => {
  delete w.THREE
  delete w.LumoraRoom
  vi.unstubAllGlobals()
})

describe('the showroom loader', () => {
  it('reports the scripts by their size, then the engine, never backwards, ending at 1 once', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(descriptor)))
    w.THREE = {}
    w.LumoraRoom = engine([0.5, 0.25, 1, 1])
    const seen: number[] = []
    await create()(document.body, '/cdn/u3d/DE.json', (f) => seen.push(f))
    // Sizes 300 and 100 give 0.6 * 300 / 400 = 0.45, then 0.6. The engine's 0.5 becomes 0.6 + 0.4
    // * 0.5 = 0.8; its 0.25 and second 1 do not advance and are dropped.
    expect(seen.map((f) => Math.round(f * 1000) / 1000)).toEqual([0, 0.45, 0.6, 0.8, 1])
  })

  it('starts nothing once aborted', async () => {
    // This stub ignores the signal, so the rejection comes from the loader's own check after the
    // first script.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(descriptor)))
    w.THREE = {}
    const start = vi.fn(engine([1]).start)
    w.LumoraRoom = { start }
    const stop = new AbortController()
    stop.abort()
    await expect(create()(document.body, '/cdn/u3d/DE.json', () => undefined, { signal: stop.signal })).rejects.toThrow()
    expect(start).not.toHaveBeenCalled()
  })
})
