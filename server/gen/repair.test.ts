// @vitest-environment node
// Generated sets repair themselves: a set made without ffmpeg is made again once ffmpeg is there,
// a set with a lost file is made again, and a complete one is reused.
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../config'
import { generateMedia } from '../mediagen'

/**
 * Runs the real generateMedia on disk, in one temporary media folder that both tests share. Each
 * test generates several times and checks which sets were made, so a run depends on the records
 * and files left by the runs before it. The two tests ask for different sets, so neither needs the
 * other's output.
 */
const mediaDir = mkdtempSync(join(tmpdir(), 'lumora-media-'))
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }))

const CLIPS = ['media/video/harbour/720.mp4', 'media/video/harbour/hls/index.m3u8', 'media/video/harbour/hls/360/seg0.ts', 'media/video/live-city/live.flv', 'media/video/pano-harbour/1920.mp4', 'media/video/flat-360.mp4', 'media/audio/music.m4a']
const present = (files: string[]) => files.filter((f) => existsSync(join(mediaDir, f)))

describe('generated media repair', () => {
  it('leaves clips out without ffmpeg, then makes them once FFMPEG_PATH names a working one', async () => {
    const lines: string[] = []
    const run = (ffmpegPath: string) => generateMedia(loadConfig({ mediaDir, ffmpegPath, quiet: true }), { only: ['video', 'audio'], log: (l) => lines.push(l) })

    const without = await run(join(mediaDir, 'no-such-ffmpeg'))
    // Sorting makes the check independent of the order in which the sets were made.
    expect(without.made.map((m) => [m.id, m.missing]).sort()).toEqual([['audio', ['ffmpeg']], ['video', ['ffmpeg']]])
    expect(present(CLIPS)).toEqual([])
    // Still without: nothing to gain, nothing made again.
    expect((await run(join(mediaDir, 'no-such-ffmpeg'))).made).toEqual([])

    const withIt = await run('ffmpeg')
    expect(withIt.failed).toEqual([])
    expect(withIt.made.map((m) => [m.id, m.missing]).sort()).toEqual([['audio', []], ['video', []]])
    // The filter keeps the order of CLIPS, so equality means that each listed file exists.
    expect(present(CLIPS)).toEqual(CLIPS)
    // This is the reason staleness gives, so a remake for another cause would fail here.
    expect(lines.some((l) => /video .*\(ffmpeg now available\)/.test(l))).toBe(true)
    expect((await run('ffmpeg')).made).toEqual([])
  }, 240_000)

  it('makes a set again when one of its files is gone', async () => {
    const cfg = loadConfig({ mediaDir, quiet: true })
    await generateMedia(cfg, { only: ['pictures', 'documents'] })
    // The record stays behind and still lists the picture, which is what makes the set stale.
    rmSync(join(mediaDir, 'media/cover/3.jpg'))
    const again = await generateMedia(cfg, { only: ['pictures', 'documents'] })
    expect(again.made.map((m) => m.id)).toEqual(['pictures'])
    expect(existsSync(join(mediaDir, 'media/cover/3.jpg'))).toBe(true)
  }, 120_000)
})
