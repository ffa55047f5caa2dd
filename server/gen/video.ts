// Video, live and audio sets (ffmpeg): short loops of the places. Flat clips turn the view slowly to
// and fro over a wide strip of the place; panoramic clips turn the whole sphere; live clips carry a
// LIVE badge and a running clock. Each comes as MP4 and HLS in several renditions.
import { copyFileSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import type { GenContext, MediaSet } from './sets'
import { runFfmpeg } from './ffmpeg'

/**
 * One clip to build. The folder names both the output directory and the intermediate PNG, pano
 * picks the motion and the renditions, and live adds the overlay and an FLV copy.
 */
export interface Clip {
  folder: string
  place: string
  pano: boolean
  live: boolean
  /** view direction the loop turns about (flat clips), degrees */
  yaw?: number
}

/**
 * Folders must be unique, because the clips are built at the same time and write under these
 * names. videoSet also copies files out of harbour and pano-harbour, so those two entries have to
 * stay.
 */
export const CLIPS: Clip[] = [
  { folder: 'harbour', place: 'harbour', pano: false, live: false },
  { folder: 'lake', place: 'lake-pier', pano: false, live: false },
  { folder: 'town', place: 'town-canal', pano: false, live: false, yaw: -60 },
  { folder: 'snow', place: 'snow-valley', pano: false, live: false, yaw: 150 },
  { folder: 'live-city', place: 'river-terrace', pano: false, live: true, yaw: 180 },
  { folder: 'live-night', place: 'night', pano: false, live: true, yaw: 40 },
  { folder: 'pano-harbour', place: 'harbour', pano: true, live: false },
  { folder: 'pano-live', place: 'river-bank', pano: true, live: true },
]

/**
 * Order matters: makeClip sizes the live overlay from the first entry and makes the FLV from the
 * second. The names become file names, and videoSet reads harbour/360.mp4 and harbour/180.mp4 by
 * name.
 */
export const FLAT_RENDITIONS = [
  { name: '720', w: 1280, h: 720, kbps: 2400 },
  { name: '360', w: 640, h: 360, kbps: 800 },
  { name: '180', w: 320, h: 180, kbps: 300 },
]
/**
 * Both sizes are 2:1, as a full-sphere equirectangular picture needs. The 1024 file is also copied
 * to pano.mp4.
 */
export const PANO_RENDITIONS = [
  { name: '1920', w: 1920, h: 960, kbps: 4000 },
  { name: '1024', w: 1024, h: 512, kbps: 1400 },
]

const FLAT_SECONDS = 8
const PANO_SECONDS = 8
const STRIP_W = 5120

const V = 'media/video'

/**
 * Lists files at any depth, relative to root rather than to dir. The recursive calls push into the
 * same array, and directories themselves are not listed.
 */
function walk(dir: string, root: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = resolve(dir, name)
    if (statSync(p).isDirectory()) walk(p, root, out)
    else out.push(relative(root, p))
  }
  return out
}

/**
 * Keyframes come every 30 frames and scene cuts add none. The HLS step copies the stream without
 * encoding it again, so it can cut only at these keyframes. For 800 kbps the peak is 1200k and the
 * buffer 1600k.
 */
const x264 = (kbps: number) => [
  '-c:v',
  'libx264',
  '-preset',
  'superfast',
  '-profile:v',
  'main',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '30',
  '-keyint_min',
  '30',
  '-sc_threshold',
  '0',
  '-b:v',
  `${kbps}k`,
  '-maxrate',
  `${Math.round(kbps * 1.5)}k`,
  '-bufsize',
  `${kbps * 2}k`,
]
const aac = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2']

/** A clock in Beijing time that starts at the moment of generation and runs with the clip. */
function liveOverlay(w: number): string {
  // The eight hours are added by hand because gmtime formats UTC.
  const epoch = Math.floor(Date.now() / 1000) + 8 * 3600
  // For a width of 1280 the font size is 46 and the box border 15.
  const size = Math.round(w / 28)
  // The backslashes are halved by the template string, then consumed by ffmpeg in stages: the
  // single ones separate the arguments of pts, the triple ones leave literal colons inside the
  // time format.
  return (
    `drawtext=font='DejaVu Sans':fontsize=${size}:fontcolor=white:box=1:boxcolor=0xd32f2f@0.92:boxborderw=${Math.round(size / 3)}:x=${size}:y=${size}:text='LIVE',` +
    `drawtext=font='DejaVu Sans Mono':fontsize=${size}:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=${Math.round(size / 3)}:x=w-tw-${size}:y=${size}:` +
    `text='%{pts\\:gmtime\\:${epoch}\\:%H\\\\\\:%M\\\\\\:%S}'`
  )
}

