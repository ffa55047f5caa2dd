// Emoji pictures for comments: one small GIF per emoji code, served by the CDN under
// sys/emoji/<code>.gif, so comment pictures come from the page's own origin.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'
import type { MediaSet } from './sets'

/** Codes 0 to 104, as the client's emoji table numbers them. */
export const EMOJI_COUNT = 105
export const EMOJI_DIR = 'sys/emoji'
/** Drawn at twice the 20 px they are shown at, and then some, for sharp phone screens. */
export const EMOJI_PX = 48

const FACES = ['#ffcf40', '#ffb74d', '#ffd54f', '#ffab91', '#fff176']
const MOUTHS = [
  'M15 29 Q24 38 33 29', // smile
  'M15 34 Q24 26 33 34', // frown
  'M17 31 H31', // flat
  'M18 29 Q24 40 30 29 Z', // open
]
const EYES = [
  (x: number) => `<circle cx="${x}" cy="19" r="3" fill="#4e342e"/>`,
  (x: number) =>
    `<path d="M${x - 4} 20 Q${x} 15 ${x + 4} 20" stroke="#4e342e" stroke-width="2.5" fill="none"/>`,
  (x: number) => `<path d="M${x - 4} 19 H${x + 4}" stroke="#4e342e" stroke-width="2.5"/>`,
]

/** A face told apart from its neighbours by colour, eyes and mouth. */
export function emojiSvg(code: number): Buffer {
  const face = FACES[code % FACES.length]
  const eye = EYES[Math.floor(code / FACES.length) % EYES.length]
  const mouth = MOUTHS[Math.floor(code / (FACES.length * EYES.length)) % MOUTHS.length]
  const s = EMOJI_PX
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 48 48">` +
      `<circle cx="24" cy="24" r="21" fill="${face}" stroke="#e0a000" stroke-width="2"/>${eye(17)}${eye(31)}` +
      `<path d="${mouth}" stroke="#4e342e" stroke-width="2.5" fill="${mouth.endsWith('Z') ? '#6d4c41' : 'none'}" stroke-linecap="round"/></svg>`,
  )
}

export const emojiSet: MediaSet = {
  id: 'emoji',
  version: 1,
  async make(_ctx, work) {
    mkdirSync(resolve(work, EMOJI_DIR), { recursive: true })
    const files = Array.from({ length: EMOJI_COUNT }, (_, k) => `${EMOJI_DIR}/${k}.gif`)
    await Promise.all(files.map((rel, k) => sharp(emojiSvg(k)).gif().toFile(resolve(work, rel))))
    return { files, note: `${EMOJI_COUNT} emoji` }
  },
}
