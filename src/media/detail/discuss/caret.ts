/**
 * What the comment editor needs within the tap that opens it: the area filled with the unsent
 * text and the caret placed. The edits (paste, emoji pictures) are in ./editor, loaded on use.
 */
import { emoji } from '@/core/util/emoji'

/** Shows a stored text in the area: escaped, emoji codes as pictures, line breaks as breaks. */
export function fillArea(area: HTMLElement, text: string): void {
  area.innerHTML = emoji.toHtml(text).replace(/\n/g, '<br>')
}

export function caretAtEnd(area: HTMLElement): Range {
  const r = document.createRange()
  r.selectNodeContents(area)
  r.collapse(false)
  return r
}

/** The given range when it lies inside the area, else a caret at the end. */
export function inside(area: HTMLElement, range: Range | null | undefined): Range {
  if (range && area.contains(range.startContainer) && area.contains(range.endContainer)) return range
  return caretAtEnd(area)
}

/** The selection's range when it is inside the area. */
export function currentRange(area: HTMLElement): Range | null {
  const sel = window.getSelection()
  if (!sel || !sel.rangeCount) return null
  const r = sel.getRangeAt(0)
  return area.contains(r.startContainer) && area.contains(r.endContainer) ? r.cloneRange() : null
}

export function select(range: Range): void {
  const sel = window.getSelection()
  if (!sel) return
  sel.removeAllRanges()
  sel.addRange(range)
}
