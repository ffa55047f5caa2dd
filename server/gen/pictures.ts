// Pictures set: covers from views of the places, monograms, logos, charts, icons and the default
// pictures of the site, drawn as SVG or painted by the place renderer.
import { mkdirSync, renameSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import sharp from 'sharp'
import type { MediaSet } from './sets'

/**
 * The order matters, as a name's position picks its disc colour. The literal types also make
 * ICON_PATHS demand a drawing for each name, so a new icon without one does not compile. The
 * animated spin_gif icon is not listed, because spinner() draws it.
 */
export const HOTSPOT_ICONS = ['arrow', 'link', 'text', 'image', 'video', 'audio'] as const

/** Covers 1..n: a view of a place looking where it is most worth seeing. */
export const COVERS: [place: string, yaw: number, pitch: number][] = [
  ['harbour', 10, 2],
  ['lake-pier', 0, 0],
  ['town-canal', -60, 2],
  ['night', 40, 8],
  ['inn-lounge', 0, 0],
  ['snow-valley', 150, 6],
  ['dune-crest', 40, 2],
  ['gallery-hall', -90, 0],
  ['office-lobby', -40, 0],
  ['forest', 150, 0],
  ['river-bank', 0, 5],
  ['inn-terrace', 100, 4],
]

/** Chart pictures for articles: name, kind, values. */
export const CHARTS: [name: string, kind: 'bar' | 'line', values: number[]][] = [
  ['visitors', 'bar', [32, 41, 38, 55, 63, 72, 90, 86, 97, 110, 128, 141]],
  ['growth', 'line', [12, 15, 14, 19, 24, 23, 29, 35, 33, 41, 46, 52]],
  ['devices', 'bar', [64, 22, 9, 5]],
]

/** Every chart's size; articles write it on their pictures so the page keeps their room. */
export const CHART_SIZE = { width: 1200, height: 675 } as const

/**
 * The first letter, in upper case, becomes the picture, so these give C, V and M; the position
 * picks the two colours.
 */
export const AVATARS = ['creator', 'viewer', 'member'] as const

/**
 * Used by position: charts take entries 3 and 5, hotspot icons wrap by the length, and avatars
 * wrap by a fixed 8. Changing the number of colours therefore means changing the avatar modulus
 * too.
 */
const PALETTE = ['#e53935', '#fb8c00', '#43a047', '#1e88e5', '#8e24aa', '#00897b', '#6d4c41', '#3949ab']

/**
 * The viewBox equals the pixel size, so one unit in body is one pixel. body goes in as raw markup,
 * and any text inside must already be valid XML.
 */
const svg = (w: number, h: number, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  )

/**
 * Runs from the top left to the bottom right corner, or straight down when vertical is set. The
 * callers all use the id g, which does not clash because each picture is an SVG document of its
 * own.
 */
const grad = (id: string, a: string, b: string, vertical = false) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 1}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

/**
 * The text is rasterised with the fonts of the machine that runs the generation, so letter shapes
 * and widths can differ between machines.
 */
const FONT = `font-family="DejaVu Sans, Liberation Sans, sans-serif"`

/**
 * The default corner radius derives from size, about 24 px for the 108 px logo. Avatars pass 120
 * for a size of 240, half the side, which turns the square into a circle. One letter is set at
 * 0.55 of the size and two at 0.4, so that a pair fits the width. The dy of 0.35em moves the
 * baseline down until the capitals look vertically centred.
 */
function monogram(size: number, letters: string, a: string, b: string, round = size * 0.22): Buffer {
  return svg(
    size,
    size,
    `${grad('g', a, b)}<rect width="${size}" height="${size}" rx="${round}" fill="url(#g)"/>` +
      `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" ${FONT} font-weight="bold" font-size="${size * (letters.length > 1 ? 0.4 : 0.55)}" fill="#fff" fill-opacity="0.95">${letters}</text>`,
  )
}

/**
 * Radii follow the shorter side, so the head stays round in any format. At 150 by 150 the head is
 * centred at 75,60 with radius 30, and the shoulders are an ellipse centred at y 147, reaching up
 * to 102 and cut off by the lower edge.
 */
function person(w: number, h: number, bg: string, fg: string): Buffer {
  const s = Math.min(w, h)
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${bg}"/><circle cx="${w / 2}" cy="${h * 0.4}" r="${s * 0.2}" fill="${fg}"/>` +
      `<ellipse cx="${w / 2}" cy="${h * 0.98}" rx="${s * 0.38}" ry="${s * 0.3}" fill="${fg}"/>`,
  )
}

