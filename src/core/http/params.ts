function encodeValue(v: unknown): string {
  if (v instanceof Date) return encodeURIComponent(v.toISOString())
  if (typeof v === 'object') return encodeURIComponent(JSON.stringify(v))
  return encodeURIComponent(String(v))
}

/** Query text: every value percent-encoded, null and absent values left out, lists as repeated keys. */
export function serializeParams(params: Record<string, unknown> | null | undefined): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params ?? {})) {
    const values = Array.isArray(value) ? value : [value]
    for (const v of values) {
      if (v === null || v === undefined) continue
      parts.push(encodeURIComponent(key) + '=' + encodeValue(v))
    }
  }
  return parts.join('&')
}
