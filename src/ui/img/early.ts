// Pictures the page's start-up script asked for before the app ran (the first cards' covers), by
// address: a lazy picture of the same address takes the one already on its way or in, instead of
// waiting a frame for its own.
export const EARLY_PICTURES = '__lumoraPictures'

export type EarlyPictures = Record<string, HTMLImageElement | undefined>

export function earlyPictures(): EarlyPictures | undefined {
  return typeof window === 'undefined' ? undefined : ((window as unknown as Record<string, EarlyPictures | undefined>)[EARLY_PICTURES] ?? undefined)
}

/** The early picture of this address, taken out of the store; null when there is none. */
export function takeEarlyPicture(src: string): HTMLImageElement | null {
  const store = earlyPictures()
  const img = store?.[src]
  if (!img) return null
  delete store![src]
  return img
}