/**
 * Draws back to front: background, grid with value labels, then bars or a line, then the numbers
 * below. It needs at least one value and a largest value above zero, since the scale divides by
 * both the count and the maximum.
 */
function chart(kind: 'bar' | 'line', values: number[], w: number = CHART_SIZE.width, h: number = CHART_SIZE.height): Buffer {
  const pad = 80
  // Leaves 15% of headroom, so the highest value stays below the top of the plot: visitors peaks
  // at 141 and is scaled against 162.15.
  const max = Math.max(...values) * 1.15
  // Centre of slot i, hence the added half. Twelve values at width 1200 share 1080 px, so slots
  // are 90 px wide and the first centre is 80 + 45 = 125. The right margin is half of the left
  // one, which also has to hold the value labels.
  const x = (i: number) => pad + ((w - pad * 1.5) * (i + 0.5)) / values.length
  // SVG y grows downwards, so the value is subtracted from the base line: at height 675, zero lies
  // at 595 and max at 80.
  const y = (v: number) => h - pad - ((h - pad * 2) * v) / max
  let body = `<rect width="${w}" height="${h}" fill="#fbfaf7"/>`
  for (let i = 0; i <= 4; i++) {
    // Dividing by 1.15 takes the headroom out again, so the five lines stand at 0, 25, 50, 75 and
    // 100% of the highest value. Labels are rounded but positions are not: the second line of
    // visitors lies at 35.25 and reads 35.
    const yy = y((max / 1.15) * (i / 4))
    body += `<line x1="${pad}" x2="${w - pad / 2}" y1="${yy}" y2="${yy}" stroke="#e3e0da" stroke-width="2"/><text x="${pad - 12}" y="${yy + 8}" text-anchor="end" ${FONT} font-size="22" fill="#8a867e">${Math.round((max / 1.15) * (i / 4))}</text>`
  }
  if (kind === 'bar') {
    // Bars fill 62% of their slot, which is 55.8 px of 90 for twelve values; the rest is the gap.
    const bw = ((w - pad * 1.5) / values.length) * 0.62
    // Each bar ends at the base line, and the opacity climbs from 0.55 for the first to 0.9625 for
    // the last of twelve, so later values stand out.
    values.forEach(
      (v, i) =>
        (body += `<rect x="${x(i) - bw / 2}" y="${y(v)}" width="${bw}" height="${h - pad - y(v)}" rx="6" fill="${PALETTE[3]}" fill-opacity="${0.55 + (0.45 * i) / values.length}"/>`),
    )
  } else {
    // The same points serve twice: the polygon adds two corners on the base line to close the
    // tinted area, while the polyline stays open.
    const pts = values.map((v, i) => `${x(i)},${y(v)}`).join(' ')
    body += `<polygon points="${x(0)},${h - pad} ${pts} ${x(values.length - 1)},${h - pad}" fill="${PALETTE[5]}" fill-opacity="0.15"/><polyline points="${pts}" fill="none" stroke="${PALETTE[5]}" stroke-width="6" stroke-linejoin="round"/>`
    // The dots come after the line because later SVG elements paint over earlier ones; their white
    // centres would otherwise be crossed by it.
    values.forEach(
      (v, i) =>
        (body += `<circle cx="${x(i)}" cy="${y(v)}" r="8" fill="#fff" stroke="${PALETTE[5]}" stroke-width="4"/>`),
    )
  }
  // Labels are positions counted from 1, not names, so the surrounding article has to say what
  // they stand for.
  values.forEach(
    (_, i) =>
      (body += `<text x="${x(i)}" y="${h - pad + 36}" text-anchor="middle" ${FONT} font-size="22" fill="#8a867e">${i + 1}</text>`),
  )
  return svg(w, h, body)
}

/**
 * Drawn in the 60 by 60 space of hotspot(), around its centre at 30,30, in white to show on the
 * coloured disc.
 */
const ICON_PATHS: Record<(typeof HOTSPOT_ICONS)[number], string> = {
  arrow: '<path d="M30 12 L46 34 H37 V48 H23 V34 H14 Z" fill="#fff"/>',
  link: '<path d="M24 36 L36 24 M20 30 l-4 4 a7 7 0 0 0 10 10 l4 -4 M40 30 l4 -4 a7 7 0 0 0 -10 -10 l-4 4" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>',
  text: '<path d="M18 18 H42 M18 26 H42 M18 34 H36 M18 42 H30" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  image:
    '<rect x="15" y="18" width="30" height="24" rx="3" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M18 39 L27 29 L33 35 L37 31 L43 39 Z" fill="#fff"/>',
  video: '<path d="M24 17 L44 30 L24 43 Z" fill="#fff"/>',
  audio:
    '<path d="M16 25 H23 L33 17 V43 L23 35 H16 Z" fill="#fff"/><path d="M38 23 a9 9 0 0 1 0 14" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round"/>',
}

