// Where the tools the project runs are on this machine (undefined when absent). Never downloads.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** A program on PATH, by `command -v`. */
export function onPath(name) {
  try {
    const p = execFileSync('sh', ['-c', 'command -v "$0"', name], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim()
    return p || undefined
  } catch {
    return undefined
  }
}

/** Debian's chromium (or CHROMIUM_PATH). */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(name)
    if (p) return p
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined
}

/** ffmpeg: FFMPEG_PATH, the system's, or the one a registry package put in node_modules/.bin. */
export function findFfmpeg() {
  const fromEnv = process.env.FFMPEG_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined
  return onPath('ffmpeg') ?? (existsSync(resolve(root, 'node_modules/.bin/ffmpeg')) ? resolve(root, 'node_modules/.bin/ffmpeg') : undefined)
}

const CJK_FONTS = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc']

/** A font with Chinese glyphs, known by path or to fontconfig. */
export function findCjkFont() {
  const known = CJK_FONTS.find((f) => existsSync(f))
  if (known) return known
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'file'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
    return out ? out.split('\n')[0].replace(/:\s*$/, '') : undefined
  } catch {
    return undefined
  }
}

/** The lookup planInstall takes, for this machine. */
export function findTool(tool) {
  switch (tool) {
    case 'chromium':
      return findChromium()
    case 'ffmpeg':
      return findFfmpeg()
    case 'cjk-font':
      return findCjkFont()
    default:
      return onPath(tool)
  }
}
