// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { startTestServer, type TestServer } from './testkit'

let s: TestServer
let token: string
// One server and one viewer session serve the whole run, so settings and stored uploads carry over
// from case to case. The cases stay apart because each asks for its own ticket and builds its keys
// from that ticket's prefix.
beforeAll(async () => {
  s = await startTestServer()
  token = await s.login('viewer')
})
afterAll(() => s.close())

/**
 * The eight signature bytes plus 64 filler bytes satisfy the type check in res.ts, which reads no
 * further than the signature. It is not a decodable picture, so the resizing case has to make a
 * real one.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

/**
 * The file part goes in ahead of the text fields, so the server can't rely on knowing key and
 * token before it reads the file. fetch adds the multipart boundary itself.
 */
function form(file: Buffer, name: string, type: string, fields: Record<string, string> = {}) {
  const f = new FormData()
  f.append('file', new Blob([new Uint8Array(file)], { type }), name)
  for (const [k, v] of Object.entries(fields)) f.append(k, v)
  return f
}

/**
 * Changes the running server's own config before asking, and the change lasts until the next call.
 * A case that needs a given kind must therefore get its ticket through here.
 */
async function ticket(kind: 0 | 1) {
  s.lumora.cfg.uploadKind = kind
  const t = await s.call('project.upload', { type: 'image' }, { token })
  expect(t.env.code).toBe(200)
  return t.env.data as { type: number; remote: string; prefix: string; domain: string; token: string }
}

describe('resource server', () => {
  it('needs a signed-in user for a ticket', async () => {
    expect((await s.call('project.upload', { type: 'image' })).env.code).toBe(40001)
  })

  it('stores a PUT under the ticket prefix (kind 0) and serves it at domain + key', async () => {
    const t = await ticket(0)
    expect(t).toMatchObject({ type: 0, token: '' })
    const key = t.prefix + '123.png'
    const res = await fetch(t.remote + key, { method: 'PUT', body: form(PNG, 'a.png', 'image/png') })
    expect((await res.json()).code).toBe(200)
    const got = await fetch(t.domain + key)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    // The same key is never overwritten.
    const again = await fetch(t.remote + key, { method: 'PUT', body: form(PNG, 'a.png', 'image/png') })
    expect((await again.json()).code).toBe(40009)
  })

  it('serves an uploaded picture at an avatar size, smaller, and refuses an unknown size', async () => {
    const t = await ticket(0)
    // A real 900x600 JPEG, because the resized answer is decoded and measured below.
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3a7bd5' } }).jpeg({ quality: 95 }).toBuffer()
    const key = t.prefix + 'face.jpg'
    expect((await (await fetch(t.remote + key, { method: 'PUT', body: form(photo, 'face.jpg', 'image/jpeg') })).json()).code).toBe(200)
    const small = await fetch(t.domain + key + '?size=avatar', { headers: { accept: 'image/webp,*/*' } })
    expect(small.status).toBe(200)
    expect(['image/webp', 'image/jpeg']).toContain(small.headers.get('content-type'))
    const body = Buffer.from(await small.arrayBuffer())
    expect(body.length).toBeLessThan(photo.length)
    const meta = await sharp(body).metadata()
    // A 3:2 source comes back square, so the size name fixes both sides rather than just a maximum
    // width.
    expect([meta.width, meta.height]).toEqual([160, 160])
    expect((await fetch(t.domain + key + '?size=poster')).status).toBe(400)
  })

  it('takes a form POST with key and token (kind 1)', async () => {
    const t = await ticket(1)
    expect(t.token).toMatch(/^[0-9a-f]{40}$/)
    const key = t.prefix + '456.png'
    const ok = await fetch(t.remote, { method: 'POST', body: form(PNG, 'b.png', 'image/png', { key, token: t.token }) })
    expect((await ok.json()).code).toBe(200)
    // Forty f's have the right shape, so this token passes the pattern test and fails at the
    // lookup. The fresh key rules out a duplicate as the reason.
    const bad = await fetch(t.remote, { method: 'POST', body: form(PNG, 'b.png', 'image/png', { key: t.prefix + '457.png', token: 'f'.repeat(40) }) })
    expect((await bad.json()).code).toBe(40003)
  })

  // Each row gives a way to build the key from the ticket prefix, the body, and the expected code.
  // Plain dot segments are folded by the URL parser before sending: three steps up from
  // u/7/12345678/<hex>/ leave the key u/escape.png, which the key pattern refuses with 40002. The
  // encoded form is not folded and reaches the server as written.
  it.each([
    ['a key outside the ticket', (p: string) => p.replace(/[0-9a-f]{16}\/$/, '0000000000000000/') + '1.png', PNG, 40003],
    ['dot segments', (p: string) => p + '../../../escape.png', PNG, 40002],
    ['encoded dot segments', (p: string) => p + '%2e%2e%2f%2e%2e%2fescape.png', PNG, 40002],
    ['a nested folder', (p: string) => p + 'x/1.png', PNG, 40002],
    ['markup posing as a picture', (p: string) => p + '1.png', HTML, 40015],
    ['a picture under another extension', (p: string) => p + '1.html', PNG, 40015],
  ])('refuses %s and stores nothing', async (_n, keyOf, body, code) => {
    const t = await ticket(0)
    const res = await fetch(t.remote + keyOf(t.prefix), { method: 'PUT', body: form(body, 'x.png', 'image/png') })
    const env = await res.json()
    // A 404 also counts as a refusal, since a rewritten address may match no upload route. The
    // envelope is passed as the message so that a failure shows what came back.
    expect(env.code === code || res.status === 404, JSON.stringify(env)).toBe(true)
    // A refused upload need not have created the folder, so a missing one counts as empty.
    const folder = resolve(s.dataDir, 'res', t.prefix)
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([])
    expect(existsSync(resolve(s.dataDir, 'escape.png'))).toBe(false)
  })

  it('refuses an expired ticket and an oversize file', async () => {
    const t = await ticket(0)
    await s.lumora.store.exec('UPDATE upload_tickets SET expires = 0 WHERE prefix = ?', t.prefix)
    const expired = await fetch(t.remote + t.prefix + '1.png', { method: 'PUT', body: form(PNG, 'x.png', 'image/png') })
    expect((await expired.json()).code).toBe(40003)
    const t2 = await ticket(0)
    // The body still begins with the PNG signature, so size is the one thing wrong with it.
    const big = Buffer.concat([PNG, Buffer.alloc(s.lumora.cfg.uploadMaxBytes + 1)])
    const tooBig = await fetch(t2.remote + t2.prefix + '2.png', { method: 'PUT', body: form(big, 'x.png', 'image/png') })
    expect((await tooBig.json()).code).toBe(40013)
    // Size is checked before the upload row is added, so a refused file leaves no record that
    // would block its key.
    expect(await s.lumora.store.upload(t2.prefix + '2.png')).toBeUndefined()
  })
})

