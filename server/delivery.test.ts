// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { startTestServer, type TestServer } from './testkit'

/**
 * Starts a test server over a temporary directory and checks the status, headers and bytes it
 * sends back, first for compressed text, then for scaled pictures. beforeAll writes the built
 * client files and the covers before the server starts, the tests ask for them through raw, and
 * afterAll closes the server before it removes the files. The tests share one server and its
 * picture cache, so what an earlier test asked for may already be stored when a later one runs.
 */
const dirs = mkdtempSync(join(tmpdir(), 'lumora-delivery-'))
/**
 * 400 near-identical rows shrink far below the third demanded later, and the Chinese titles show
 * up any fault in the text's encoding.
 */
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{id:${i},title:"第${i}条"}`).join(',') + ']\n'
let s: TestServer

/** A photo-like cover as the catalogue has them: 640 x 360, fine detail, large as JPEG. */
async function noisyCover(): Promise<Buffer> {
  // Random noise is hard for JPEG to shrink, which lifts the cover over the 100 KB that beforeAll
  // insists on.
  const noise = await sharp({ create: { width: 640, height: 360, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .png()
    .toBuffer()
  return sharp(noise).blur(0.6).jpeg({ quality: 92 }).toBuffer()
}

beforeAll(async () => {
  const dist = join(dirs, 'dist')
  const media = join(dirs, 'media')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(media, 'cover'), { recursive: true })
  // Each paragraph is 13 bytes in UTF-8, so 300 of them make about 3900, well above the 1024 below
  // which answers stay plain.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>client</title></head><body>' + '<p>页面</p>'.repeat(300) + '</body></html>')
  // what the build writes: the asset and its compressed twins
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script)
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(script))
  writeFileSync(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
  const cover = await noisyCover()
  // With a small cover, the 25 KB limit on scaled pictures would prove nothing.
  expect(cover.length).toBeGreaterThan(100 * 1024)
  writeFileSync(join(media, 'cover', '7.jpg'), cover)
  // It has a picture's name but no picture data, so the 415 expected below can't be decided by the
  // extension.
  writeFileSync(join(media, 'cover', 'broken.jpg'), Buffer.from('not a picture at all'))
  writeFileSync(join(media, 'notes.txt'), 'text')
  // cdnDir names a directory this setup never makes; the covers asked for under /cdn exist only in
  // mediaDir.
  s = await startTestServer({ config: { distDir: dist, cdnDir: join(dirs, 'no-cdn'), mediaDir: media } })
})
afterAll(async () => {
  await s.close()
  rmSync(dirs, { recursive: true, force: true })
})

/** A request with exactly these headers (fetch would add its own Accept-Encoding). */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for every status, errors included, and rejects only when the request itself fails.
  // The body is kept as sent, still compressed, so tests can compare its size before decoding it.
  return new Promise((done, fail) => {
    const req = request(s.url + path, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', fail)
    req.end()
  })
}

/**
 * A body without a known encoding is read as it is; one whose header names the wrong encoding
 * makes the decompressor throw, which fails the test.
 */
const decode = (enc: string | undefined, body: Buffer) => (enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString()
const varyHasEncoding = (v: unknown) => String(v ?? '').toLowerCase().includes('accept-encoding')

describe('compression', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, identity', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('a built asset asked with Accept-Encoding "%s" comes as %s', async (accept, enc) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const r = await raw('/assets/index-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {})
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(enc)
    expect(decode(enc, r.body)).toBe(script)
    if (enc) expect(r.body.length).toBeLessThan(script.length / 3)
    // Expected on the plain answers too: a cache that stored one form without Vary could hand it
    // to a client asking for another.
    expect(varyHasEncoding(r.headers.vary)).toBe(true)
    // The eight characters after the hyphen fit the hashed-name pattern in clientFileHeaders,
    // which earns the year-long lifetime.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['the page', '/media/news/tuijian', 'text/html'],
    ['an API answer', '/api/media.item.list?type=news&limit=30', 'application/json'],
  ])('%s is compressed on the fly and not cached', async (_what, path, type) => {
    // Asked without Accept-Encoding, this is the text both compressed forms must decode to, so the
    // answer has to stay the same between requests.
    const plain = await raw(path)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.length).toBeGreaterThan(1024)
    for (const enc of ['br', 'gzip']) {
      const r = await raw(path, { 'accept-encoding': enc })
      expect(r.status).toBe(200)
      expect(String(r.headers['content-type'])).toContain(type)
      expect(r.headers['content-encoding']).toBe(enc)
      expect(varyHasEncoding(r.headers.vary)).toBe(true)
      expect(decode(enc, r.body)).toBe(plain.body.toString())
      expect(r.body.length).toBeLessThan(plain.body.length)
    }
    expect(String(plain.headers['cache-control'])).toMatch(/no-cache|no-store/)
  })

  // "br;q=0" refuses brotli, which leaves gzip; "*" takes the first encoding on offer, br; deflate
  // is not on offer, so that answer stays plain.
  it.each([
    ['br;q=0, gzip', 'limit=30', 'gzip', 1024],
    ['x-gzip', 'limit=30', 'gzip', 1024],
    ['*', 'limit=30', 'br', 1024],
    ['identity', 'limit=30', undefined, 1024],
    ['deflate', 'limit=30', undefined, 1024],
    // large enough to be compressed off the main thread
    ['br', 'limit=100', 'br', 4096],
    ['gzip', 'limit=100', 'gzip', 4096],
  ])('an API answer asked with Accept-Encoding "%s" (%s) comes as %s, twice alike', async (accept, query, enc, bytes) => {
    const path = `/api/media.item.list?type=news&${query}`
    const plain = (await raw(path)).body.toString()
    // Shows that the row reaches its intended path: over 1024 bytes an answer may be compressed,
    // and over 4096 encodeAnswer leaves the work to the thread pool.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(bytes)
    // the second is the remembered answer
    for (const r of [await raw(path, { 'accept-encoding': accept }), await raw(path, { 'accept-encoding': accept })]) {
      expect(r.headers['content-encoding']).toBe(enc)
      expect(decode(enc, r.body)).toBe(plain)
    }
  })

  it('a small answer goes out plain', async () => {
    const r = await raw('/api/no.such.method', { 'accept-encoding': 'br, gzip' })
    // The client takes both encodings, so only the size can be what keeps this answer plain.
    expect(r.body.length).toBeLessThan(1024)
    expect(r.headers['content-encoding']).toBeUndefined()
  })

  it('the favicon is served', async () => {
    const r = await raw('/favicon.ico')
    expect(r.status).toBe(200)
    // The path has no assets directory, so it gets the header for files that must be revalidated.
    expect(r.headers['cache-control']).toBe('no-cache')
  })
})

describe('pictures at the shown size', () => {
  const chromeAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

  it.each([
    ['a browser taking AVIF and WebP', chromeAccept, ['image/avif', 'image/webp', 'image/jpeg'], true],
    ['an old browser', 'image/*', ['image/jpeg'], true],
    ['an explicit JPEG ask', undefined, ['image/jpeg'], false],
    ['an explicit WebP ask', undefined, ['image/webp'], false],
  ])('a list-size cover for %s is under 25 KB', async (_who, accept, types, negotiated) => {
    // With an Accept header the server chooses the format; without one the query names it, as
    // "image/webp" gives "&format=webp".
    const format = accept ? '' : `&format=${types[0].split('/')[1]}`
    const r = await raw('/cdn/cover/7.jpg?size=card' + format, accept ? { accept } : {})
    expect(r.status).toBe(200)
    expect(types).toContain(r.headers['content-type'])
    expect(r.body.length).toBeLessThan(25 * 1024)
    const meta = await sharp(r.body).metadata()
    expect(meta.width).toBeLessThanOrEqual(400)
    // An explicit format does not depend on Accept, so Vary must not mention it; this check would
    // also match Accept-Encoding.
    expect(String(r.headers.vary ?? '').includes('Accept')).toBe(negotiated)
  })

  it.each([
    ['avatar', 160, 160],
    ['thumb', 240, 135],
    ['card', 400, 225],
    ['cover', 640, 360], // never enlarged
  ])('size %s is %i x %i', async (size, width, height) => {
    // The cover is 16:9, as are thumb and card. The avatar is square: scaling alone to a width of
    // 160 would give a height of 90.
    const r = await raw(`/cdn/cover/7.jpg?size=${size}&format=jpeg`)
    expect(r.status).toBe(200)
    const meta = await sharp(r.body).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
  })

  it('a size is made once and then read from disk, also when asked many times at once', async () => {
    const cache = join(s.dataDir, 'picture-cache')
    // Counts .tmp files as well, so a temporary file left behind would spoil the total; a cache
    // directory not made yet counts as zero.
    const made = () => (existsSync(cache) ? readdirSync(cache, { recursive: true }) : []).filter((f) => /\.(webp|avif|jpg|tmp)$/.test(String(f))).length
    const before = made()
    const asks = await Promise.all(Array.from({ length: 6 }, () => raw('/cdn/cover/7.jpg?size=thumb&format=webp')))
    // Buffers in a Set compare by identity, so their base64 text is compared instead.
    expect(new Set(asks.map((a) => a.body.toString('base64'))).size).toBe(1)
    // Holds only while no earlier test asks for thumb as WebP; the size test above asks for it as
    // JPEG.
    expect(made()).toBe(before + 1)
    const again = await raw('/cdn/cover/7.jpg?size=thumb&format=webp')
    expect(again.body.equals(asks[0].body)).toBe(true)
  })

  it.each([
    ['/cdn/cover/7.jpg?size=huge', 400, '图片尺寸不支持'],
    ['/cdn/cover/7.jpg?size=', 400, '图片尺寸不支持'],
    ['/cdn/cover/7.jpg?format=webp', 400, '图片尺寸不支持'],
    ['/cdn/cover/7.jpg?size=card&format=tiff', 400, '图片格式不支持'],
    ['/cdn/cover/broken.jpg?size=card', 415, '不是可缩放的图片'],
    ['/cdn/notes.txt?size=card', 415, '不是可缩放的图片'],
    ['/cdn/cover/none.jpg?size=card', 404, ''],
    ['/cdn/../package.json?size=card', 404, ''],
    ['/cdn/cover/%2e%2e/%2e%2e/package.json?size=card', 404, ''],
  ])('%s is refused with %i', async (path, status, text) => {
    const r = await raw(path, { accept: chromeAccept })
    expect(r.status).toBe(status)
    // Every string contains the empty one, so the 404 rows check the status alone.
    expect(r.body.toString()).toContain(text)
  })

  it('the file itself is still served without a size', async () => {
    const r = await raw('/cdn/cover/7.jpg')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('image/jpeg')
    // The size tells the original from a scaled copy, which stays under 25 KB at list size.
    expect(r.body.length).toBeGreaterThan(100 * 1024)
  })
})
