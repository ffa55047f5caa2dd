/**
 * What a comment editor's markup becomes when it is published, the length rule, and the unsent
 * texts kept per target for the life of the app.
 */
import { emoji } from '@/core/util/emoji'

export const MIN_LENGTH = 2
export const MAX_LENGTH = 500
export const TOO_SHORT = '至少输入2个字'
export const TOO_LONG = '最多500个字'

const BLOCKS = new Set(['DIV', 'P', 'LI', 'BLOCKQUOTE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'PRE', 'TR'])
const byUrl = new Map(emoji.map((e) => [e.url, e]))

function walk(node: Node, out: string[]): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      out.push((child as Text).data)
      continue
    }
    if (child.nodeType !== 1) continue
    const el = child as Element
    const tag = el.tagName.toUpperCase()
    if (tag === 'BR') {
      out.push('\n')
      continue
    }
    if (tag === 'IMG') {
      // An emoji picture the encoder did not meet in its own spelling (attribute order, quotes).
      const entry = el.classList.contains('is-emoji') ? byUrl.get(el.getAttribute('src') ?? '') : undefined
      if (entry) out.push(emoji.text(entry))
      continue
    }
    if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE') continue
    // The editor wraps new lines in blocks; each block after the first starts a line.
    const block = BLOCKS.has(tag)
    if (block && out.length && !out[out.length - 1].endsWith('\n')) out.push('\n')
    walk(el, out)
  }
}

/**
 * The editor's markup as stored text: trimmed, emoji pictures turned into their codes, tags
 * dropped, character entities decoded, line breaks kept. The markup is parsed in an inert
 * document: nothing in it loads or runs.
 */
export function markupToText(markup: string): string {
  const encoded = emoji.encode(String(markup ?? '').trim())
  const doc = new DOMParser().parseFromString('<body>' + encoded + '</body>', 'text/html')
  const out: string[] = []
  walk(doc.body, out)
  // Runs of spaces come out of the editable area as no-break spaces.
  return out.join('').replace(/\u00a0/g, ' ').trim()
}

/** The refusal for a text of this length in UTF-16 code units, or '' when it may be published. */
export function lengthError(text: string): string {
  if (text.length < MIN_LENGTH) return TOO_SHORT
  if (text.length > MAX_LENGTH) return TOO_LONG
  return ''
}

/** The unsent-text key: the item id, then "-" and the target comment's id when there is one. */
export function draftKey(mediaId: number | string | null | undefined, targetId?: number | string | null): string {
  const base = mediaId === null || mediaId === undefined ? '' : String(mediaId)
  return targetId === null || targetId === undefined ? base : base + '-' + targetId
}

const drafts = new Map<string, string>()

export function readDraft(key: string): string {
  return drafts.get(key) ?? ''
}

/** Stores an unsent text; an empty one removes the entry. */
export function saveDraft(key: string, text: string): void {
  if (text) drafts.set(key, text)
  else drafts.delete(key)
}

export function draftKeys(): string[] {
  return [...drafts.keys()]
}
