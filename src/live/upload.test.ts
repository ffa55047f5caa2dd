/*
 * Runs the upload service against a fake ticket source and a fake sender, so no request leaves the
 * test. The helper rig builds a fresh service on both fakes, records the requests and counts the
 * tickets; the tests then compare the caller's list, the records and the recorded requests. Random
 * names are matched by pattern there, because rig passes no random source. The last group checks
 * the naming functions on their own, once with scripted draws.
 */
import { describe, expect, it } from 'vitest'
import type { RequestConfig } from '@/core/http'
import {
  createNamer,
  createUpload,
  extensionOf,
  NO_RESOURCE_SERVER,
  UPLOAD_TIMEOUT,
  type UploadTicket,
} from './upload'

const file = (name: string, body = 'xx', type = 'image/jpeg') => new File([body], name, { type })

/**
 * The fail callback gets the zero-based number of the request, counted over the life of the rig
 * and not per call; a truthy answer is thrown as the error.
 */
function rig(ticket: Partial<UploadTicket> = {}, fail?: (i: number) => unknown) {
  const sent: RequestConfig[] = []
  let tickets = 0
  const up = createUpload({
    ticket: async () => {
      tickets++
      return {
        type: 0,
        remote: 'https://res.test/put/tok/',
        prefix: 'u/1/',
        domain: 'https://res.test/res/',
        token: 't1',
        ...ticket,
      }
    },
    send: async (c) => {
      const err = fail?.(sent.length)
      // Recorded before the throw, so a refused request counts in sent too.
      sent.push(c)
      if (err) throw err
      return {}
    },
  })
  // tickets is a function because a plain number would be copied here while it is still 0.
  return { up, sent, tickets: () => tickets }
}

describe('upload service', () => {
  it('replaces files in place, keeps empties and records, one ticket for the call', async () => {
    const r = rig()
    const done = { url: 'https://res.test/res/old.jpg', type: 'image/jpeg', name: 'old.jpg', size: 1 }
    const list = [file('a.jpeg'), null, done, file('b.png', 'yyy', 'image/png')]
    const out = await r.up.image(list)
    // toBe asks for the same array, since the service writes its records into the caller's list.
    expect(out).toBe(list)
    expect(r.tickets()).toBe(1)
    expect(r.sent).toHaveLength(2)
    expect(list[1]).toBeNull()
    expect(list[2]).toBe(done)
    // Size 2 is the length of the default body 'xx'. The record keeps the name a.jpeg, while the
    // stored address ends in .jpg.
    expect(list[0]).toMatchObject({ type: 'image/jpeg', name: 'a.jpeg', size: 2 })
    expect((list[0] as { url: string }).url).toMatch(/^https:\/\/res\.test\/res\/u\/1\/\d{3}\.jpg$/)
    expect((list[3] as { url: string }).url).toMatch(/\d{3}\.png$/)
    expect(r.sent[0].method).toBe('put')
    // Kind 0 puts to remote plus key, so what follows the domain in the record must equal what
    // follows remote in the request.
    expect(r.sent[0].url).toBe(
      'https://res.test/put/tok/' + (list[0] as { url: string }).url.slice('https://res.test/res/'.length),
    )
    expect(r.sent[0].timeout).toBe(UPLOAD_TIMEOUT)
    // The key is already in the address, so the form carries the file alone.
    expect([...(r.sent[0].data as FormData).keys()]).toEqual(['file'])
  })

  it('kind 1 posts file, key and token in that order; a single file answers its record', async () => {
    const r = rig({ type: 1, remote: 'https://res.test/upload' })
    const rec = await r.up.image(file('c.ts'))
    // A .ts name is kept as it is, which makes this key predictable: prefix u/1/ plus c.ts.
    expect(rec.url).toBe('https://res.test/res/u/1/c.ts')
    const form = r.sent[0].data as FormData
    expect(r.sent[0]).toMatchObject({ method: 'post', url: 'https://res.test/upload' })
    expect([...form.keys()]).toEqual(['file', 'key', 'token'])
    expect(form.get('key')).toBe('u/1/c.ts')
    expect(form.get('token')).toBe('t1')
  })

  it('a list already stored asks for a ticket and sends nothing', async () => {
    const r = rig()
    await r.up.image([{ url: 'x', type: '', name: '', size: 0 }, null])
    // The ticket is fetched before the list is looked at, so a list with nothing to send still
    // costs one.
    expect(r.tickets()).toBe(1)
    expect(r.sent).toHaveLength(0)
  })

  it('refuses a ticket of an unknown kind without sending', async () => {
    const r = rig({ type: 2 })
    await expect(r.up.image([file('a.jpg')])).rejects.toThrow(NO_RESOURCE_SERVER)
    expect(r.sent).toHaveLength(0)
  })

  it('stops at a failed file with the server message; passing the list again sends only the rest', async () => {
    let failing = true
    // Request 1 is b.jpg: a.jpg goes through, b.jpg is refused and c.jpg is not tried, which
    // leaves two requests.
    const r = rig({}, (i) =>
      failing && i === 1 ? { response: { data: { code: 40013, message: '文件过大' } } } : null,
    )
    const list = [file('a.jpg'), file('b.jpg'), file('c.jpg')]
    await expect(r.up.image(list)).rejects.toMatchObject({ message: '文件过大', code: 40013 })
    expect(typeof (list[0] as { url?: string }).url).toBe('string')
    expect(list[1]).toBeInstanceOf(File)
    expect(r.sent).toHaveLength(2)
    failing = false
    await r.up.image(list)
    // Two requests from the first call plus b.jpg and c.jpg; a.jpg is a record by now and is
    // skipped.
    expect(r.sent).toHaveLength(4)
    expect(list.every((e) => !(e instanceof File))).toBe(true)
  })

  it('reports progress per file and ends each at its size', async () => {
    const seen: number[][] = []
    const up = createUpload({
      ticket: async () => ({ type: 0, remote: 'r/', prefix: '', domain: 'd/' }),
      send: async (c) => {
        c.onUploadProgress?.({ loaded: 1, total: 4 } as never)
      },
    })
    await up.image([file('a.jpg', 'abcd')], (p) => seen.push([p.index, p.loaded, p.total]))
    // The first entry is the sender's event passed on; the second comes from the service once send
    // resolves, with both numbers at the file's 4 bytes.
    expect(seen).toEqual([
      [0, 1, 4],
      [0, 4, 4],
    ])
  })
})

describe('file names', () => {
  // For 'noext' lastIndexOf answers -1, and slice(-1) leaves the last character, t.
  it.each([
    ['photo.JPEG', '.jpg'],
    ['a.png', '.png'],
    ['noext', 't'],
    ['clip.ts', '.ts'],
  ])('%s → %s', (name, ext) => expect(extensionOf(name)).toBe(ext))

  it('never hands out a name twice, drawing again on a repeat', () => {
    // 0.1 gives 100 for the first file; the second draws 100 again, finds it taken and moves on to
    // 0.2, hence 200.
    const draws = [0.1, 0.1, 0.2]
    const next = createNamer(() => draws.shift() ?? 0.3)
    expect([next('a.jpg'), next('b.jpg')]).toEqual(['100.jpg', '200.jpg'])
  })

  it('goes on past a thousand names of one extension', () => {
    // The first 1000 names use up all three-digit numbers; the other 200 have four digits and
    // cannot equal an earlier one.
    const next = createNamer()
    const names = new Set(Array.from({ length: 1200 }, () => next('x.png')))
    expect(names.size).toBe(1200)
  })
})
