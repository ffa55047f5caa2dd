// Sample media for the seeded content, rendered by code at first start and kept in
// DATA_DIR/cdn (skipped when already there): panorama tile pyramids, covers, default pictures,
// documents, and short videos and audio made with ffmpeg.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { ServerConfig } from './config'

export const PANO_TILE = 512
/**
 * Edge length of a cube face in pixels at each zoom level. Keep the largest last, because
 * panoScene takes the last entry as its render size. With 512-pixel tiles, level 1 needs one tile
 * per face and level 2 needs 2 by 2.
 */
export const PANO_LEVELS = [512, 1024]
/**
 * Gives '512,512,1024': the tile size first, then the level sizes in order.
 */
export const PANO_MULTIRES = [PANO_TILE, ...PANO_LEVELS].join(',')
export const PANO_SCENES = ['harbour', 'forest', 'desert', 'night'] as const
/**
 * The order here is also the order of the faces from top to bottom in preview.jpg.
 */
export const FACES = ['l', 'f', 'r', 'b', 'u', 'd'] as const
export const HOTSPOT_ICONS = ['arrow', 'link', 'text', 'image', 'video', 'audio'] as const

type Face = (typeof FACES)[number]

function hasFfmpeg(): boolean {
  // When the program is missing, spawnSync does not throw; it reports a null status, which
  // compares as false here.
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
}

function ffmpeg(args: string[], input?: Buffer): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    // Standard input is a pipe only when there is data to send; otherwise it is closed off so that
    // ffmpeg cannot wait on it. The -y flag lets a rerun overwrite half-made files instead of
    // asking.
    const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'] })
    let err = ''
    // Reading stderr supplies the error text and also keeps a full pipe from blocking the child.
    p.stderr!.on('data', (d) => (err += d))
    p.on('error', reject)
    // 'close' comes after the output streams have ended, so err is complete by now. A program that
    // could not be started rejects through 'error' instead, and a later second settling has no
    // effect.
    p.on('close', (code) => (code === 0 ? resolvePromise() : reject(new Error('ffmpeg failed: ' + err.slice(0, 500)))))
    // Ending the pipe after the buffer tells ffmpeg that no further frame follows.
    if (input) p.stdin!.end(input)
  })
}

// ---- panorama: a synthetic scene seen from the centre of a cube

interface Palette {
  /**
   * Colours are red, green and blue from 0 to 255.
   */
  sky: [number, number, number]
  horizon: [number, number, number]
  ground: [number, number, number]
  ground2: [number, number, number]
  pillar: [number, number, number]
}

const PALETTES: Record<(typeof PANO_SCENES)[number], Palette> = {
  harbour: { sky: [40, 110, 200], horizon: [200, 225, 245], ground: [30, 80, 130], ground2: [50, 110, 160], pillar: [230, 120, 40] },
  forest: { sky: [90, 150, 210], horizon: [220, 235, 220], ground: [40, 110, 50], ground2: [60, 140, 60], pillar: [120, 80, 40] },
  desert: { sky: [230, 150, 80], horizon: [250, 220, 170], ground: [200, 160, 100], ground2: [220, 180, 120], pillar: [150, 60, 40] },
  night: { sky: [10, 15, 50], horizon: [60, 60, 110], ground: [30, 30, 40], ground2: [45, 45, 60], pillar: [240, 220, 120] },
}

/**
 * Turns a face position into a ray from the cube's centre, with x to the right, y up and z to the
 * front. a grows rightwards and b downwards, both from -1 to 1. Neighbouring faces must agree
 * along their shared edge: front at a = 1 gives [1, -b, 1], and so does right at a = -1. The ray
 * is not of unit length; shade normalises it.
 */
function direction(face: Face, a: number, b: number): [number, number, number] {
  switch (face) {
    case 'f':
      return [a, -b, 1]
    case 'r':
      return [1, -b, -a]
    case 'b':
      return [-a, -b, -1]
    case 'l':
      return [-1, -b, a]
    case 'u':
      return [a, 1, b]
    case 'd':
      return [a, -1, -b]
  }
}

