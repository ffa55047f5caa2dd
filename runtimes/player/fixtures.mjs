// Small media for the player's browser tests and benchmark, made with ffmpeg into
// build/cdn/player-fixtures/ (served at /cdn/player-fixtures/). Files that exist are kept.
// Usage: node runtimes/player/fixtures.mjs [--force]
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { basename, dirname, resolve } from 'node:path'

export const fixturesDir = resolve(import.meta.dirname, '../../build/cdn/player-fixtures')

const seconds = 3
// Baseline H.264 with a key frame every 30 frames (1 s at 30 fps) so HLS segments cut at 1 s.
const h264 = [
  '-c:v',
  'libx264',
  '-profile:v',
  'baseline',
  '-level',
  '3.0',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '30',
  '-keyint_min',
  '30',
  '-sc_threshold',
  '0',
]
const aac = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-ar', '44100']
// One-second segments of a finished recording; the segment pattern follows.
const hlsVod = ['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_segment_filename']

const flat = (w, h) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc=size=${w}x${h}:rate=30:duration=${seconds}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
]
// Equirectangular test pattern: hue changes with longitude, brightness bands with latitude,
// plus the ffmpeg test card in the front so the direction of view can be read in screenshots.
const pano = [
  '-f',
  'lavfi',
  '-i',
  `color=c=black:size=1024x512:rate=30:duration=${seconds}`,
  '-f',
  'lavfi',
  '-i',
  `testsrc=size=256x144:rate=30:duration=${seconds}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=330:sample_rate=44100:duration=${seconds}`,
  '-filter_complex',
  "[0:v]geq=r='128+127*sin(2*PI*X/W)':g='128+127*sin(2*PI*X/W+2.09)':b='128+127*sin(2*PI*X/W+4.19)'," +
    'drawgrid=w=64:h=64:t=2:c=white@0.8[bg];[bg][1:v]overlay=x=(W-w)/2:y=(H-h)/2[v]',
  '-map',
  '[v]',
  '-map',
  '2:a',
]

const jobs = [
  ['poster.jpg', ['-f', 'lavfi', '-i', 'smptebars=size=640x360', '-frames:v', '1']],
  ['flat-360.mp4', [...flat(640, 360), ...h264, ...aac, '-movflags', '+faststart']],
  ['flat-180.mp4', [...flat(320, 180), ...h264, ...aac, '-movflags', '+faststart']],
  ['flat.flv', [...flat(640, 360), ...h264, ...aac]],
  ['pano.mp4', [...pano, ...h264, ...aac, '-movflags', '+faststart']],
  ['hls-360/index.m3u8', [...flat(640, 360), ...h264, ...aac, ...hlsVod]],
  // 20 one-second segments that a test serves as a growing live playlist.
  [
    'live-20/index.m3u8',
    [
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=640x360:rate=30:duration=20',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=550:sample_rate=44100:duration=20',
      ...h264,
      ...aac,
      '-f',
      'hls',
      '-hls_time',
      '1',
      '-hls_list_size',
      '0',
      '-hls_segment_filename',
    ],
  ],
  ['hls-180/index.m3u8', [...flat(320, 180), ...h264, ...aac, ...hlsVod]],
]

// Test workers run this at the same time: each writes under a name of its own and moves the
// finished file (or folder) into place, so nobody ever reads half a file.
export function makeFixtures(force = false) {
  mkdirSync(fixturesDir, { recursive: true })
  for (const [name, base] of jobs) {
    const hls = name.endsWith('.m3u8')
    const target = resolve(fixturesDir, hls ? dirname(name) : name)
    if (existsSync(target) && !force) continue
    const tmp = resolve(fixturesDir, `.tmp-${process.pid}-${Date.now()}-${basename(target)}`)
    const args = [...base]
    let out = tmp
    if (hls) {
      mkdirSync(tmp, { recursive: true })
      args.push(resolve(tmp, 'seg%d.ts'))
      out = resolve(tmp, basename(name))
    }
    try {
      execFileSync(
        'ffmpeg',
        ['-y', '-loglevel', 'error', ...args, ...(hls ? [] : ['-f', formatOf(name)]), out],
        { stdio: 'inherit' },
      )
      if (force) rmSync(target, { recursive: true, force: true })
      try {
        renameSync(tmp, target)
      } catch (e) {
        // Another worker got there first with the same content.
        if (!existsSync(target)) throw e
      }
    } finally {
      rmSync(tmp, { recursive: true, force: true })
    }
  }
  return fixturesDir
}

// The benchmark's clip: 20 s of 720p as MP4 and FLV (a key frame every 2 s), and HLS in 2 s
// segments with a 360/720/1080 ladder under one master playlist.
const benchSeconds = 20
const benchVideo = (w, h) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=${w}x${h}:rate=30:duration=${benchSeconds}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:sample_rate=44100:duration=${benchSeconds}`,
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-profile:v',
  'main',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '60',
  '-keyint_min',
  '60',
  '-sc_threshold',
  '0',
  ...aac,
]
const ladder = [
  [640, 360, 800],
  [1280, 720, 2500],
  [1920, 1080, 5000],
]

export function makeBenchFixtures() {
  const dir = resolve(fixturesDir, 'bench')
  if (existsSync(resolve(dir, 'master.m3u8'))) return dir
  const tmp = resolve(fixturesDir, `.tmp-${process.pid}-${Date.now()}-bench`)
  mkdirSync(tmp, { recursive: true })
  const ff = (args) => execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], { stdio: 'inherit' })
  try {
    ff([...benchVideo(1280, 720), '-movflags', '+faststart', '-f', 'mp4', resolve(tmp, 'clip.mp4')])
    ff([...benchVideo(1280, 720), '-f', 'flv', resolve(tmp, 'clip.flv')])
    const master = ['#EXTM3U', '#EXT-X-VERSION:3']
    for (const [w, h, kbps] of ladder) {
      mkdirSync(resolve(tmp, `${h}`), { recursive: true })
      ff([
        ...benchVideo(w, h),
        '-b:v',
        `${kbps}k`,
        '-f',
        'hls',
        '-hls_time',
        '2',
        '-hls_playlist_type',
        'vod',
        '-hls_segment_filename',
        resolve(tmp, `${h}`, 'seg%d.ts'),
        resolve(tmp, `${h}`, 'index.m3u8'),
      ])
      master.push(`#EXT-X-STREAM-INF:BANDWIDTH=${kbps * 1000 + 64000},RESOLUTION=${w}x${h}`, `${h}/index.m3u8`)
    }
    writeFileSync(resolve(tmp, 'master.m3u8'), master.join('\n') + '\n')
    try {
      renameSync(tmp, dir)
    } catch (e) {
      if (!existsSync(resolve(dir, 'master.m3u8'))) throw e
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
  return dir
}

const formatOf = (name) => (name.endsWith('.flv') ? 'flv' : name.endsWith('.jpg') ? 'image2' : 'mp4')

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  makeFixtures(process.argv.includes('--force'))
  console.log('fixtures in', fixturesDir)
}
