// @vitest-environment node
// What every answer carries: security headers, the envelope under the API, the origins let through
// and the addresses handed out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { request } from 'node:http'
import { startTestServer, type TestServer } from './testkit'
import { allowedOrigin } from './cors'
import { loadConfig } from './config'
import { entryLinks } from './headers'

/**
 * The text between the script tags of the test index.html. The hash test digests this same
 * constant, and its one "m" row is what the Link header tests expect back as assets/a.js, so
 * changing that path means changing those expectations too.
 */
const LOADER = `(function(){var t=[["m","assets/a.js"]];var s=document.createElement('script');s.type='module';s.src='/'+t[0][1];document.head.appendChild(s)})()`
const DEV_SCRIPT = 'window.started = 1'
/**
 * Made while the module loads, with a random suffix from mkdtemp, so parallel runs do not share a
 * folder.
 */
const dirs = mkdtempSync(join(tmpdir(), 'lumora-headers-'))
let s: TestServer
beforeAll(async () => {
  mkdirSync(join(dirs, 'dist'), { recursive: true })
  writeFileSync(join(dirs, 'dist', 'index.html'), `<!doctype html><head><script>${LOADER}</script></head><div id="app"></div>`)
  mkdirSync(join(dirs, 'cdn', 'tool'), { recursive: true })
  writeFileSync(join(dirs, 'cdn', 'tool', 'dev.html'), `<!doctype html><script src="a.js"></script><script>${DEV_SCRIPT}</script>`)
  // Started only after both pages are on disk, so it finds them whether it reads them at start or
  // on request.
  s = await startTestServer({ config: { distDir: join(dirs, 'dist'), cdnDir: join(dirs, 'cdn') } })
})
afterAll(async () => {
  // The server closes first, so the folders it serves from are not removed under it.
  await s.close()
  rmSync(dirs, { recursive: true, force: true })
})

