// @vitest-environment node
// Comment emoji come from the server itself: every code of the client's table names a picture the
// CDN serves, and the seeded comments' emoji resolve there with their names as alt text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { loadConfig } from './config'
import { generateMedia } from './mediagen'
import { startTestServer, type TestServer } from './testkit'
import { createEmoji } from '../src/core/util/emoji'
import { EMOJI_PX } from './gen/emoji'

const mediaDir = mkdtempSync(join(tmpdir(), 'lumora-emoji-'))
let s: TestServer

beforeAll(async () => {
  // Draws just the emoji, into a folder of this test's own, before the server starts on it.
  // Drawing takes time, hence the raised limit of 120 seconds.
  await generateMedia(loadConfig({ mediaDir, quiet: true }), { only: ['emoji'] })
  s = await startTestServer({ config: { mediaDir } })
}, 120_000)
afterAll(async () => {
  // `s` is still unset when drawing fails in `beforeAll`; the `?.` lets the folder be removed even
  // then.
  await s?.close()
  rmSync(mediaDir, { recursive: true, force: true })
})

/**
 * The picture is decoded only on status 200, because `sharp` would throw on the body of an error
 * answer and hide the status.
 */
async function picture(url: string) {
  const r = await fetch(url)
  const body = Buffer.from(await r.arrayBuffer())
  return {
    status: r.status,
    type: r.headers.get('content-type'),
    meta: r.status === 200 ? await sharp(body).metadata() : null,
  }
}

describe('comment emoji', () => {
  it('every code of the table is a GIF on the CDN, drawn larger than it is shown', async () => {
    const table = createEmoji(s.url + '/cdn/sys/emoji/')
    const answers = await Promise.all(table.map((e) => picture(e.url)))
    // Collects every failing entry with its index `k`, so one run names all the bad pictures at
    // once. Format and sizes are compared as joined text; an answer without metadata becomes
    // "null" and never matches.
    const wrong = answers
      .map((a, k) => ({ k, ...a, meta: a.meta && [a.meta.format, a.meta.width, a.meta.height] }))
      .filter(
        (a) =>
          a.status !== 200 ||
          a.type !== 'image/gif' ||
          String(a.meta) !== String(['gif', EMOJI_PX, EMOJI_PX]),
      )
    expect(wrong).toEqual([])
    // A picture that should not exist must give 404; otherwise a catch-all answer could make the
    // checks above meaningless.
    expect((await fetch(s.url + '/cdn/sys/emoji/105.gif')).status).toBe(404)
  })

  it("the seeded comments' emoji show from the page's own host, each with its name", async () => {
    const table = createEmoji(s.url + '/cdn/sys/emoji/')
    const items = (await s.call('media.item.list', { type: 'news', limit: 100 })).env.data as { id: number }[]
    const shown: string[] = []
    for (const item of items) {
      // Takes the first 30 comments of each news item and turns them into HTML with the same table
      // the client uses.
      const rows = (await s.call('media.discuss.list', { item_id: item.id, offset: 0, limit: 30 })).env
        .data as { content: string }[]
      for (const row of rows) shown.push(table.toHtml(row.content))
    }
    // The pattern expects this exact markup, with class, src and alt in that order, so a change to
    // what `toHtml` writes has to be made here too.
    const pictures = shown.flatMap((html) =>
      [...html.matchAll(/<img class="is-emoji" src="([^"]+)" alt="([^"]+)">/g)].map((m) => ({
        src: m[1],
        alt: m[2],
      })),
    )
    // Without this check the loop below would pass on an empty list, for instance when the pattern
    // no longer matches.
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) {
      expect(new URL(p.src).origin).toBe(s.url)
      // Looks the entry up by its URL, so a picture shown with another entry's text fails here.
      expect(table.find((e) => e.url === p.src)?.v).toBe(p.alt)
      expect((await picture(p.src)).status).toBe(200)
    }
  })
})
