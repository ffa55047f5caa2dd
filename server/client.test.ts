// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from './testkit'

/**
 * Checks that client routes get the built index page while real assets, absent assets and API
 * addresses do not. The server is pointed at a temporary build folder that holds just a page and
 * an empty assets folder.
 */
const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
let s: TestServer
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  s = await startTestServer({ config: { distDir: dist } })
})
afterAll(() => s.close())

describe('the client', () => {
  it.each(['/', '/media/detail/eUQC12', '/pay/result?x=1'])(
    'history route %s gets the host page',
    async (path) => {
      const res = await fetch(s.url + path)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('id="app"')
    },
  )

  it('serves an asset built after the server started, and no host page for a missing one', async () => {
    // Written only now, with the server already running: a file list taken at startup would not
    // contain it. The absent asset must be a 404, because the page sent in its place would be
    // parsed as a script.
    writeFileSync(join(dist, 'assets', 'late-123.js'), 'console.log(1)')
    const late = await fetch(s.url + '/assets/late-123.js')
    expect(late.status).toBe(200)
    expect(await late.text()).toBe('console.log(1)')
    expect((await fetch(s.url + '/assets/missing-1.js')).status).toBe(404)
    expect((await fetch(s.url + '/api/no.such.method')).headers.get('content-type')).toContain('json')
  })
})