/** A request exactly as written: fetch would mend a bad address or refuse a Host header. */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<{ status: number; headers: Record<string, any>; body: string }> {
  // Only host and port come from the URL. The path goes to the request untouched, so '/api/%'
  // arrives as those characters.
  const u = new URL(s.url)
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      // Shadows the parameter: the answer collects here, while req.end below still sends the
      // caller's body, or none when it is undefined.
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Finds one directive of a policy, name included, or undefined when it is absent. The space after
 * the name matters: without it 'script-src' would also match 'script-src-attr'.
 */
const directive = (csp: string, name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '))

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['a history route', '/media/detail/eUQC12'],
    ['the pay centre', '/pay/0123456789abcdef0123456789abcdef'],
    ['an API answer', '/api/user.account.check'],
    ['an API error', '/api/no.such.method'],
    ['a CDN file', '/cdn/lib/hls.js'],
    ['a missing resource', '/res/u/1/20260101/0000000000000000/1.png'],
  ])('%s: no sniffing, no referrer, framed only by this site, readable by the app shell', async (_n, path) => {
    const r = await raw('GET', path)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(directive(r.headers['content-security-policy'], 'frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive(r.headers['content-security-policy'], 'object-src')).toBe("object-src 'none'")
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // That directive makes a browser rewrite http subresources to https, which would break pages
    // on a server reached over plain http, as this one is.
    expect(r.headers['content-security-policy']).not.toContain('upgrade-insecure-requests')
  })

  it("allows the page's own inline loader by its hash, and no other inline script", async () => {
    const r = await raw('GET', '/media/detail/eUQC12')
    const scripts = directive(r.headers['content-security-policy'], 'script-src')!
    // A CSP hash covers the exact text between the tags, so a single added space in the page would
    // give another digest and the browser would block the script.
    expect(scripts).toContain(`'sha256-${createHash('sha256').update(LOADER).digest('base64')}'`)
    expect(scripts).not.toContain('unsafe-inline')
    expect(scripts).not.toContain('unsafe-eval')
    // Inline event handler attributes fall under this directive, apart from the script elements
    // the hash admits.
    expect(directive(r.headers['content-security-policy'], 'script-src-attr')).toBe("script-src-attr 'none'")
    expect(directive(r.headers['content-security-policy'], 'worker-src')).toContain('blob:')
  })

  it('allows the inline script of a page of our own on the CDN by its hash', async () => {
    const r = await raw('GET', '/cdn/tool/dev.html')
    // Shows that the page itself came back; the policy of an error answer would prove nothing
    // about its script.
    expect(r.body).toContain(DEV_SCRIPT)
    const scripts = directive(r.headers['content-security-policy'], 'script-src')!
    expect(scripts).toContain(`'sha256-${createHash('sha256').update(DEV_SCRIPT).digest('base64')}'`)
    expect(scripts).not.toContain('unsafe-inline')
  })

  it.each(['/media/iframe/eUQC12', '/media/iframe?id=eUQC12&type=pano'])('lets other sites frame the embeddable page %s', async (path) => {
    const r = await raw('GET', path)
    expect(r.body).toContain('id="app"')
    expect(directive(r.headers['content-security-policy'], 'frame-ancestors')).toBe('frame-ancestors *')
    // X-Frame-Options has no value that admits every site, so the header has to be absent here,
    // not merely different.
    expect(r.headers['x-frame-options']).toBeUndefined()
  })

  // The first field of a row picks the link: "m" and "p" give modulepreload, "s" a style preload,
  // "l" nothing, in table order. The unquoted m makes the third table invalid JSON, which yields
  // an empty string and not an exception. In the last case all three rows are dropped, one of them
  // because its ">" and ";" would end the target and add a parameter.
  it.each([
    [
      "the loader's entry, its import and main sheet; not the low-priority or screen rows",
      'var t=[["l","assets/axios-1.js"],["m","assets/index-a.js"],["p","assets/rolldown-runtime-b.js"],["s","assets/index-c.css"]];',
      '</assets/index-a.js>; rel=modulepreload; crossorigin, </assets/rolldown-runtime-b.js>; rel=modulepreload; crossorigin, </assets/index-c.css>; rel=preload; as=style; crossorigin',
    ],
    ['a page without the table', '<script>go()</script>', ''],
    ['a table that is no JSON', 'var t=[[m,"assets/a.js"]];', ''],
    ['a row naming another place or a header break', 'var t=[["m","../etc/x.js"],["m","assets/a.js>; rel=x"],["s","https://x/assets/a.css"]];', ''],
  ])("names the page's first files in its Link header: %s", (_n, html, links) => {
    expect(entryLinks(html)).toBe(links)
  })

  it.each([
    ['/', '</assets/a.js>; rel=modulepreload; crossorigin'],
    ['/media/news/tuijian', '</assets/a.js>; rel=modulepreload; crossorigin'],
    ['/api/user.account.check', undefined],
    ['/cdn/tool/dev.html', undefined],
  ])('%s: Link header %s', async (path, link) => {
    // For the undefined rows toBe demands that the header is missing; an empty one would fail.
    expect((await raw('GET', path)).headers['link']).toBe(link)
  })

  it('sends no strict transport rule over plain http', async () => {
    expect((await raw('GET', '/')).headers['strict-transport-security']).toBeUndefined()
  })
})

