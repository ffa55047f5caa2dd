// A named search field keeps its history in local storage: newest first, no duplicates, no limit.
export const historyKey = (name: string) => name + 'SearchKeyword'

function store(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export function readHistory(name: string): string[] {
  try {
    const list = JSON.parse(store()?.getItem(historyKey(name)) ?? '[]')
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

/** Puts the text first (once) and stores the list; empty texts are not kept. */
export function addHistory(name: string, text: string): string[] {
  const list = readHistory(name)
  if (!text) return list
  const next = [text, ...list.filter((t) => t !== text)]
  try {
    store()?.setItem(historyKey(name), JSON.stringify(next))
  } catch {}
  return next
}

export function clearHistory(name: string): void {
  try {
    store()?.removeItem(historyKey(name))
  } catch {}
}