/**
 * i is the position in HOTSPOT_ICONS, so inserting a name in the middle recolours the ones after
 * it. The modulo lets the colours repeat after the eighth icon.
 */
const hotspot = (name: (typeof HOTSPOT_ICONS)[number], i: number) =>
  svg(
    60,
    60,
    `<circle cx="30" cy="30" r="27" fill="${PALETTE[i % PALETTE.length]}" fill-opacity="0.82" stroke="#fff" stroke-width="3"/>${ICON_PATHS[name]}`,
  )

/**
 * Stacks the frames of one turn in a vertical strip: eight frames of 128 px give a picture of 128
 * by 1024.
 */
function spinner(frames: number, size: number): Buffer {
  let body = ''
  for (let f = 0; f < frames; f++) {
    // The last of eight frames stands at 315 degrees, not 360, so going back to the first
    // continues the turn without showing one position twice.
    const a = (360 / frames) * f
    // The translation comes before the rotation, so each arc turns around the centre of its own
    // frame; frame 2 is centred at 64,320 and turned by 90 degrees. The other order would swing
    // the frames around the strip's corner. The arc covers three quarters of a circle, and the gap
    // makes the turning visible.
    body +=
      `<g transform="translate(${size / 2} ${size * f + size / 2}) rotate(${a})"><circle r="${size * 0.4}" fill="#000" fill-opacity="0.35"/>` +
      `<path d="M0 ${-size * 0.3} A${size * 0.3} ${size * 0.3} 0 1 1 ${-size * 0.3} 0" stroke="#fff" stroke-width="${size * 0.08}" fill="none" stroke-linecap="round"/></g>`
  }
  return svg(size, size * frames, body)
}

/**
 * Borders and seal follow the width and height, but the title and text bars have fixed heights, so
 * a much shorter sheet would run the bars into the seal.
 */
function certificate(w: number, h: number, title: string): Buffer {
  let lines = ''
  // The remainder varies the bar lengths like lines of text: at width 600 they repeat 460, 400 and
  // 340 px.
  for (let i = 0; i < 9; i++)
    lines += `<rect x="70" y="${250 + i * 42}" width="${w - 140 - (i % 3) * 60}" height="12" rx="6" fill="#c9bfa8"/>`
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#fdf9ef"/><rect x="24" y="24" width="${w - 48}" height="${h - 48}" fill="none" stroke="#b08d57" stroke-width="6"/>` +
      `<rect x="36" y="36" width="${w - 72}" height="${h - 72}" fill="none" stroke="#b08d57" stroke-width="2"/>` +
      `<text x="50%" y="150" text-anchor="middle" ${FONT} font-size="40" font-weight="bold" fill="#7a5a2a">${title}</text>${lines}` +
      `<circle cx="${w - 150}" cy="${h - 150}" r="70" fill="none" stroke="#d32f2f" stroke-width="8" stroke-opacity="0.8"/><path d="M${w - 150} ${h - 195} l13 40 h42 l-34 25 l13 40 l-34 -25 l-34 25 l13 -40 l-34 -25 h42 z" fill="#d32f2f" fill-opacity="0.8"/>`,
  )
}

/**
 * Shapes scale with the picture, but the path's thickness and the corner radius stay in pixels.
 * The main tour shows this map at 750 by 400 with hand-written points for s1 and s2, so adjust
 * those along with the size or layout.
 */
function radarMap(w: number, h: number): Buffer {
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#eef1ea"/><path d="M0 ${h * 0.7} C${w * 0.3} ${h * 0.6} ${w * 0.5} ${h * 0.85} ${w} ${h * 0.75} V${h} H0 Z" fill="#9cc6e6"/>` +
      `<rect x="${w * 0.55}" y="${h * 0.12}" width="${w * 0.3}" height="${h * 0.3}" rx="12" fill="#a5d6a7"/><path d="M${w * 0.1} ${h * 0.2} L${w * 0.45} ${h * 0.55} L${w * 0.7} ${h * 0.42}" stroke="#fff" stroke-width="18" fill="none" stroke-linecap="round"/>` +
      `<rect x="${w * 0.15}" y="${h * 0.32}" width="${w * 0.12}" height="${h * 0.14}" fill="#d7ccc8"/><rect x="${w * 0.32}" y="${h * 0.1}" width="${w * 0.1}" height="${h * 0.16}" fill="#d7ccc8"/>`,
  )
}

