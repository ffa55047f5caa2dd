// The README's `npm start`, tried the way a new user does: the committed tree cloned into a
// temporary folder, started on a free port, and the seeded media fetched from it: a panorama
// tile, an MP4, a live HLS playlist and one of its segments, the panorama's video-plane clip.
// Uncommitted changes are not in the clone, by design.
//
// node_modules is copied from this checkout less one package, so the start still takes the
// install path of scripts/ensure-deps.mjs (npm install from the lockfile) without compiling
// better-sqlite3 again; FRESH_CLONE_FULL=1 starts from no node_modules at all (npm ci).
import { spawn, execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
/**
 * The variable is in seconds; unset or empty gives 600 s. The time covers installing and building
 * as well as starting.
 */
const START_TIMEOUT_MS = Number(process.env.FRESH_CLONE_TIMEOUT_S || 600) * 1000
/** A package the copied node_modules goes without, so that the install path is taken. */
const LEFT_OUT = 'js-md5'

const say = (line) => console.log(`[fresh-clone] ${line}`)
const started = Date.now()
const tmp = mkdtempSync(join(tmpdir(), 'lumora-clone-'))
const dir = join(tmp, 'lumora')
/**
 * Declared outside the try so that the cleanup can see it; it stays undefined when cloning or
 * copying fails before the start.
 */
let server
let failed = false

try {
  const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim()
  say(`cloning ${head} into ${dir}`)
  execFileSync('git', ['clone', '--quiet', root, dir])
  if (!process.env.FRESH_CLONE_FULL && existsSync(join(root, 'node_modules'))) {
    say(`copying node_modules, less ${LEFT_OUT}`)
    // Links are copied as written. Otherwise relative ones, such as those in .bin, would be turned
    // into absolute paths into this checkout.
    cpSync(join(root, 'node_modules'), join(dir, 'node_modules'), { recursive: true, verbatimSymlinks: true })
    rmSync(join(dir, 'node_modules', LEFT_OUT), { recursive: true, force: true })
  } else say('no node_modules: npm start installs them all')

  const port = await freePort()
  say(`npm start on port ${port}`)
  const log = []
  // Detached makes npm the leader of its own process group, so the cleanup can signal it together
  // with its children. The blank variables override values from the calling shell.
  server = spawn('npm', ['start'], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: '', MEDIA_DIR: '', DIST_DIR: '', CDN_DIR: '', NODE_ENV: '' },
  })
  // Listened for from the outset, so an exit during polling ends the wait at once instead of after
  // the whole timeout.
  const exited = new Promise((ok) => server.on('exit', (code, signal) => ok({ code, signal })))
  for (const s of [server.stdout, server.stderr]) {
    s.setEncoding('utf8')
    s.on('data', (d) => {
      for (const line of d.split('\n').filter(Boolean)) {
        log.push(line)
        if (/^\[setup\]|running at|generated|error/i.test(line)) console.log(`  | ${line}`)
      }
    })
  }
  const base = `http://127.0.0.1:${port}`
  // Gives true once the page answers, false on timeout, or an object with the exit code and signal
  // if npm ended first. Only true goes on.
  const up = await Promise.race([answers(base + '/', START_TIMEOUT_MS), exited.then((e) => ({ exited: e }))])
  if (up !== true) {
    console.log(log.slice(-40).map((l) => '  | ' + l).join('\n'))
    throw new Error(up && up.exited ? `npm start exited (${JSON.stringify(up.exited)}) before answering` : `no answer within ${START_TIMEOUT_MS / 1000} s`)
  }
  say(`answering after ${((Date.now() - started) / 1000).toFixed(0)} s`)
  if (!log.some((l) => l.startsWith('[setup] node packages: missing')) && !process.env.FRESH_CLONE_FULL) throw new Error('the start did not take the install path')
  await checkMedia(base)
  say(`all served, ${((Date.now() - started) / 1000).toFixed(0)} s in all`)
} catch (err) {
  // A flag rather than an exit here, since process.exit would skip the cleanup in finally.
  failed = true
  console.error(`[fresh-clone] FAILED: ${err instanceof Error ? err.message : err}`)
} finally {
  if (server && server.exitCode === null) {
    try {
      // The negative pid addresses the whole group; npm alone would leave its children to chance.
      // A group that is already gone throws, which is ignored.
      process.kill(-server.pid, 'SIGTERM')
    } catch {}
    await new Promise((ok) => {
      // If the process ended already, its exit event will not come again and waiting would hang. A
      // process ended by a signal has a signalCode and a null exitCode.
      if (server.exitCode !== null || server.signalCode !== null) return ok()
      const force = setTimeout(() => {
        try {
          process.kill(-server.pid, 'SIGKILL')
        } catch {}
      }, 10_000)
      server.on('exit', () => (clearTimeout(force), ok()))
    })
  }
  // Comes after the wait for the server, which runs inside this folder.
  rmSync(tmp, { recursive: true, force: true })
}
// Ends the polling too, which may still be going when npm exited early.
process.exit(failed ? 1 : 0)

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    // Port 0 lets the system choose. The number is handed over after the probe has closed, so that
    // npm start can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })
}

