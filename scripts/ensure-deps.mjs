// npm start / npm test: install what is missing, a line per step. First the node packages (a
// fresh clone, or a package added since the last install), then the programs the command needs
// (ffmpeg for the sample media; for the tests also Chromium and a Chinese font), from Debian
// where apt is there, else ffmpeg from the registry.
// Usage: node scripts/ensure-deps.mjs [start|test]
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { planInstall } from './deps-plan.mjs'
import { findTool } from './tools.mjs'

const root = resolve(import.meta.dirname, '..')
const purpose = process.argv[2] || 'start'
if (purpose !== 'start' && purpose !== 'test') {
  console.error(`usage: node scripts/ensure-deps.mjs [start|test] (got ${purpose})`)
  process.exit(2)
}
const say = (line) => console.log(`[setup] ${line}`)
const run = (cmd, args, env) => execFileSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } })

// ---- node packages
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'))
const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
const missing = names.filter((n) => !existsSync(resolve(root, 'node_modules', n, 'package.json')))
const sqliteBinary = resolve(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node')
if (!existsSync(resolve(root, 'node_modules'))) {
  say('node packages: none installed, installing from package-lock.json (better-sqlite3 compiles from source: about 90 s)')
  run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'])
} else if (missing.length) {
  say(`node packages: missing ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ` and ${missing.length - 5} more` : ''}, installing`)
  run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund'])
} else {
  say('node packages: all present')
}
if (!existsSync(sqliteBinary)) {
  say('better-sqlite3: binary missing, compiling it (about 90 s)')
  run('npm', ['rebuild', 'better-sqlite3'])
}

// ---- programs
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
const plan = planInstall({ purpose, has: (t) => !!findTool(t), root: isRoot })
for (const t of ['ffmpeg', 'chromium', 'cjk-font']) {
  if (!plan.missing.includes(t) && (purpose === 'test' || t === 'ffmpeg')) say(`${t}: ${findTool(t)}`)
}
for (const step of plan.steps) {
  if (step.kind === 'apt') {
    const sudo = step.sudo ? ['sudo'] : []
    say(`installing from Debian with apt-get${step.sudo ? ' (sudo)' : ''}: ${step.packages.join(' ')} (a minute or two)`)
    try {
      const apt = (args) => (sudo.length ? run('sudo', ['-E', 'apt-get', ...args], { DEBIAN_FRONTEND: 'noninteractive' }) : run('apt-get', args, { DEBIAN_FRONTEND: 'noninteractive' }))
      apt(['update', '-qq'])
      apt(['install', '-y', '-qq', '--no-install-recommends', ...step.packages])
    } catch {
      say(`apt-get could not install ${step.packages.join(' ')}`)
    }
  } else if (step.kind === 'npm-ffmpeg') {
    say(`ffmpeg: no apt here, installing ${step.package} from the registry`)
    try {
      installFfmpegFromRegistry(step.package)
    } catch (err) {
      say(`ffmpeg: the registry package failed: ${err instanceof Error ? err.message : err}`)
    }
  } else {
    say(`${step.tool}: cannot be installed here: ${step.hint}`)
  }
}

// ---- what is still missing after all that
const still = plan.missing.filter((t) => !findTool(t))
for (const t of plan.missing) if (!still.includes(t)) say(`${t}: installed, ${findTool(t)}`)
if (still.includes('chromium')) {
  console.error('\n[setup] No Chromium: the end-to-end tests cannot run, so `npm test` stops here.')
  console.error('[setup] Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH, then run npm test again.')
  process.exit(1)
}
if (still.includes('ffmpeg')) {
  const msg = '[setup] No ffmpeg: sample pictures, panoramas and videos cannot be generated.'
  if (purpose === 'test') {
    console.error(msg + ' The tests need them; install ffmpeg (or set FFMPEG_PATH) and run again.')
    process.exit(1)
  }
  console.error(msg + ' The app starts without them; the next start after ffmpeg is installed makes them.')
}
if (still.includes('cjk-font')) say('cjk-font: none, screenshots show boxes instead of Chinese text')

/** The registry package's binary, linked as node_modules/.bin/ffmpeg: npm scripts and npx put that
 * folder on PATH. Its binary comes in a package per platform, installed in the same command, as a
 * later --no-save install would drop the first. */
function installFfmpegFromRegistry(spec) {
  const name = spec.slice(0, spec.lastIndexOf('@'))
  const meta = JSON.parse(execFileSync('npm', ['view', spec, 'optionalDependencies', '--json'], { cwd: root }).toString() || '{}')
  const platformName = `${name.split('/')[0]}/${process.platform}-${process.arch}`
  if (!meta[platformName]) throw new Error(`no ffmpeg binary for ${process.platform}-${process.arch} in ${spec}`)
  run('npm', ['install', '--no-save', '--ignore-scripts', '--no-audit', '--no-fund', spec, `${platformName}@${meta[platformName]}`])
  const binary = resolve(root, 'node_modules', platformName, 'ffmpeg')
  chmodSync(binary, 0o755)
  mkdirSync(resolve(root, 'node_modules/.bin'), { recursive: true })
  const link = resolve(root, 'node_modules/.bin/ffmpeg')
  rmSync(link, { force: true })
  symlinkSync(binary, link)
  execFileSync(link, ['-version'], { stdio: 'ignore' })
}