describe('every answer under the API is the envelope', () => {
  // Malformed addresses, other verbs and unread body types share 40002; only a well-formed call to
  // an unknown method gets 40400. The escape %E0%A4%A is cut short: its third byte has one hex
  // digit.
  it.each([
    ['an address that does not decode', 'GET', '/api/%', 40002],
    ['a broken escape in a method name', 'GET', '/api/user.%E0%A4%A.check', 40002],
    ['PUT', 'PUT', '/api/x', 40002],
    ['DELETE', 'DELETE', '/api/user.account.check', 40002],
    ['PATCH', 'PATCH', '/api/user.account.check', 40002],
    ['an unknown method', 'GET', '/api/no.such.method', 40400],
    ['a body of a type the API does not read', 'POST', '/api/user.account.check', 40002],
  ])('%s', async (_n, method, path, code) => {
    const r = await raw(method, path, method === 'POST' ? { 'content-type': 'application/x-unknown' } : {}, method === 'POST' ? 'a=1' : undefined)
    // The HTTP status stays 200 even for errors; the outcome is in the envelope's code.
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toContain('application/json')
    expect(r.headers.authorization).toBe('app-1.1.20-browser')
    const env = JSON.parse(r.body)
    expect(env).toMatchObject({ code, data: null })
    expect(typeof env.message).toBe('string')
    // Keeps framework details out of the answer: Fastify's error fields and codes, and stack trace
    // lines such as "at name (".
    expect(r.body).not.toMatch(/statusCode|FST_|at \w+ \(/)
  })
})

describe('origins let through', () => {
  // Built in the describe body because the it.each rows below use them during collection, before a
  // beforeAll hook would run.
  const dev = loadConfig({}, {})
  const prod = loadConfig({}, { NODE_ENV: 'production', PUBLIC_URL: 'https://lumora.example' })
  it.each([
    ['no origin (same site, native code)', dev, undefined, true],
    ['the app shell from file:', dev, 'null', true],
    ['the app shell from file:, production', prod, 'null', true],
    ['the app shell from file: in a web view that names the scheme', prod, 'file://', true],
    ['a file: page with a host', dev, 'file://evil.example', false],
    ['the origin of the request, development', dev, 'http://192.168.1.5:8080', true],
    ['a local development server', dev, 'http://localhost:5173', true],
    ['a local development server, production', prod, 'http://localhost:5173', false],
    ['the public origin, production', prod, 'https://lumora.example', true],
    ['the Host header, production', prod, 'https://evil.example', false],
    ['a foreign site', dev, 'https://evil.example', false],
    ['not an origin', dev, 'javascript:alert(1)', false],
  ])('%s', (_n, cfg, origin, ok) => {
    const host = origin === 'https://evil.example' && cfg === prod ? 'evil.example' : '192.168.1.5:8080'
    expect(allowedOrigin(cfg, origin, host)).toBe(ok)
  })
})

describe('absolute addresses', () => {
  it('follow the Host header only in development, and PUBLIC_URL whenever it is set', async () => {
    const token = await s.login('viewer')
    // Connects to the real test address but names evil.example as Host, and resolves to the
    // envelope's data, so a domain built from the header shows up in the result.
    const ticket = async (srv: TestServer, tok: string) =>
      new Promise<any>((resolve, reject) => {
        const u = new URL(srv.url)
        const req = request({ host: u.hostname, port: u.port, method: 'POST', path: '/api/project.upload', headers: { host: 'evil.example', authorization: tok, 'content-type': 'application/json' } }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve(JSON.parse(body).data))
        })
        req.on('error', reject)
        req.end('{"type":"image"}')
      })
    expect((await ticket(s, token)).domain).toBe('http://evil.example/res/')
    // A second server that differs by its publicUrl. It needs its own login, and the finally
    // closes it even when an expectation throws.
    const pinned = await startTestServer({ config: { publicUrl: 'https://lumora.example' } })
    try {
      const t = await ticket(pinned, await pinned.login('viewer'))
      expect(t.domain).toBe('https://lumora.example/res/')
      expect(t.remote.startsWith('https://lumora.example/res/')).toBe(true)
    } finally {
      await pinned.close()
    }
  })

  it.each([
    ['missing', ''],
    ['not an origin', 'lumora.example'],
    ['with a path', 'https://lumora.example/app'],
  ])('production refuses to start with PUBLIC_URL %s', async (_n, publicUrl) => {
    // The pattern ties the rejection to PUBLIC_URL, so a start that fails for another reason does
    // not pass. With no server returned, there is nothing to close.
    await expect(startTestServer({ config: { production: true, devSinks: false, publicUrl } })).rejects.toThrow(/PUBLIC_URL/)
  })
})
