/** Characters of a text (an emoji counts once); an empty value has length 0. */
export function textLength(value: unknown): number {
  if (value === undefined || value === null) return 0
  return Array.from(String(value)).length
}

/** The text cut to at most max characters. */
export function clip(text: string, max: number | undefined): string {
  if (!max || max < 0) return text
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}