/** Polls until the address answers 200; the start builds and generates media first. */
async function answers(url, timeoutMs) {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    try {
      // A refused connection and an error status both mean not ready yet, and lead to another try
      // after half a second.
      const r = await fetch(url)
      if (r.ok) return true
    } catch {}
    await new Promise((ok) => setTimeout(ok, 500))
  }
  return false
}

async function api(base, method, params) {
  const r = await fetch(`${base}/api/${method}?${new URLSearchParams(params)}`)
  const env = await r.json()
  // The envelope carries its own code, checked here apart from the HTTP status.
  if (env.code !== 200) throw new Error(`${method}: ${env.code} ${env.message}`)
  return env.data
}

/** Fetches a file and checks its type and first bytes. */
async function served(what, url, type, magic) {
  const r = await fetch(url)
  const body = Buffer.from(await r.arrayBuffer())
  const got = r.headers.get('content-type') || ''
  if (!r.ok) throw new Error(`${what}: ${url} answered ${r.status}`)
  if (!type.test(got)) throw new Error(`${what}: ${url} is ${got}`)
  if (magic && !magic(body)) throw new Error(`${what}: ${url} is not what its type says (${body.length} bytes)`)
  say(`${what}: ${new URL(url).pathname} (${body.length} bytes)`)
  return body
}

function isJpeg(b) {
  return b[0] === 0xff && b[1] === 0xd8
}
function isMp4(b) {
  // An MP4 starts with a four-byte box size, then the box type ftyp.
  return b.subarray(4, 8).toString('latin1') === 'ftyp'
}
function isTs(b) {
  // Transport stream packets are 188 bytes long and start with the sync byte 0x47.
  return b.length >= 188 && b[0] === 0x47
}

/** Every string in a record whose key is `key`. */
function valuesOf(x, key, out = []) {
  if (Array.isArray(x)) x.forEach((v) => valuesOf(v, key, out))
  else if (x && typeof x === 'object') {
    for (const [k, v] of Object.entries(x)) {
      // A non-string under the key is searched further: { url: { url: 'a' } } gives ['a'].
      if (typeof v === 'string' && k === key) out.push(v)
      else valuesOf(v, key, out)
    }
  }
  return out
}

async function checkMedia(base) {
  const panos = await api(base, 'media.item.list', { type: 'pano', limit: 10 })
  const pano = panos.find((p) => p.tile && p.permission === 1)
  if (!pano) throw new Error('no seeded panorama with tiles')
  await served('panorama tile', `${pano.tile}/f/l1/1/l1_f_1_1.jpg`, /^image\/jpeg/, isJpeg)
  const detail = await api(base, 'media.item.detail', { id: pano.id, type: 'pano' })
  const planes = valuesOf(detail.scene ?? [], 'url').filter((u) => /\.(mp4|m3u8)(\?|$)/.test(u))
  if (!planes.length) throw new Error(`panorama ${pano.id} has no video plane`)
  // No check of the first bytes, as the clip may be an MP4 or a playlist.
  await served('panorama video-plane clip', planes[0], /^video\/mp4|mpegurl/i)

  const videos = await api(base, 'media.item.list', { type: 'video', limit: 20 })
  const mp4 = videos.map((v) => v.permission === 1 && v.id).filter(Boolean)
  // Wrapping and flattening lets address be one object or an array; a missing one becomes
  // [undefined], which the test on a skips.
  const withMp4 = await firstWith(base, 'video', mp4, (d) => [d.address].flat().find((a) => a && a.mp4)?.mp4)
  await served('video MP4', withMp4, /^video\/mp4/, isMp4)

  const lives = await api(base, 'media.item.list', { type: 'live', live_status: 'begin', limit: 20 })
  const playlist = await firstWith(base, 'live', lives.map((l) => l.id), (d) => [d.address].flat().find((a) => a && a.m3u8)?.m3u8)
  const text = (await served('live HLS playlist', playlist, /mpegurl/i)).toString('utf8')
  if (!text.startsWith('#EXTM3U')) throw new Error('the live playlist is not an HLS playlist')
  const segment = text.split('\n').find((l) => l && !l.startsWith('#'))
  if (!segment) throw new Error('the live playlist names no segment')
  // A relative segment name is resolved against the playlist: s1.ts beside /live/a.m3u8 becomes
  // /live/s1.ts.
  await served('live HLS segment', new URL(segment.trim(), playlist).href, /video\/mp2t|octet-stream/i, isTs)
}

/**
 * Asks for one record at a time and stops at the first with a usable address, so one item lacking
 * it does not fail the run.
 */
async function firstWith(base, type, ids, pick) {
  for (const id of ids) {
    const url = pick(await api(base, 'media.item.detail', { id, type }))
    if (url) return url
  }
  throw new Error(`no seeded ${type} with that kind of address`)
}
