// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testkit'

/**
 * Runs the live pipeline end to end: a live is created and published through the API, a dev pusher
 * sends to its push address, and the result is read from the record and the play addresses.
 * Pushes, state changes and HLS files come about in the background, so the tests poll with a
 * deadline. Each test makes its own live, while the server and the creator's token are shared.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  // Port -1 makes the ingest listen on any free port. The short grace of 600 ms lets a live end
  // soon after its push stops, and the tests below are timed around it.
  s = await startTestServer({ config: { rtmpPort: -1, liveGraceMs: 600, livePushHost: 'push.lumora.test' } })
  token = await s.login('creator')
})
afterAll(async () => {
  await s.close()
})

/**
 * Polls about every 100 ms and returns the last value even when the deadline has passed. It
 * doesn't throw on a timeout, so a caller that depends on the result has to check it afterwards.
 */
const until = async <T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 20000): Promise<T> => {
  const end = Date.now() + ms
  for (;;) {
    const v = await fn()
    if (ok(v) || Date.now() > end) return v
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function newLive() {
  const saved = await s.call(
    'media.item.save',
    {
      type: 'live',
      title: '管线测试直播',
      author: '主播',
      permission: 1,
      channels: [{ cid: 9, cover_url: '' }],
    },
    { token },
  )
  expect(saved.env.code, saved.env.message).toBe(200)
  const { id, draft } = saved.env.data
  // Publishing is needed because the ingest refuses a push to a record that isn't published. The
  // version is the draft number the save just returned.
  expect((await s.call('media.item.publish', { id, type: 'live', version: draft }, { token })).env.code).toBe(
    200,
  )
  const core = (
    await s.call('media.item.core', { id, type: 'live', role: 'creator' }, { token, verb: 'GET' })
  ).env.data
  return { id: id as number, push: core.live_push as string }
}
const core = async (id: number) =>
  (await s.call('media.item.core', { id, type: 'live', role: 'creator' }, { token, verb: 'GET' })).env.data
/**
 * The id returned here belongs to the pusher, not to the live; pushState and dev.pusher.stop take
 * this one.
 */
const pusher = async (url: string) => (await s.call('dev.pusher.start', { url })).env.data.id as string
const pushState = async (id: string) => (await s.call('dev.pusher.state', { id })).env.data.state as string

describe('live pipeline', () => {
  it('gives a new live a push address with its own secret and play addresses of its own', async () => {
    const { id, push } = await newLive()
    // The secret is 16 random bytes written as 32 hex digits. The play key below is another value,
    // the first 24 hex digits of a hash over that secret, so a play address doesn't give the push
    // secret away.
    expect(push).toMatch(new RegExp(`^rtmp://push\\.lumora\\.test/live/${id}\\?key=[0-9a-f]{32}$`))
    const got = (await s.call('media.item.get', { id, type: 'live' }, { token, verb: 'GET' })).env.data
    const [a] = got.address
    expect(a.flv).toMatch(new RegExp(`^${s.url}/cdn/live/${id}\\.flv\\?k=[0-9a-f]{24}$`))
    expect(a.m3u8).toBe(`${s.url}/cdn/live/${id}/index.m3u8?k=` + a.flv.split('k=')[1])
  })

  it('refuses a push with a wrong secret and leaves the live waiting', async () => {
    const { id, push } = await newLive()
    // Keeps the address and the key's length and changes only its value, so the refusal comes from
    // comparing secrets.
    const p = await pusher(push.replace(/key=\w+/, 'key=' + '0'.repeat(32)))
    expect(
      await until(
        () => pushState(p),
        (v) => v === 'ended',
      ),
    ).toBe('ended')
    expect((await core(id)).live_status).toBe('waiting')
    expect((await fetch(`${s.url}/cdn/live/${id}.flv`)).status).toBe(404)
  })

  it('a push starts the live, plays as FLV and HLS, and ends the live when it stops; the old secret is refused', async () => {
    const { id, push } = await newLive()
    const p = await pusher(push)
    expect(
      await until(
        () => core(id),
        (c) => c.live_status === 'begin',
      ),
    ).toMatchObject({ live_status: 'begin' })

    const { address } = (await s.call('media.item.get', { id, type: 'live' }, { token, verb: 'GET' })).env
      .data
    // The push is on at this point, so these 404s come from the absent or wrong play key and not
    // from an idle live.
    expect((await fetch(`${s.url}/cdn/live/${id}.flv`)).status).toBe(404)
    expect((await fetch(`${s.url}/cdn/live/${id}.flv?k=${'0'.repeat(24)}`)).status).toBe(404)
    expect((await fetch(`${s.url}/cdn/live/${id}/index.m3u8`)).status).toBe(404)
    const flv = await fetch(address[0].flv)
    expect(flv.headers.get('content-type')).toBe('video/x-flv')
    const reader = flv.body!.getReader()
    let bytes = new Uint8Array()
    // Chunks come in any size, so they are gathered until 20000 bytes show that media is flowing
    // and not just a header. If the stream ended early, value would be undefined and the spread
    // would throw, failing the test.
    while (bytes.length < 20000) {
      const { value } = await reader.read()
      bytes = new Uint8Array([...bytes, ...value!])
    }
    expect(new TextDecoder().decode(bytes.slice(0, 3))).toBe('FLV')
    await reader.cancel()

    // A playlist that isn't ready counts as empty text, so polling goes on until it names two
    // segments.
    const playlist = await until(
      () => fetch(address[0].m3u8).then((r) => (r.ok ? r.text() : '')),
      (t) => (t.match(/seg\d+\.ts/g) ?? []).length >= 2,
    )
    const seg = playlist.match(/seg\d+\.ts\?k=\w+/)![0]
    // The playlist route adds the key to each segment name; with the key cut off, the same segment
    // must be refused.
    expect((await fetch(`${s.url}/cdn/live/${id}/${seg.split('?')[0]}`)).status).toBe(404)
    const ts = await fetch(`${s.url}/cdn/live/${id}/${seg}`)
    expect(ts.headers.get('content-type')).toBe('video/mp2t')
    // 0x47 is the sync byte that starts every MPEG-TS packet.
    expect(new Uint8Array(await ts.arrayBuffer())[0]).toBe(0x47)

    await s.call('dev.pusher.stop', { id: p })
    const ended = await until(
      () => core(id),
      (c) => c.live_status === 'end',
    )
    expect(ended.live_status).toBe('end')
    // Ending a live gives it a new secret, which also retires the play addresses made from the old
    // one.
    expect(ended.live_push).not.toBe(push)
    // Times are whole seconds, so a short push may start and end on the same one.
    expect(ended.push_record[0].end).toBeGreaterThanOrEqual(ended.push_record[0].start)

    // Two rules refuse this push: the live has ended, and its secret has been replaced.
    const again = await pusher(push)
    expect(
      await until(
        () => pushState(again),
        (v) => v === 'ended',
      ),
    ).toBe('ended')
    expect((await core(id)).live_status).toBe('end')
  }, 40_000)

  it('a push that drops and comes back within the grace time keeps the live on', async () => {
    const { id, push } = await newLive()
    const first = await pusher(push)
    await until(
      () => core(id),
      (c) => c.live_status === 'begin',
    )
    await s.call('dev.pusher.stop', { id: first })
    // Has to connect before the 600 ms run out. Until then the live still counts as begun and its
    // secret is unchanged, so the same address works.
    const second = await pusher(push)
    expect(
      await until(
        () => pushState(second),
        (v) => v === 'pushing',
      ),
    ).toBe('pushing')
    // Longer than the grace: still on while the second push runs.
    await until(
      async () => (await core(id)).push_record.length,
      () => false,
      1200,
    )
    // The wait above lasts 1200 ms, twice the grace, so an end still pending from the first push
    // would have shown by now.
    expect((await core(id)).live_status).toBe('begin')
    await s.call('dev.pusher.stop', { id: second })
    expect(
      (
        await until(
          () => core(id),
          (c) => c.live_status === 'end',
        )
      ).live_status,
    ).toBe('end')
  }, 20_000)

  it('ending the live from the list stops its push', async () => {
    const { id, push } = await newLive()
    const p = await pusher(push)
    await until(
      () => core(id),
      (c) => c.live_status === 'begin',
    )
    expect((await s.call('media.live.end', { id }, { token })).env.code).toBe(200)
    // The test never stops the pusher itself, so 'ended' shows that the server closed the
    // connection.
    expect(
      await until(
        () => pushState(p),
        (v) => v === 'ended',
      ),
    ).toBe('ended')
  })
})
