// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { TOURS, writeFixtures } from './fixtures'

/**
 * Levels of 160 and 320 pixels in 32-pixel tiles give 25 + 100 tiles a face, 750 in all.
 */
const small = TOURS.filter((t) => t.name === 'pad')
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('generated test pictures', () => {
  it('records what was made, and a later build adds what could not be made or went missing', () => {
    dir = mkdtempSync(join(tmpdir(), 'pano-fixtures-'))
    // no ffmpeg at first: everything but the clip
    const first = writeFixtures(dir, { ffmpeg: join(dir, 'no-ffmpeg'), tours: small, quiet: true })
    expect(first.parts.clip.made).toBe(false)
    expect(first.parts['tour pad'].made).toBe(true)
    expect(existsSync(join(dir, 'clip.mp4'))).toBe(false)
    // Index 0 is the preview, so index 5 is the fifth tile of the first row:
    // pad/l/l1/01/l1_l_01_05.jpg.
    const tile = join(dir, first.parts['tour pad'].files[5])
    expect(existsSync(tile)).toBe(true)
    // The manifest still records the tour as made, so only the check for its files can notice the
    // loss; the whole tour is then written again.
    unlinkSync(tile)
    // ffmpeg there now: the clip is made, and the missing tile too
    const second = writeFixtures(dir, { ffmpeg: 'ffmpeg', tours: small, quiet: true })
    // Needs a working ffmpeg on the PATH.
    expect(second.parts.clip).toEqual({ made: true, files: ['clip.mp4'] })
    expect(existsSync(join(dir, 'clip.mp4'))).toBe(true)
    expect(existsSync(tile)).toBe(true)
  }, 30_000)
})
