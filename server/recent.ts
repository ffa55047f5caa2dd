/**
 * A function of a string, remembered for the last keys seen: the same few keys come with nearly
 * every request. Past `limit` keys the memory starts again, so odd keys cannot make it grow.
 */
export function remembered<T>(limit: number, fn: (key: string) => T): (key: string) => T {
  const seen = new Map<string, T>()
  return (key) => {
    if (seen.has(key)) return seen.get(key) as T
    if (seen.size >= limit) seen.clear()
    const value = fn(key)
    seen.set(key, value)
    return value
  }
}
