// Generated content comes in sets. Each set is made in a work folder, moved into place file by file,
// and then recorded (version, files, what it had to do without). At start a set is made again when its
// record is missing or old, a file it lists is gone, or something it lacked (ffmpeg) is now there.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Pool } from './pool'

export interface GenContext {
  /** ffmpeg binary, or null when FFMPEG_PATH does not name a working one */
  ffmpeg: string | null
  ffmpegSetting: string
  pool: Pool
  /** serialises ffmpeg processes */
  ff: <T>(fn: () => Promise<T>) => Promise<T>
}

export interface Made {
  /** files written under the work folder, relative to the media root */
  files: string[]
  /** what the set had to do without, e.g. "ffmpeg" */
  missing?: string[]
  /** a few words for the progress line */
  note?: string
}

export interface MediaSet {
  id: string
  version: number
  /** other sets whose files this one reads (made first) */
  after?: string[]
  make(ctx: GenContext, work: string): Promise<Made>
}

interface Record {
  id: string
  version: number
  files: string[]
  missing: string[]
  made: string
  ms: number
}

const recordFile = (root: string, id: string) => resolve(root, '.sets', id.replace(/\//g, '~') + '.json')

export function readRecord(root: string, id: string): Record | null {
  try {
    return JSON.parse(readFileSync(recordFile(root, id), 'utf8')) as Record
  } catch {
    return null
  }
}

/** Why a set must be made (again), or '' when it is complete. */
export function staleness(root: string, set: MediaSet, available: { ffmpeg: boolean }): string {
  const r = readRecord(root, set.id)
  if (!r) return 'new'
  if (r.version !== set.version) return 'changed'
  if (r.missing.includes('ffmpeg') && available.ffmpeg) return 'ffmpeg now available'
  for (const f of r.files) if (!existsSync(resolve(root, f))) return 'missing ' + f
  return ''
}

export async function makeSet(root: string, set: MediaSet, ctx: GenContext): Promise<Made & { ms: number }> {
  const started = Date.now()
  const work = resolve(root, '.work', `${set.id.replace(/\//g, '~')}-${process.pid}`)
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  try {
    const made = await set.make(ctx, work)
    for (const f of made.files) {
      const to = resolve(root, f)
      mkdirSync(dirname(to), { recursive: true })
      renameSync(resolve(work, f), to)
    }
    const rec: Record = {
      id: set.id,
      version: set.version,
      files: made.files,
      missing: made.missing ?? [],
      made: new Date().toISOString(),
      ms: Date.now() - started,
    }
    mkdirSync(dirname(recordFile(root, set.id)), { recursive: true })
    writeFileSync(recordFile(root, set.id) + '.tmp', JSON.stringify(rec))
    renameSync(recordFile(root, set.id) + '.tmp', recordFile(root, set.id))
    return { ...made, ms: rec.ms }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

// ---- one generation at a time per media folder (parallel test runs share it)

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export async function withLock<T>(root: string, fn: () => Promise<T>, onWait: () => void): Promise<T> {
  mkdirSync(root, { recursive: true })
  const lock = resolve(root, '.lock')
  let told = false
  for (;;) {
    try {
      mkdirSync(lock)
      writeFileSync(resolve(lock, 'pid'), String(process.pid))
      break
    } catch {
      let pid = 0
      try {
        pid = Number(readFileSync(resolve(lock, 'pid'), 'utf8'))
      } catch {}
      const age = (() => {
        try {
          return Date.now() - statSync(lock).mtimeMs
        } catch {
          return 0
        }
      })()
      // A lock whose owner is gone (or that never got its pid written) is taken over.
      if ((pid && !alive(pid)) || (!pid && age > 10_000)) {
        rmSync(lock, { recursive: true, force: true })
        continue
      }
      if (!told) onWait()
      told = true
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  try {
    return await fn()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}
