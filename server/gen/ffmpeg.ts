// The ffmpeg binary named by FFMPEG_PATH (default: ffmpeg on PATH), looked up once per generation.
import { spawn, spawnSync } from 'node:child_process'

export function findFfmpeg(path: string): string | null {
  try {
    return spawnSync(path, ['-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0 ? path : null
  } catch {
    return null
  }
}

export function runFfmpeg(bin: string, args: string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const p = spawn(bin, ['-hide_banner', '-loglevel', 'error', '-y', '-nostdin', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    p.stderr!.on('data', (d) => (err += d))
    p.on('error', reject)
    p.on('close', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`ffmpeg failed (${code}): ${err.slice(0, 800)}`)),
    )
  })
}

/** At most n at a time: ffmpeg runs its own threads, so a few processes fill the machine. */
export function limiter(n: number) {
  let active = 0
  const waiting: (() => void)[] = []
  return async <T>(fn: () => Promise<T>): Promise<T> => {
    if (active >= n) await new Promise<void>((r) => waiting.push(r))
    active++
    try {
      return await fn()
    } finally {
      active--
      waiting.shift()?.()
    }
  }
}
