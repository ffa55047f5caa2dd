// @vitest-environment node
// Every picture, tile, clip and playlist a seeded record names is served, record by record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from './config'
import { Store } from './db'
import { seed } from './seed'
import { generateMedia } from './mediagen'
import { startTestServer, type TestServer } from './testkit'
import { levels } from './gen/tours'

// The record list comes from seeding a folder of its own, so the table below is known when tests are collected.
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-seedmedia-'))
const cfg = loadConfig({ dataDir, quiet: true })
const seeded = new Store(dataDir)
// Seeding has to finish at module level because `it.each` needs its rows during collection, before
// `beforeAll` runs.
await seeded.open(async () => {
  await seed(seeded, cfg)
})
const records = (await seeded.many('SELECT id, type, title FROM media ORDER BY id')) as { id: number; type: string; title: string }[]
// The rows are already in memory, and the store is released before the test server opens the same
// folder.
await seeded.close()

let s: TestServer
let creator: string

// `startTestServer` starts with `media: false`, so the files are generated here first, into the
// folder the server then reads. Passing `dataDir` also means that closing the server leaves the
// folder in place.
beforeAll(async () => {
  await generateMedia(cfg)
  s = await startTestServer({ dataDir })
  creator = await s.login('creator')
}, 300_000)
afterAll(() => s?.close())

const SIDES = ['l', 'f', 'r', 'b', 'u', 'd']

/** Each level's four corner tiles on every side, the preview strip, the VR cube. */
function tiles(tile: string, multires: string): string[] {
  // The first number is the tile size, the rest are the face edges by level, the largest last. For
  // example, 512,512,1024,2048,4096 gives four levels of a 4096 px face.
  const nums = multires.split(',').map(Number)
  const face = nums[nums.length - 1]
  // The largest level sets the index width for all levels: 8192 / 512 = 16 tiles needs two digits,
  // so even a one-tile level uses 01.
  const digits = String(Math.ceil(face / nums[0])).length
  const pad = (n: number) => String(n).padStart(digits, '0')
  expect(nums.slice(1)).toEqual(levels(face))
  const out = [`${tile}/preview.jpg`]
  for (const side of SIDES) {
    out.push(`${tile}/vr/pano_${side}.jpg`)
    nums.slice(1).forEach((edge, i) => {
      // Rounding up counts a partly filled last tile. When n is 1 the four corners are the same
      // address, and the set in `addresses` merges them.
      const n = Math.ceil(edge / nums[0])
      for (const [v, h] of [[1, 1], [1, n], [n, 1], [n, n]]) out.push(`${tile}/${side}/l${i + 1}/${pad(v)}/l${i + 1}_${side}_${pad(v)}_${pad(h)}.jpg`)
    })
  }
  return out
}

/** Every address in a record: strings under /cdn/, pictures and frames in markup, tiles of each scene. */
function addresses(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    for (const m of value.matchAll(/src="([^"]+)"/g)) if (m[1].includes('/cdn/')) out.add(m[1])
    // Files only: tile folders are expanded from their scene below.
    if (/^(https?:\/\/[^/]+)?\/cdn\/.*\.\w+(\?.*)?$/.test(value)) out.add(value)
  } else if (Array.isArray(value)) {
    for (const v of value) addresses(v, out)
  } else if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>
    // A tile folder has no file extension, so the string branch passes over it. Both fields must
    // be strings, or the scene adds no tiles, which is why the pano check in the test below
    // exists.
    if (typeof o.tile === 'string' && typeof o.multires === 'string') for (const t of tiles(o.tile, o.multires)) out.add(t)
    for (const v of Object.values(o)) addresses(v, out)
  }
  return out
}

/**
 * `s` is read at call time, since it is unset until `beforeAll` has run.
 */
const absolute = (u: string) => (u.startsWith('http') ? u : s.url + u)

/**
 * Problems are returned as text instead of thrown, so one test run lists every broken address of a
 * record.
 */