/**
 * Renders one still, encodes every MP4 from it in a single run, then repackages those MP4s as HLS
 * and FLV. Each stage reads files of the one before, so the awaits must stay in order. The caller
 * must have checked that ctx.ffmpeg is set.
 */
async function makeClip(ctx: GenContext, work: string, clip: Clip): Promise<void> {
  const dir = resolve(work, V, clip.folder)
  mkdirSync(resolve(dir, 'hls'), { recursive: true })
  const src = resolve(work, '.src', clip.folder + '.png')
  const seconds = clip.pano ? PANO_SECONDS : FLAT_SECONDS
  const rend = clip.pano ? PANO_RENDITIONS : FLAT_RENDITIONS
  if (clip.pano)
    await ctx.pool.run(
      { kind: 'equirect', place: clip.place, w: 1920, h: 960, top: 90, bottom: -90, file: src },
      true,
    )
  else
    await ctx.pool.run(
      {
        kind: 'equirect',
        place: clip.place,
        w: STRIP_W,
        h: 720,
        top: 30,
        bottom: -21,
        file: src,
        turn: clip.yaw ?? 0,
      },
      true,
    )
  // The scroll moves 1/240 of the width per frame, so 240 frames at 30 a second make one full turn
  // in 8 s. The flat crop starts at x=1920, reaches 3020 at 2 s and 820 at 6 s, and is back at
  // 1920 at 8 s. It stays within the 0 to 3840 that the strip allows, and both motions join up
  // when looped.
  const motion = clip.pano
    ? `scroll=horizontal=${(1 / (30 * seconds)).toFixed(6)}`
    : `crop=1280:720:x='${(STRIP_W - 1280) / 2}+1100*sin(2*PI*t/${seconds})':y=0`
  // The overlay is drawn before the split, at the largest size, and shrinks with the picture in
  // the smaller renditions.
  const top = rend[0]
  // The picture is decoded once and repeated as frames (looping the input would decode it for every frame).
  const chain = [
    'loop=loop=-1:size=1:start=0',
    'setpts=N/30/TB',
    motion,
    ...(clip.live ? [liveOverlay(top.w)] : []),
    `split=${rend.length}${rend.map((_, i) => `[s${i}]`).join('')}`,
  ].join(',')
  // A filter output can be used only once, hence one split branch of picture and sound per
  // rendition. The volume swings between 0.4 and 1.0 every 4 s, and needs eval=frame to be
  // recomputed as time passes.
  const graph = [
    `[0:v]${chain}`,
    ...rend.map((r, i) => `[s${i}]scale=${r.w}:${r.h}[o${i}]`),
    `[1:a]lowpass=f=700,volume='0.7+0.3*sin(2*PI*t/4)':eval=frame,asplit=${rend.length}${rend.map((_, i) => `[a${i}]`).join('')}`,
  ].join(';')
  // The looped picture never ends, so each output needs its own -t.
  const outs = rend.flatMap((r, i) => [
    '-map',
    `[o${i}]`,
    '-map',
    `[a${i}]`,
    ...x264(r.kbps),
    ...aac,
    '-movflags',
    '+faststart',
    '-t',
    String(seconds),
    resolve(dir, `${r.name}.mp4`),
  ])
  // Input order is fixed by the graph: the still is input 0, the pink noise input 1.
  await ctx.ff(() =>
    runFfmpeg(ctx.ffmpeg!, [
      '-i',
      src,
      '-f',
      'lavfi',
      '-t',
      String(seconds),
      '-i',
      `anoisesrc=c=pink:a=0.12:r=44100`,
      '-filter_complex',
      graph,
      ...outs,
    ]),
  )
  // HLS: the same streams cut into 2 s segments, one playlist per rendition under a master list.
  await Promise.all(
    rend.map((r) => {
      // The folder must exist before ffmpeg writes segments into it.
      mkdirSync(resolve(dir, 'hls', r.name), { recursive: true })
      return ctx.ff(() =>
        runFfmpeg(ctx.ffmpeg!, [
          '-i',
          resolve(dir, `${r.name}.mp4`),
          '-c',
          'copy',
          '-f',
          'hls',
          '-hls_time',
          '2',
          '-hls_list_size',
          '0',
          '-hls_playlist_type',
          'vod',
          '-hls_segment_filename',
          resolve(dir, 'hls', r.name, 'seg%d.ts'),
          resolve(dir, 'hls', r.name, 'index.m3u8'),
        ]),
      )
    }),
  )
  writeFileSync(resolve(dir, 'hls/index.m3u8'), master(rend, ''))
  // Live rooms also play FLV.
  if (clip.live)
    await ctx.ff(() =>
      runFfmpeg(ctx.ffmpeg!, [
        '-i',
        resolve(dir, `${rend[1].name}.mp4`),
        '-c',
        'copy',
        '-f',
        'flv',
        resolve(dir, 'live.flv'),
      ]),
    )
}

