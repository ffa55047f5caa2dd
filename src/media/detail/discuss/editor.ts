/**
 * Caret work inside the comment editor's editable area: the area holds text, line breaks and
 * emoji pictures only, and every change goes through these helpers.
 */
import { emoji, type EmojiEntry } from '@/core/util/emoji'
import { inside } from './caret'

export { caretAtEnd, currentRange, fillArea, inside, select } from './caret'

export function emojiNode(entry: EmojiEntry): HTMLImageElement {
  const img = document.createElement('img')
  img.className = 'is-emoji'
  img.setAttribute('src', entry.url)
  img.alt = emoji.text(entry)
  return img
}

/** Replaces the range's content with the node and answers the caret just after it. */
export function insertNode(area: HTMLElement, range: Range | null, node: Node): Range {
  const r = inside(area, range).cloneRange()
  r.deleteContents()
  r.insertNode(node)
  const after = document.createRange()
  after.setStartAfter(node)
  after.collapse(true)
  return after
}

/** Plain text at the caret (pasted text, for one): line breaks become breaks. */
export function insertText(area: HTMLElement, range: Range | null, text: string): Range {
  const frag = document.createDocumentFragment()
  const lines = String(text).replace(/\r\n?/g, '\n').split('\n')
  lines.forEach((line, i) => {
    if (i) frag.appendChild(document.createElement('br'))
    if (line) frag.appendChild(document.createTextNode(line))
  })
  const last = frag.lastChild
  if (!last) return inside(area, range)
  let r = inside(area, range).cloneRange()
  r.deleteContents()
  r.insertNode(frag)
  r = document.createRange()
  r.setStartAfter(last)
  r.collapse(true)
  return r
}

/** The delete key of the emoji picker: removes the selection, or the picture or character before the caret. */
export function deleteBefore(area: HTMLElement, range: Range | null): Range {
  const r = inside(area, range).cloneRange()
  if (!r.collapsed) {
    r.deleteContents()
    return r
  }
  let node: Node = r.startContainer
  let offset = r.startOffset
  if (node.nodeType === 3 && offset > 0) {
    const text = node as Text
    // A surrogate pair goes as one character.
    const code = text.data.charCodeAt(offset - 1)
    const width = offset > 1 && code >= 0xdc00 && code <= 0xdfff ? 2 : 1
    text.deleteData(offset - width, width)
    const out = document.createRange()
    out.setStart(text, offset - width)
    out.collapse(true)
    return out
  }
  // Step back to the node before the caret.
  let prev: Node | null = null
  if (node.nodeType === 3) {
    prev = node.previousSibling
  } else prev = offset > 0 ? node.childNodes[offset - 1] : null
  while (!prev && node !== area && node.parentNode) {
    prev = node.previousSibling
    node = node.parentNode
  }
  while (prev && prev.nodeType === 1 && prev.lastChild && (prev as Element).tagName !== 'IMG') prev = prev.lastChild
  if (!prev) return r
  if (prev.nodeType === 3) {
    const text = prev as Text
    offset = text.data.length
    const out = document.createRange()
    out.setStart(text, offset)
    out.collapse(true)
    return offset ? deleteBefore(area, out) : (text.remove(), deleteBefore(area, r))
  }
  const out = document.createRange()
  out.setStartBefore(prev)
  out.collapse(true)
  prev.parentNode!.removeChild(prev)
  return out
}

const codes = new Map(emoji.map((e) => [emoji.text(e), e]))
const CODE = new RegExp([...codes.keys()].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g')

/**
 * Emoji codes in the text of (already sanitised) markup shown as pictures. Only text nodes are
 * touched, so a code inside an attribute stays text and no markup is ever built from strings.
 */
export function emojiInMarkup(html: string): string {
  const t = document.createElement('template')
  t.innerHTML = html
  const walker = document.createTreeWalker(t.content, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text)
  for (const node of texts) {
    const data = node.data
    // search and matchAll leave the shared pattern's position alone.
    if (data.search(CODE) < 0) continue
    const frag = document.createDocumentFragment()
    let at = 0
    for (const m of data.matchAll(CODE)) {
      if (m.index! > at) frag.appendChild(document.createTextNode(data.slice(at, m.index)))
      frag.appendChild(emojiNode(codes.get(m[0])!))
      at = m.index! + m[0].length
    }
    if (at < data.length) frag.appendChild(document.createTextNode(data.slice(at)))
    node.replaceWith(frag)
  }
  return t.innerHTML
}