/**
 * Blends linearly from x at t = 0 to y at t = 1 without clamping, so callers keep t within that
 * range.
 */
const mix = (x: number, y: number, t: number) => x + (y - x) * t

function shade(p: Palette, x: number, y: number, z: number): [number, number, number] {
  // asin below needs y within -1 to 1, and a ray towards a cube corner has length of about 1.73
  // before this division.
  const len = Math.hypot(x, y, z)
  x /= len
  y /= len
  z /= len
  const azimuth = Math.atan2(x, z) // -pi..pi, 0 = front
  const elevation = Math.asin(y)
  if (elevation < 0) {
    // Ground: a checker pattern projected on the floor plane, fading to the horizon.
    const t = -1 / y
    // Stretching the ray by t puts it on the plane y = -1, one unit below the viewer. With y =
    // -0.5, t is 2, so x = 0.6 lands at gx = 1.2, in the square starting at 1.
    const gx = x * t
    const gz = z * t
    // The lowest bit gives the parity for negative sums too: -3 & 1 is 1, so the pattern carries
    // on across the origin.
    const checker = (Math.floor(gx) + Math.floor(gz)) & 1
    const base = checker ? p.ground : p.ground2
    // Full ground colour is reached 0.25 radians (about 14 degrees) below the horizon. Above that
    // the squares shrink towards nothing, and the fade hides their flicker.
    const fade = Math.min(1, -elevation * 4)
    return [mix(p.horizon[0], base[0], fade), mix(p.horizon[1], base[1], fade), mix(p.horizon[2], base[2], fade)]
  }
  // Sky with eight pillars spaced around the horizon, the front one taller.
  const sector = ((azimuth + Math.PI) / (Math.PI / 4)) % 1
  // Each sector is 45 degrees wide, counted from straight behind. Azimuth 0 gives index 4 with
  // sector 0, so the tall pillar stands in the middle of that sector, 22.5 degrees right of the
  // front centre.
  const index = Math.floor((azimuth + Math.PI) / (Math.PI / 4))
  const height = index === 4 ? 0.5 : 0.25 + 0.05 * (index % 3)
  // The middle tenth of a sector makes a pillar 4.5 degrees wide. It stands on the horizon, since
  // rays below it have already returned as ground.
  if (sector > 0.45 && sector < 0.55 && elevation < height) {
    // Falls from 1 on the pillar's axis to 0.3 at its sides, where |sector - 0.5| is 0.05. The
    // brightness therefore runs from 1 down to 0.72, which makes the pillar look round.
    const edge = 1 - Math.abs(sector - 0.5) * 14
    return [p.pillar[0] * (0.6 + 0.4 * edge), p.pillar[1] * (0.6 + 0.4 * edge), p.pillar[2] * (0.6 + 0.4 * edge)]
  }
  const t = Math.min(1, elevation / (Math.PI / 2))
  return [mix(p.horizon[0], p.sky[0], t), mix(p.horizon[1], p.sky[1], t), mix(p.horizon[2], p.sky[2], t)]
}

/**
 * Returns the pixels row by row from the top, three bytes each without padding, which is the rgb24
 * layout panoScene announces to ffmpeg.
 */
function renderFace(p: Palette, face: Face, size: number): Buffer {
  const buf = Buffer.alloc(size * size * 3)
  let o = 0
  for (let row = 0; row < size; row++) {
    // The half samples pixel centres. For size 1024 the values run from about -0.999 to 0.999, so
    // adjoining faces do not both draw the same edge.
    const b = (2 * (row + 0.5)) / size - 1
    for (let col = 0; col < size; col++) {
      const a = (2 * (col + 0.5)) / size - 1
      const [x, y, z] = direction(face, a, b)
      const c = shade(p, x, y, z)
      // The buffer drops the fraction. shade stays within 0 to 255, so the byte does not wrap
      // round.
      buf[o++] = c[0]
      buf[o++] = c[1]
      buf[o++] = c[2]
    }
  }
  return buf
}

