// What a machine still needs before `npm start` or `npm test`, and how to get it there. Pure:
// the caller passes what is found on the machine, so every case is testable without one.

/** Tools each command needs. The CJK font is only for screenshots of the Chinese UI. */
export const NEEDS = {
  start: ['ffmpeg'],
  test: ['ffmpeg', 'chromium', 'cjk-font'],
}

/** The Debian package that brings each tool. */
export const DEBIAN_PACKAGES = {
  ffmpeg: 'ffmpeg',
  chromium: 'chromium',
  'cjk-font': 'fonts-wqy-microhei',
}

/** A registry package that ships an ffmpeg binary: the way without apt. */
export const FFMPEG_NPM = '@ffmpeg-installer/ffmpeg@1.1.0'

/**
 * @typedef {{ kind: 'apt', sudo: boolean, packages: string[] }
 *   | { kind: 'npm-ffmpeg', package: string }
 *   | { kind: 'unavailable', tool: string, hint: string }} Step
 */

/**
 * @param {{ purpose: 'start' | 'test', has: (tool: string) => boolean, root: boolean }} o
 *   `has` answers for the tools in NEEDS and for 'apt-get' and 'sudo'.
 * @returns {{ missing: string[], steps: Step[] }}
 */
export function planInstall({ purpose, has, root }) {
  const needs = NEEDS[purpose]
  if (!needs) throw new Error(`unknown purpose: ${purpose}`)
  const missing = needs.filter((tool) => !has(tool))
  const steps = []
  if (!missing.length) return { missing, steps }
  const canApt = has('apt-get') && (root || has('sudo'))
  if (canApt) {
    steps.push({ kind: 'apt', sudo: !root, packages: missing.map((t) => DEBIAN_PACKAGES[t]) })
    return { missing, steps }
  }
  for (const tool of missing) {
    if (tool === 'ffmpeg') steps.push({ kind: 'npm-ffmpeg', package: FFMPEG_NPM })
    else if (tool === 'chromium') {
      steps.push({ kind: 'unavailable', tool, hint: 'install Chromium with the system package manager, or set CHROMIUM_PATH to its binary' })
    } else {
      steps.push({ kind: 'unavailable', tool, hint: 'install a font with Chinese glyphs (e.g. WenQuanYi Micro Hei), or screenshots show empty boxes' })
    }
  }
  return { missing, steps }
}
