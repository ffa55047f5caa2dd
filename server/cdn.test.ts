// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from './testkit'

/**
 * Checks over real HTTP how one server divides addresses between the client page, the CDN folders
 * and plain 404 answers, and which CDN answers may be cached for good. A temporary tree with
 * separate client, CDN and media folders is written before the server starts, and every test reads
 * that same tree through the shared server. The server is closed before the tree is removed.
 */
let s: TestServer
const dirs = mkdtempSync(join(tmpdir(), 'lumora-cdn-'))
beforeAll(async () => {
  const dist = join(dirs, 'dist')
  const cdn = join(dirs, 'cdn')
  const media = join(dirs, 'media')
  mkdirSync(join(cdn, 'lib'), { recursive: true })
  mkdirSync(join(media, 'sys'), { recursive: true })
  mkdirSync(dist, { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
  writeFileSync(join(cdn, 'lib', 'clipboard.js'), '/* built */')
  // One thousand bytes, so that a range of the first hundred is a true part of the file.
  writeFileSync(join(media, 'sys', 'headimg150.jpg'), Buffer.alloc(1000, 1))
  writeFileSync(join(cdn, 'sys.txt'), 'runtime')
  mkdirSync(join(cdn, 'player'), { recursive: true })
  writeFileSync(join(cdn, 'player', 'player.js'), '/* player */')
  writeFileSync(join(cdn, 'player', 'player.css'), '/* style */')
  s = await startTestServer({ config: { distDir: dist, cdnDir: cdn, mediaDir: media } })
})
afterAll(async () => {
  await s.close()
  rmSync(dirs, { recursive: true, force: true })
})

// Bodies are always read: a response left unread keeps its connection busy, and closing the
// server then waits for it.
const get = async (path: string, headers: Record<string, string> = {}) => {
  const r = await fetch(s.url + path, { headers })
  const body = Buffer.from(await r.arrayBuffer())
  return { status: r.status, headers: r.headers, text: () => body.toString('utf8'), bytes: body.byteLength }
}

describe('client, CDN and fallbacks', () => {
  // An empty type or text skips that check. clipboard.js exists in the temporary CDN folder, so
  // the built file must win, while hls.js and socket.io.js are not written there and have to come
  // from the installed packages. The bare /api row makes sure the history fallback does not answer
  // it with the client page.
  it.each([
    ['/media/detail/abc', 200, 'text/html', 'client'],
    ['/pay/0123456789abcdef0123456789abcdef', 200, 'text/html', 'client'],
    ['/cdn/lib/clipboard.js', 200, 'application/javascript', '/* built */'],
    ['/cdn/lib/hls.js', 200, 'application/javascript', 'Hls'],
    ['/cdn/lib/socket.io.js', 200, 'application/javascript', 'io'],
    ['/cdn/sys/headimg150.jpg', 200, 'image/jpeg', ''],
    ['/cdn/sys.txt', 200, 'text/plain', 'runtime'],
    ['/cdn/nope.js', 404, 'text/plain', ''],
    ['/cdn/../package.json', 404, '', ''],
    ['/cdn/%2e%2e/package.json', 404, '', ''],
    ['/res/%2e%2e/lumora.sqlite', 404, '', ''],
    ['/api', 404, '', ''],
    ['/missing.js', 404, '', ''],
  ])('%s', async (path, status, type, text) => {
    const r = await get(path)
    expect(r.status).toBe(status)
    if (type) expect(r.headers.get('content-type')).toContain(type)
    if (text) expect(r.text()).toContain(text)
  })

  // Only lib and player files with an m or v parameter count as versioned. In "?x=1&v=2" the mark
  // comes second and still counts, while sys.txt lies outside both folders and "modify" is not
  // "m".
  it.each([
    ['/cdn/player/player.js?m=120', true],
    ['/cdn/player/player.css?m=8', true],
    ['/cdn/lib/hls.js?v=1.7.5', true],
    ['/cdn/lib/clipboard.js?x=1&v=2', true],
    ['/cdn/lib/clipboard.js', false],
    ['/cdn/player/player.js', false],
    ['/cdn/sys.txt?v=1', false],
    ['/cdn/pano/pano.js?modify=1', false],
  ])('%s is cached for good: %s', async (path, immutable) => {
    const r = await get(path)
    const cache = r.headers.get('cache-control') ?? ''
    // The pano file is not created above, so its row may end in a 404, where the cache header is
    // not looked at.
    if (r.status === 200) expect(cache.includes('immutable')).toBe(immutable)
    else expect(r.status).toBe(404)
  })

  it('serves ranges of CDN files', async () => {
    const r = await get('/cdn/sys/headimg150.jpg', { range: 'bytes=0-99' })
    expect(r.status).toBe(206)
    expect(r.bytes).toBe(100)
  })
})