describe('upload rights', () => {
  // The four addresses fail at different points with the same code: the public route refuses every
  // PUT, the made-up token is not found, the other ticket's prefix does not match the key, and "x"
  // fails the token pattern.
  it.each([
    ["a stored file's public folder, no token", (t: Ticket) => t.domain + t.prefix + '9.png'],
    ['a public folder under the upload address, with a made-up token', (t: Ticket) => t.remote.replace(/put\/[0-9a-f]{40}\//, 'put/' + 'a'.repeat(40) + '/') + t.prefix + '9.png'],
    ["another ticket's token", (_t: Ticket, other: Ticket) => other.remote + _t.prefix + '9.png'],
    ['a token that is not one', (t: Ticket) => t.remote.replace(/put\/[0-9a-f]{40}\//, 'put/x/') + t.prefix + '9.png'],
  ])('refuses a PUT into %s', async (_n, address) => {
    const t = await ticket(0)
    const other = await ticket(0)
    // The first file makes the folder public.
    const first = await fetch(t.remote + t.prefix + '1.png', { method: 'PUT', body: form(PNG, 'a.png', 'image/png') })
    expect((await first.json()).code).toBe(200)
    expect(t.remote).not.toContain(t.domain + t.prefix)
    const res = await fetch(address(t, other), { method: 'PUT', body: form(PNG, 'x.png', 'image/png') })
    expect((await res.json()).code).toBe(40003)
    expect(await s.lumora.store.upload(t.prefix + '9.png')).toBeUndefined()
  })
})

type Ticket = Awaited<ReturnType<typeof ticket>>
