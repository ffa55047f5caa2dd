/** The card value given to `PanoDialog` and what the card derives from it. */
export interface CardValue {
  title?: string
  /** plain text; line breaks separate paragraphs */
  html?: string
  img?: string
  url?: string
  open?: number | string
}

export function paragraphs(html: unknown): string[] {
  return typeof html === 'string' && html.trim()
    ? html
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter(Boolean)
    : []
}

/** A link the card or a menu may follow: empty ones and "javascript" ones are dropped. */
export function safeLink(url: unknown): string {
  const u = typeof url === 'string' ? url.trim() : ''
  // browsers skip blanks and control characters before the scheme
  const bare = [...u].filter((ch) => ch.charCodeAt(0) > 32).join('')
  return !u || /^javascript/i.test(bare) ? '' : u
}