async function served(url: string): Promise<string[]> {
  const r = await fetch(absolute(url))
  if (r.status !== 200) return [`${url}: ${r.status}`]
  const body = Buffer.from(await r.arrayBuffer())
  if (!body.length) return [`${url}: empty`]
  // The query is cut off first, so a playlist address with parameters is still recognised.
  if (!url.split('?')[0].endsWith('.m3u8')) return []
  // A playlist: every variant it lists, and the first and last segment of each media list.
  const lines = body.toString('utf8').split('\n').filter((l) => l && !l.startsWith('#'))
  if (!lines.length) return [`${url}: empty playlist`]
  // Lines in a playlist may be relative, so they are resolved against the playlist's own address.
  const next = new URL(url, s.url)
  // The first line decides the kind: a master list is followed in full, a media list by its two
  // ends. Recursion stops at segments, which are not playlists.
  const refs = lines[0].endsWith('.m3u8') ? lines : [lines[0], lines[lines.length - 1]]
  return (await Promise.all(refs.map((l) => served(new URL(l, next).href)))).flat()
}

describe('seeded records resolve', () => {
  it.each(records)('$type $id $title', async ({ id, type }) => {
    const detail = (await s.call('media.item.detail', { id, type }, { token: creator, verb: 'GET' })).env.data
    // A record absent from the list answer is checked by its detail alone.
    const card = (await s.call('media.item.list', { type, limit: 100 }, { token: creator })).env.data.find((m: any) => m.id === id)
    const urls = addresses([detail, card ?? {}])
    // An empty set of addresses would pass the failure check, so the cover must have been
    // collected.
    if (['news', 'video', 'live', 'pano'].includes(type) && detail.cover_url) expect(urls).toContain(detail.cover_url)
    // Accepts the first front tile in either padding, 1_1 or 01_01.
    if (type === 'pano') expect([...urls].some((u) => /\/l\d_f_0?1_0?1\.jpg$/.test(u))).toBe(true)
    const failures = (await Promise.all([...urls].map(served))).flat()
    expect(failures).toEqual([])
  })

  it('accounts, companies and the navigation menu', async () => {
    const users = (await s.lumora.store.many('SELECT headimg FROM users'))
    const depts = (await s.lumora.store.many('SELECT headimg, bg_img FROM depts'))
    const nav = (await s.call('navigation.get', { id: 1 })).env.data
    const failures = (await Promise.all([...addresses([users, depts, nav])].map(served))).flat()
    expect(failures).toEqual([])
  })

  it('holds tours of 4096 and 8192 px faces in 4 and 5 levels, and panoramas with video planes and snow', async () => {
    const panos = records.filter((r) => r.type === 'pano')
    expect(panos.length).toBeGreaterThanOrEqual(12)
    const details = await Promise.all(panos.map(async (p) => (await s.call('media.item.detail', { id: p.id, type: 'pano' }, { token: creator, verb: 'GET' })).env.data))
    // Scenes sit in groups, so they are flattened before counting; two or more make a tour.
    const tours = details.filter((d) => d.scene.flatMap((g: any) => g.list).length >= 2)
    expect(tours.length).toBeGreaterThanOrEqual(8)
    const faces = tours.map((d) => Number(d.multires.split(',').pop()))
    expect(faces.filter((f) => f === 4096).length).toBeGreaterThanOrEqual(2)
    expect(faces).toContain(8192)
    for (const d of tours) {
      // Every scene of a tour is reached from another one.
      const scenes = d.scene.flatMap((g: any) => g.list)
      // Collects the scene ids that type 1 hotspots lead to, across the whole tour.
      const targets = new Set(scenes.flatMap((sc: any) => sc.hotspot.filter((h: any) => h.type === 1).map((h: any) => h.content.id)))
      expect(scenes.every((sc: any) => targets.has(sc.id))).toBe(true)
    }
    const scenes = details.flatMap((d) => d.scene.flatMap((g: any) => g.list))
    expect(scenes.some((sc: any) => sc.embed.some((e: any) => e.type === 2))).toBe(true)
    expect(scenes.some((sc: any) => sc.effect?.flakes > 100)).toBe(true)
  })
})