/**
 * The front has a portrait on the right and four bars, each 5% of the width shorter than the one
 * above; the back has a ring and two bars. Circle radii come from the height alone, which keeps
 * them round.
 */
function card(w: number, h: number, back: boolean): Buffer {
  const body = back
    ? `<circle cx="${w * 0.2}" cy="${h * 0.3}" r="${h * 0.16}" fill="none" stroke="#e57373" stroke-width="5"/><rect x="${w * 0.36}" y="${h * 0.2}" width="${w * 0.5}" height="16" rx="8" fill="#ef9a9a"/><rect x="${w * 0.36}" y="${h * 0.32}" width="${w * 0.36}" height="12" rx="6" fill="#ffcdd2"/>`
    : `<circle cx="${w * 0.76}" cy="${h * 0.42}" r="${h * 0.18}" fill="#90a4ae"/><ellipse cx="${w * 0.76}" cy="${h * 0.84}" rx="${h * 0.28}" ry="${h * 0.2}" fill="#90a4ae"/>` +
      [0, 1, 2, 3]
        .map(
          (i) =>
            `<rect x="${w * 0.08}" y="${h * (0.22 + i * 0.16)}" width="${w * (0.45 - i * 0.05)}" height="12" rx="6" fill="#90caf9"/>`,
        )
        .join('')
  return svg(
    w,
    h,
    `${grad('g', back ? '#ffe0b2' : '#bbdefb', back ? '#fff3e0' : '#e3f2fd')}<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="20" fill="url(#g)" stroke="#cfd8dc" stroke-width="3"/>${body}`,
  )
}

/**
 * An opacity below 1 survives only in a PNG target; write() would blend it onto black for a JPEG.
 */
const plain = (w: number, h: number, color: string, opacity = 1) =>
  svg(w, h, `<rect width="${w}" height="${h}" fill="${color}" fill-opacity="${opacity}"/>`)

/**
 * The path's extension picks the encoder, and anything but .png and .gif becomes a JPEG. The path
 * joins files only after the picture is written, so the list follows the order of completion.
 */
async function write(work: string, rel: string, input: Buffer, files: string[]) {
  const file = resolve(work, rel)
  mkdirSync(dirname(file), { recursive: true })
  const img = sharp(input)
  // JPEG has no transparency, so see-through areas, such as the corners outside the ID cards'
  // rounded edge, are filled with black.
  if (rel.endsWith('.png')) await img.png().toFile(file)
  else if (rel.endsWith('.gif')) await img.gif().toFile(file)
  else await img.flatten({ background: '#000' }).jpeg({ quality: 86 }).toFile(file)
  files.push(rel)
}

