/** Emoji pages of `size` entries, the last one holding the rest. */
export function emojiPages<T>(list: readonly T[], size = 23): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}
