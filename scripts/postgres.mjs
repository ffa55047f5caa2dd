// A PostgreSQL of the project's own: Debian's package (installed with apt-get when missing), a
// cluster in a folder we name, listening on 127.0.0.1 and a socket in that folder, on a free port,
// with a password made at its creation (kept in the folder, readable by its owner only).
// Used by `npm run start:cluster`, by the server tests against PostgreSQL and by the benchmarks.
import { chownSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'

const say = (line) => console.log(`[postgres] ${line}`)

/** The binaries folder of the newest PostgreSQL installed from Debian's package, or PG_BIN. */
export function findPostgres() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'pg_ctl')) ? process.env.PG_BIN : undefined
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin/pg_ctl'))).sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(base, versions[0], 'bin') : undefined
}

/** Installs Debian's postgresql package when no PostgreSQL is found; the binaries folder. */
export function ensurePostgres() {
  let bin = findPostgres()
  if (bin) return bin
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  say(`not found: installing Debian's postgresql package with apt-get${root ? '' : ' (sudo)'} (a minute or so)`)
  const apt = (args) =>
    root
      ? execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
      : execFileSync('sudo', ['-E', 'apt-get', ...args], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  try {
    apt(['update', '-qq'])
    apt(['install', '-y', '-qq', '--no-install-recommends', 'postgresql'])
  } catch {}
  bin = findPostgres()
  if (!bin) throw new Error('PostgreSQL could not be installed (apt-get install postgresql); install it or set PG_BIN to its bin folder')
  say(`installed: ${bin}`)
  return bin
}

/** A port nothing listens on, from `from` upwards. */
export async function freePort(from) {
  for (let port = from; port < from + 500; port++) {
    const ok = await new Promise((done) => {
      const s = createServer()
      s.once('error', () => done(false))
      s.listen(port, '127.0.0.1', () => s.close(() => done(true)))
    })
    if (ok) return port
  }
  throw new Error(`no free port from ${from}`)
}

// PostgreSQL refuses to run as root: then its own system account runs it.
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
function runAsOwner(bin, tool, args, opts = {}) {
  const cmd = join(bin, tool)
  if (!asRoot) return execFileSync(cmd, args, { stdio: 'pipe', ...opts })
  return execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe', ...opts })
}
function giveToOwner(dir) {
  if (!asRoot) return
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
  chownSync(dir, uid, gid)
}

/**
 * Starts (creating when new) the cluster in `dir` on a free port from `portFrom`.
 * @returns {Promise<{ url: string, port: number, dir: string, stop: () => void }>} url of the database "lumora"
 */
export async function startPostgres({ dir, portFrom = 54320, quiet = false }) {
  const bin = ensurePostgres()
  dir = resolve(dir)
  const data = join(dir, 'pgdata')
  mkdirSync(dir, { recursive: true })
  giveToOwner(dir)
  const pwFile = join(dir, 'password')
  if (!existsSync(join(data, 'PG_VERSION'))) {
    if (!quiet) say(`creating a cluster in ${data}`)
    writeFileSync(pwFile, randomBytes(18).toString('base64url') + '\n', { mode: 0o600 })
    giveToOwner(pwFile)
    runAsOwner(bin, 'initdb', ['-D', data, '-U', 'lumora', '--pwfile', pwFile, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8'])
  }
  const password = readFileSync(pwFile, 'utf8').trim()
  // A cluster left running (a killed run) is stopped first: its port may be another's by now.
  try {
    runAsOwner(bin, 'pg_ctl', ['-D', data, 'status'])
    runAsOwner(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
  } catch {}
  const port = await freePort(portFrom)
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c shared_buffers=128MB -c fsync=on`
  runAsOwner(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'postgres.log'), '-o', opts, '-w', '-t', '60', 'start'])
  if (!quiet) say(`running on 127.0.0.1:${port} (data ${data}, log ${join(dir, 'postgres.log')})`)
  const admin = `postgres://lumora:${encodeURIComponent(password)}@127.0.0.1:${port}`
  // The database of the server, made once.
  try {
    runAsOwner(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'lumora', 'lumora'], { env: { ...process.env, PGPASSWORD: password } })
  } catch {}
  return {
    url: `${admin}/lumora`,
    admin,
    port,
    dir,
    /** pg_ctl restart (the fault test): same port, same data. */
    restart() {
      // With a log file: a server started on our pipes would hold them open, and the call would never return.
      runAsOwner(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'postgres.log'), '-m', 'fast', '-w', '-o', opts, 'restart'])
    },
    stop() {
      try {
        runAsOwner(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } catch {}
    },
  }
}