export const picturesSet: MediaSet = {
  id: 'pictures',
  version: 1,
  // Queues the rendered views first, then draws and encodes the SVG pictures while the views are
  // in progress. Both parts append to the same files list.
  async make(ctx, work) {
    const files: string[] = []
    // File numbers start at 1 while positions start at 0, matching cover(n) in the panorama
    // records.
    const views = COVERS.map(([place, yaw, pitch], i) => {
      files.push(`media/cover/${i + 1}.jpg`)
      return ctx.pool.run(
        {
          kind: 'view',
          place,
          w: 1280,
          h: 720,
          yaw,
          pitch,
          fov: 95,
          file: resolve(work, `media/cover/${i + 1}.jpg`),
        },
        true,
      )
    })
    // Start-layer posters: a tall view of a place.
    for (const [rel, place, yaw] of [
      ['pano/957.pic_hd', 'harbour', 0],
      ['pano/257.pic_hd', 'lake-pier', 0],
    ] as const) {
      // The posters join views so that one await covers them as well, but their paths are not
      // listed yet because the files still have to be renamed.
      views.push(
        ctx.pool.run(
          { kind: 'view', place, w: 600, h: 1000, yaw, pitch: 0, fov: 80, file: resolve(work, rel + '.jpg') },
          true,
        ),
      )
    }
    // Pairs of target path and finished SVG. The drawing happens here, synchronously; only
    // encoding and writing run in parallel later. Avatar colours step through the palette by
    // three, with the second colour two further on: positions 0 and 2 for creator, 3 and 5 for
    // viewer, 6 and 0 for member.
    const jobs: [string, Buffer][] = [
      ['sys/headimg150.jpg', person(150, 150, '#cfd8dc', '#eceff1')],
      ['sys/logo108x108.png', monogram(108, 'LM', '#e53935', '#ffb300')],
      ['sys/logo300x300.png', monogram(300, 'LM', '#e53935', '#ffb300')],
      [
        'sys/logo360x80.png',
        svg(
          360,
          80,
          `${grad('g', '#e53935', '#ffb300')}<rect x="4" y="8" width="64" height="64" rx="14" fill="url(#g)"/><text x="36" y="52" text-anchor="middle" ${FONT} font-weight="bold" font-size="28" fill="#fff">LM</text><text x="84" y="54" ${FONT} font-weight="bold" font-size="38" letter-spacing="4" fill="#fff">LUMORA</text>`,
        ),
      ],
      [
        'sys/apple128x128.png',
        svg(
          128,
          128,
          '<rect width="128" height="128" rx="28" fill="#000"/><circle cx="64" cy="70" r="30" fill="#fff"/><ellipse cx="72" cy="30" rx="8" ry="14" transform="rotate(35 72 30)" fill="#fff"/>',
        ),
      ],
      [
        'sys/two-way-arrow.png',
        svg(64, 24, '<path d="M4 12 L16 4 V9 H48 V4 L60 12 L48 20 V15 H16 V20 Z" fill="#9e9e9e"/>'),
      ],
      ['sys/copyright-1.jpg', certificate(600, 800, 'CERTIFICATE')],
      ['sys/copyright-2.jpg', certificate(600, 800, 'COPYRIGHT')],
      ['img/20200916/55043701/811.png', person(150, 150, '#b0bec5', '#fafafa')],
      ['img/20221219/32966694/754.png', radarMap(750, 400)],
      ['sys/loading-news.jpg', plain(750, 1334, '#f5f5f5')],
      ['sys/loading-video.jpg', plain(750, 1334, '#111111')],
      [
        'sys/wxshare.png',
        svg(
          240,
          160,
          '<rect width="240" height="160" rx="16" fill="#fff" fill-opacity="0.9"/><path d="M180 20 L220 20 L220 60" stroke="#07c160" stroke-width="8" fill="none"/><path d="M120 110 L210 28" stroke="#07c160" stroke-width="8"/>',
        ),
      ],
      ['sys/idfront.jpg', card(428, 270, false)],
      ['sys/idback.jpg', card(428, 270, true)],
      [
        'sys/loading.gif',
        svg(
          48,
          48,
          '<circle cx="24" cy="24" r="18" fill="none" stroke="#ddd" stroke-width="5"/><path d="M24 6 A18 18 0 0 1 42 24" stroke="#e53935" stroke-width="5" fill="none" stroke-linecap="round"/>',
        ),
      ],
      [
        'pano/loading.png',
        svg(
          750,
          1334,
          `${grad('g', '#000000', '#263238', true)}<rect width="750" height="1334" fill="url(#g)"/>`,
        ),
      ],
      ['pano/base-mobile.png', plain(750, 1334, '#000', 0.5)],
      ['pano/base-pc.png', plain(1920, 1080, '#000', 0.5)],
      [
        'pano/embed_play.png',
        svg(
          96,
          96,
          '<circle cx="48" cy="48" r="44" fill="#000" fill-opacity="0.45" stroke="#fff" stroke-width="4"/><path d="M38 28 L70 48 L38 68 Z" fill="#fff"/>',
        ),
      ],
      ['pano/hotspot/spin_gif.png', spinner(8, 128)],
      ...HOTSPOT_ICONS.map((n, i): [string, Buffer] => [`pano/hotspot/${n}.png`, hotspot(n, i)]),
      ...AVATARS.map((n, i): [string, Buffer] => [
        `media/avatar/${n}.png`,
        monogram(240, n.slice(0, 1).toUpperCase(), PALETTE[(i * 3) % 8], PALETTE[(i * 3 + 2) % 8], 120),
      ]),
      ['media/logo/studio.png', monogram(300, 'LS', '#3949ab', '#00acc1')],
      ...CHARTS.map(([name, kind, values]): [string, Buffer] => [
        `media/article/${name}.png`,
        chart(kind, values),
      ]),
    ]
    await Promise.all(jobs.map(([rel, input]) => write(work, rel, input, files)))
    // Has to finish before the renaming below, which needs both poster files on disk.
    await Promise.all(views)
    // The start-layer pictures keep their odd names; the renderer wrote them as .jpg.
    for (const rel of ['pano/957.pic_hd', 'pano/257.pic_hd']) {
      // The .jpg name is gone after this, so only the new name may enter the list.
      renameSync(resolve(work, rel + '.jpg'), resolve(work, rel))
      files.push(rel)
    }
    // The note leaves out the two posters: 12 covers and 34 pictures, while files holds 48 paths.
    return { files, note: `${COVERS.length} covers, ${jobs.length} pictures` }
  },
}
