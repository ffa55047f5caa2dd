/** Which card layout each record of a list gets. */
export const LAYOUTS = [
  'cover-middle',
  'cover-left',
  'cover-right',
  'cover-top',
  'cover-justify',
  'cover-none',
  'cover-video',
  'cover-live',
  'live-my',
] as const
export type Layout = (typeof LAYOUTS)[number]

interface Coverable {
  cover_url?: string
  images?: unknown
}

const hasImages = (item: Coverable): boolean => Array.isArray(item.images) && item.images.length > 0

/** The layout a list picks by itself: small right covers, broken every tenth card by a large one. */
export function autoLayout(item: Coverable, index: number): Layout {
  if (!item.cover_url) return 'cover-none'
  if (index > 0) {
    if (index % 20 === 0) return 'cover-middle'
    if (index % 10 === 0) return 'cover-top'
  }
  return hasImages(item) ? 'cover-middle' : 'cover-right'
}

/** `cover` names a layout for the whole list, else `type` does, else each card chooses. */
export function layoutOf(item: Coverable, index: number, cover?: string, type?: string): string {
  if (cover) return 'cover-' + cover
  if (type) return type
  return autoLayout(item, index)
}
