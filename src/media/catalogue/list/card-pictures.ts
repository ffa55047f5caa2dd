// Which pictures a card shows, at which size: one rule for the card itself and for the page's
// start-up script, which asks for the first cards' pictures before the app has drawn them, so the
// card's own ask must be for the very same address.
import { layoutOf, type Layout } from './layout.ts'
import { sizedPicture, type PictureSize } from './picture.ts'

/** Cards a fresh list draws in the task that brings it; the rest come a frame later. */
export const FIRST_CARDS = 6

interface CoverRule {
  size: PictureSize
  /** the record's row of `images`, each at thumb size, in place of the single cover when it has them */
  images?: boolean
}

const RULES: Record<Layout, CoverRule | null> = {
  'cover-middle': { size: 'card', images: true },
  'cover-left': { size: 'thumb' },
  'cover-right': { size: 'thumb' },
  'cover-top': { size: 'card', images: true },
  'cover-justify': { size: 'card' },
  'cover-none': null,
  'cover-video': { size: 'card' },
  'cover-live': { size: 'card' },
  'live-my': { size: 'thumb' },
}

export interface CardRecord {
  cover_url?: string
  images?: unknown
}

/** The row of pictures that stands in for the cover, when the layout allows it and the record has one. */
export function imageRow(item: CardRecord, layout: string): string[] | null {
  if (!RULES[layout as Layout]?.images || !Array.isArray(item.images)) return null
  const row = item.images.filter((u): u is string => typeof u === 'string' && u !== '')
  return row.length ? row : null
}

/** The addresses a card of this layout asks for, in the order it shows them. */
export function cardPictures(item: CardRecord, layout: string): string[] {
  const rule = RULES[layout as Layout]
  if (!rule) return []
  const row = imageRow(item, layout)
  if (row) return row.map((u) => sizedPicture(u, 'thumb'))
  const cover = sizedPicture(item.cover_url, rule.size)
  return cover ? [cover] : []
}

/** The pictures of the cards a list draws first, each address once, in card order. */
export function firstPictures(list: readonly CardRecord[], cover?: string, type?: string): string[] {
  const out = new Set<string>()
  list.slice(0, FIRST_CARDS).forEach((item, i) => {
    if (item && typeof item === 'object') for (const u of cardPictures(item, layoutOf(item, i, cover, type))) out.add(u)
  })
  return [...out]
}