/**
 * Bandwidth is the video rate plus 100 kbps for the sound, in bits: 800 gives 900000. A prefix
 * that isn't empty must end in a slash.
 */
function master(rend: typeof FLAT_RENDITIONS, prefix: string): string {
  return (
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      ...rend.flatMap((r) => [
        `#EXT-X-STREAM-INF:BANDWIDTH=${(r.kbps + 100) * 1000},RESOLUTION=${r.w}x${r.h}`,
        `${prefix}${r.name}/index.m3u8`,
      ]),
    ].join('\n') + '\n'
  )
}

export const videoSet: MediaSet = {
  id: 'video',
  version: 2,
  async make(ctx, work) {
    // Without ffmpeg the set comes back empty and names what is missing instead of throwing.
    if (!ctx.ffmpeg) return { files: [], missing: ['ffmpeg'], note: 'skipped: no ffmpeg' }
    // The copies below read finished clips, so all of them must be done first.
    await Promise.all(CLIPS.map((c) => makeClip(ctx, work, c)))
    // The long-standing addresses: the harbour loop and the panoramic harbour.
    const v = resolve(work, V)
    copyFileSync(resolve(v, 'harbour/360.mp4'), resolve(v, 'flat-360.mp4'))
    copyFileSync(resolve(v, 'harbour/180.mp4'), resolve(v, 'flat-180.mp4'))
    copyFileSync(resolve(v, 'pano-harbour/1024.mp4'), resolve(v, 'pano.mp4'))
    mkdirSync(resolve(v, 'hls'), { recursive: true })
    // This master points into the harbour clip's own HLS folders, so no segments are duplicated.
    writeFileSync(resolve(v, 'hls/index.m3u8'), master(FLAT_RENDITIONS, '../harbour/hls/'))
    await ctx.ff(() =>
      runFfmpeg(ctx.ffmpeg!, [
        '-i',
        resolve(v, 'harbour/360.mp4'),
        '-c',
        'copy',
        '-f',
        'flv',
        resolve(v, 'flat.flv'),
      ]),
    )
    // Runs last so that the copies and flat.flv are listed too. The stills in .src lie outside
    // this folder and stay out of the list.
    const files = walk(v, work)
    return { files, note: `${CLIPS.length} clips, ${files.length} files` }
  },
}

/**
 * Three synthesized sounds that need no input files. The music steps through four notes, about
 * 262, 330, 416 and 524 Hz, one every half second, so its 8 s hold four rounds.
 */
export const audioSet: MediaSet = {
  id: 'audio',
  version: 1,
  async make(ctx, work) {
    if (!ctx.ffmpeg) return { files: [], missing: ['ffmpeg'], note: 'skipped: no ffmpeg' }
    const a = resolve(work, 'media/audio')
    mkdirSync(a, { recursive: true })
    // A slow arpeggio, a murmur of city noise, and a voice-like tone for commentary.
    const music = `aevalsrc='0.18*sin(2*PI*t*(262*pow(2\\,floor(mod(t*2\\,4))*4/12)))*exp(-3*mod(t\\,0.5))+0.08*sin(2*PI*131*t)':s=44100:d=8`
    const city = `anoisesrc=c=brown:a=0.3:d=6:r=44100`
    // The loudness factor moves between 0.2 and 1.0 five times a second, giving a syllable-like
    // beat.
    const voice = `aevalsrc='0.25*sin(2*PI*t*(180+40*sin(2*PI*t*3)))*(0.6+0.4*sin(2*PI*t*5))':s=44100:d=5`
    // Each source carries its own duration in d, so no -t is needed. The extra arguments follow
    // the input and therefore apply to the output.
    const enc = (src: string, file: string, extra: string[] = []) =>
      ctx.ff(() =>
        runFfmpeg(ctx.ffmpeg!, [
          '-f',
          'lavfi',
          '-i',
          src,
          ...extra,
          '-c:a',
          'aac',
          '-b:a',
          '64k',
          resolve(a, file),
        ]),
      )
    await Promise.all([
      enc(music, 'music.m4a'),
      enc(city, 'sample.m4a', ['-af', 'lowpass=f=900']),
      enc(voice, 'voice.m4a'),
    ])
    // Written out by hand, so it must match the names passed to enc.
    return { files: ['music.m4a', 'sample.m4a', 'voice.m4a'].map((f) => `media/audio/${f}`) }
  },
}