async function panoScene(dir: string, name: (typeof PANO_SCENES)[number]) {
  // The marker is written after the last output, so a folder left by a failed run is rendered
  // again.
  if (existsSync(resolve(dir, 'done'))) return
  const p = PALETTES[name]
  const top = PANO_LEVELS[PANO_LEVELS.length - 1]
  // Raw pixels carry no header, so the format and size given here must match what renderFace
  // produces.
  const raw = ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${top}x${top}`, '-i', '-']
  // renderFace blocks the event loop, so the faces are computed one after another; it is the
  // ffmpeg processes that overlap.
  await Promise.all(
    FACES.map(async (face) => {
      const pixels = renderFace(p, face, top)
      const outputs: string[] = []
      const filters: string[] = []
      // Numbers the outputs of one ffmpeg run and links the labels s0, s1 and so on with o0, o1.
      // With the present levels it ends at 7: five tiles, one full face and one strip image.
      let n = 0
      PANO_LEVELS.forEach((edge, li) => {
        const level = li + 1
        const tiles = Math.ceil(edge / PANO_TILE)
        for (let v = 1; v <= tiles; v++) {
          mkdirSync(resolve(dir, face, `l${level}`, String(v)), { recursive: true })
          for (let h = 1; h <= tiles; h++) {
            // Trims the last column when a level is not a multiple of the tile size; at the
            // present sizes each tile is a full 512 pixels.
            const w = Math.min(PANO_TILE, edge - (h - 1) * PANO_TILE)
            const hh = Math.min(PANO_TILE, edge - (v - 1) * PANO_TILE)
            // The whole face is scaled to the level's size first and the tile cut out after. Row
            // 1, column 2 of level 2 becomes crop=512:512:512:0.
            filters.push(`[s${n}]scale=${edge}:${edge},crop=${w}:${hh}:${(h - 1) * PANO_TILE}:${(v - 1) * PANO_TILE}[o${n}]`)
            // Rows and columns count from 1, row first, so that tile of the front face is
            // f/l2/1/l2_f_1_2.jpg.
            outputs.push('-map', `[o${n}]`, '-q:v', '4', resolve(dir, face, `l${level}`, String(v), `l${level}_${face}_${v}_${h}.jpg`))
            n++
          }
        }
      })
      mkdirSync(resolve(dir, 'vr'), { recursive: true })
      filters.push(`[s${n}]scale=${top}:${top}[o${n}]`)
      outputs.push('-map', `[o${n}]`, '-q:v', '4', resolve(dir, 'vr', `pano_${face}.jpg`))
      n++
      filters.push(`[s${n}]scale=128:128[o${n}]`)
      outputs.push('-map', `[o${n}]`, '-q:v', '5', resolve(dir, `strip_${face}.jpg`))
      n++
      // A filter stream can be consumed once, so the input is split into one copy per output. This
      // has to wait until n is final.
      const split = `[0:v]split=${n}${Array.from({ length: n }, (_, i) => `[s${i}]`).join('')}`
      await ffmpeg([...raw, '-filter_complex', [split, ...filters].join(';'), ...outputs], pixels)
    }),
  )
  // Preview: the six faces stacked in one strip; thumbnail: the front face.
  await ffmpeg([...FACES.flatMap((f) => ['-i', resolve(dir, `strip_${f}.jpg`)]), '-filter_complex', `${FACES.map((_, i) => `[${i}:v]`).join('')}vstack=inputs=6`, '-q:v', '5', resolve(dir, 'preview.jpg')])
  // Reads the full front face, so it must follow the Promise.all that writes it.
  await ffmpeg(['-i', resolve(dir, 'vr', 'pano_f.jpg'), '-vf', 'scale=240:240', '-q:v', '5', resolve(dir, 'thumb.jpg')])
  // The square face grows to 640 by 640 and the crop keeps the middle 360 rows, so nothing is
  // stretched.
  await ffmpeg(['-i', resolve(dir, 'vr', 'pano_f.jpg'), '-vf', 'scale=640:360:force_original_aspect_ratio=increase,crop=640:360', '-q:v', '5', resolve(dir, 'cover.jpg')])
  // Must stay the last step, because its presence makes later calls skip the scene.
  writeFileSync(resolve(dir, 'done'), '')
}

// ---- pictures, documents, video and audio

const COVER_SOURCES = [
  'testsrc2=s=640x360',
  'mandelbrot=s=640x360',
  'gradients=s=640x360:c0=0x1565c0:c1=0xff7043:seed=3',
  'smptehdbars=s=640x360',
  'cellauto=s=640x360:rule=110',
  'gradients=s=640x360:c0=0x2e7d32:c1=0xfdd835:seed=7',
  'life=s=640x360:mold=10:ratio=0.2:death_color=#1a237e:life_color=#ffca28',
  'gradients=s=640x360:c0=0x6a1b9a:c1=0x00acc1:seed=11',
]
/**
 * The covers are numbered from 1 to this count, as pictures writes them under media/cover.
 */
export const COVER_COUNT = COVER_SOURCES.length

async function picture(file: string, source: string, extra: string[] = []) {
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  // These sources are mostly endless, so one frame is asked for. Names not ending in .png become
  // JPEG, and the explicit image2 format lets names such as 957.pic_hd work although their ending
  // tells ffmpeg nothing.
  await ffmpeg(['-f', 'lavfi', '-i', source, '-frames:v', '1', ...extra, ...(file.endsWith('.png') ? ['-f', 'image2', '-c:v', 'png'] : ['-f', 'image2', '-c:v', 'mjpeg', '-q:v', '4']), file])
}

function text(file: string, body: string) {
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, body)
}

const DOC = (title: string, paragraphs: string[]) =>
  `<h2>${title}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}\n`

/**
 * Needs no ffmpeg, so generateMedia can call it on either path.
 */
function documents(cdn: string) {
  text(resolve(cdn, 'about/lumora/privacy.html'), DOC('隐私政策', [
    '鹿鸣（Lumora）尊重并保护所有用户的个人隐私。本政策说明我们如何收集、使用和保护您的信息。',
    '我们仅在提供服务所必需的范围内收集手机号、昵称、头像等信息，不会向第三方出售您的个人信息。',
    '您可以随时在“个人中心”查看、修改或注销您的账户。',
  ]))
  text(resolve(cdn, 'about/lumora/useragreement.html'), DOC('用户协议', [
    '欢迎使用鹿鸣（Lumora）。在使用本服务前，请您仔细阅读并同意本协议。',
    '用户发布的内容应遵守法律法规，不得含有违法、侵权或不良信息。',
    '平台有权对违反本协议的内容进行处理。',
  ]))
  text(resolve(cdn, 'about/intro.html'), DOC('企业介绍', ['鹿鸣传媒专注于全景、VR 视频与直播内容的制作与分发，为城市文旅与企业展示提供沉浸式体验。']))
  text(resolve(cdn, 'about/property.right.json'), JSON.stringify([{ img: '/cdn/sys/copyright-1.jpg' }, { img: '/cdn/sys/copyright-2.jpg' }]))
}

async function pictures(cdn: string) {
  const jobs: [string, string, string[]?][] = [
    ['sys/headimg150.jpg', 'gradients=s=150x150:c0=0x90a4ae:c1=0xeceff1:seed=1'],
    ['sys/logo108x108.png', 'gradients=s=108x108:c0=0xe53935:c1=0xffb300:seed=2'],
    ['sys/logo300x300.png', 'gradients=s=300x300:c0=0xe53935:c1=0xffb300:seed=2'],
    ['sys/apple128x128.png', 'color=c=black:s=128x128'],
    ['sys/two-way-arrow.png', 'color=c=0x9e9e9e:s=64x24'],
    ['sys/copyright-1.jpg', 'smptebars=s=600x800'],
    ['sys/copyright-2.jpg', 'testsrc=s=600x800'],
    ['img/20200916/55043701/811.png', 'gradients=s=150x150:c0=0xb0bec5:c1=0xfafafa:seed=4'],
    ['img/20221219/32966694/754.png', 'gradients=s=750x400:c0=0x0d47a1:c1=0x42a5f5:seed=5'],
    ['sys/loading-news.jpg', 'color=c=0xf5f5f5:s=750x1334'],
    ['sys/loading-video.jpg', 'color=c=0x111111:s=750x1334'],
    ['sys/logo360x80.png', 'gradients=s=360x80:c0=0xe53935:c1=0xffb300:seed=2'],
    ['sys/wxshare.png', 'color=c=0xffffff@0.9:s=240x160,format=rgba'],
    ['sys/idfront.jpg', 'gradients=s=428x270:c0=0xbbdefb:c1=0xe3f2fd:seed=9'],
    ['sys/idback.jpg', 'gradients=s=428x270:c0=0xffe0b2:c1=0xfff3e0:seed=10'],
    ['pano/loading.png', 'gradients=s=750x1334:c0=0x000000:c1=0x263238:seed=12'],
    ['pano/base-mobile.png', 'color=c=black@0.5:s=750x1334,format=rgba'],
    ['pano/base-pc.png', 'color=c=black@0.5:s=1920x1080,format=rgba'],
    ['pano/embed_play.png', 'color=c=white@0.8:s=96x96,format=rgba'],
    ...HOTSPOT_ICONS.map((n, i): [string, string] => [`pano/hotspot/${n}.png`, `gradients=s=60x60:c0=0xffffff:c1=0x${['ff7043', '29b6f6', '66bb6a', 'ab47bc', 'ffca28', 'ef5350'][i % 6]}:seed=${20 + i}`]),
    ['pano/hotspot/spin_gif.png', 'testsrc2=s=128x128,tile=1x8'],
    ['pano/957.pic_hd', 'gradients=s=300x500:c0=0x283593:c1=0xf06292:seed=6'],
    ['pano/257.pic_hd', 'gradients=s=300x500:c0=0x004d40:c1=0xffee58:seed=8'],
  ]
  // Finishing these first also guarantees that the sys folder exists for the GIF below, since
  // ffmpeg does not create folders.
  await Promise.all(jobs.map(([file, src]) => picture(resolve(cdn, file), src)))
  const gif = resolve(cdn, 'sys/loading.gif')
  // A GIF holds at most 256 colours, so one copy of the stream builds a palette and the other is
  // drawn with it.
  if (!existsSync(gif)) await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=48x48:r=10:d=1', '-vf', 'split[a][b];[a]palettegen[p];[b][p]paletteuse', '-loop', '0', gif])
  await Promise.all(COVER_SOURCES.map((src, i) => picture(resolve(cdn, `media/cover/${i + 1}.jpg`), src)))
}

async function videos(cdn: string) {
  const v = resolve(cdn, 'media/video')
  mkdirSync(resolve(v, 'hls'), { recursive: true })
  const src = (size: string) => ['-f', 'lavfi', '-i', `testsrc2=s=${size}:r=30:d=3`, '-f', 'lavfi', '-i', 'sine=f=440:d=3']
  // A keyframe every 30 frames at 30 frames per second lets the HLS output cut at each second. The
  // baseline profile requires yuv420p.
  const enc = ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-b:a', '64k', '-shortest']
  const jobs: Promise<void>[] = []
  // The output path is passed twice, once for this check and once at the end of args; the two must
  // agree. The process starts at once, and its promise is collected for the wait at the end.
  const job = (file: string, args: string[]) => {
    if (!existsSync(file)) jobs.push(ffmpeg(args))
  }
  job(resolve(v, 'flat-360.mp4'), [...src('640x360'), ...enc, '-movflags', '+faststart', resolve(v, 'flat-360.mp4')])
  job(resolve(v, 'flat-180.mp4'), [...src('320x180'), ...enc, '-movflags', '+faststart', resolve(v, 'flat-180.mp4')])
  job(resolve(v, 'flat.flv'), [...src('640x360'), ...enc, '-f', 'flv', resolve(v, 'flat.flv')])
  // A list size of 0 keeps the segments of the whole clip in the playlist instead of a sliding
  // window.
  job(resolve(v, 'hls/index.m3u8'), [...src('640x360'), ...enc, '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_segment_filename', resolve(v, 'hls/seg%d.ts'), resolve(v, 'hls/index.m3u8')])
  // A 2:1 picture that reads as an equirectangular panorama when wrapped on a sphere.
  job(resolve(v, 'pano.mp4'), ['-f', 'lavfi', '-i', 'testsrc2=s=1024x512:r=30:d=3', '-f', 'lavfi', '-i', 'sine=f=330:d=3', ...enc, '-movflags', '+faststart', resolve(v, 'pano.mp4')])
  job(resolve(cdn, 'media/audio/sample.m4a'), ['-f', 'lavfi', '-i', 'sine=f=523:d=6', '-c:a', 'aac', '-b:a', '64k', resolve(cdn, 'media/audio/sample.m4a')])
  job(resolve(cdn, 'media/audio/music.m4a'), ['-f', 'lavfi', '-i', 'sine=f=262:d=8', '-c:a', 'aac', '-b:a', '48k', resolve(cdn, 'media/audio/music.m4a')])
  job(resolve(cdn, 'media/audio/voice.m4a'), ['-f', 'lavfi', '-i', 'sine=f=392:d=5', '-c:a', 'aac', '-b:a', '48k', resolve(cdn, 'media/audio/voice.m4a')])
  mkdirSync(resolve(cdn, 'media/audio'), { recursive: true })
  await Promise.all(jobs)
}

/**
 * Fills cfg.mediaDir once. Several servers may start at the same time (parallel test runs), so each
 * renders into a folder of its own and moves it into place when complete; the first one wins.
 */
export async function generateMedia(cfg: ServerConfig): Promise<void> {
  const target = cfg.mediaDir
  if (existsSync(resolve(target, MARK))) return
  if (!hasFfmpeg()) {
    console.warn('ffmpeg not found: sample pictures, panoramas and videos are not generated')
    mkdirSync(target, { recursive: true })
    // No marker is written on this path, so a later start with ffmpeg available still renders
    // everything.
    documents(target)
    return
  }
  const started = Date.now()
  // The folder is a sibling of the target, so the rename stays on one file system. Process id and
  // time keep parallel servers apart.
  const work = `${target}.tmp-${process.pid}-${Date.now()}`
  try {
    // ffmpeg does not create missing folders, and videos starts its audio jobs before its own
    // mkdir of this one.
    mkdirSync(resolve(work, 'media/audio'), { recursive: true })
    documents(work)
    await Promise.all([pictures(work), videos(work), ...PANO_SCENES.map((s) => panoScene(resolve(work, 'media/pano', s), s))])
    // Written inside the work folder, so the marker appears in the target together with the
    // finished files.
    writeFileSync(resolve(work, MARK), new Date().toISOString())
    // Looks again because another server may have finished during the long render; the finally
    // block still removes this copy.
    if (existsSync(resolve(target, MARK))) return
    // A target without the marker is a leftover, for instance just the documents, and a rename
    // onto a folder with content would fail.
    if (existsSync(target)) rmSync(target, { recursive: true, force: true })
    try {
      renameSync(work, target)
    } catch {
      // Another server finished first.
    }
  } finally {
    // After a successful rename the folder is gone, and force turns that into a no-op.
    rmSync(work, { recursive: true, force: true })
  }
  if (!cfg.quiet) console.log(`sample media generated in ${Date.now() - started} ms`)
}

/**
 * Changing this name makes existing folders count as incomplete, so the next start with ffmpeg
 * replaces them.
 */
const MARK = '.complete-v2'
