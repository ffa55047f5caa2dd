// Runs inside the page's start-up script (bundled by the build, before any module): once a card
// list's first page is in, it asks for the pictures of the cards the list draws first, at the very
// addresses the cards will use, so the cards find them in and decoded when they are drawn.
import { firstPictures } from '../../media/catalogue/list/card-pictures.ts'
import { EARLY_PICTURES, type EarlyPictures } from '../../ui/img/early.ts'

export function askPictures(text: string): void {
  let list: unknown
  try {
    list = (JSON.parse(text) as { data?: unknown } | null)?.data
  } catch {
    return
  }
  if (!Array.isArray(list)) return
  const w = window as unknown as Record<string, EarlyPictures | undefined>
  const store = (w[EARLY_PICTURES] ??= {})
  for (const src of firstPictures(list)) {
    if (store[src]) continue
    const img = new Image()
    img.src = src
    store[src] = img
    // decoded ahead: a background picture is painted only once decoded
    img.decode().catch(() => {})
  }
}
