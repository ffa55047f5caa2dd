import type { LoadQuery } from '../load'

// A fake paged source for the gallery: behaviour chosen from the page address so tests can set it.
export interface DemoCall {
  key: string
  offset: number
  limit: number
  at: number
}

declare global {
  interface Window {
    __scrollDemo?: { calls: DemoCall[] }
  }
}

export function query(): URLSearchParams {
  const hash = location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?')) : ''
  return new URLSearchParams(hash || location.search)
}

export function demoSource(key: string, rows: { value: string[] }) {
  const q = query()
  const total = Number(q.get('total') ?? 100)
  const delay = Number(q.get('delay') ?? 300)
  const mode = q.get('mode') ?? 'count'
  const calls = (window.__scrollDemo ??= { calls: [] }).calls
  return (p: LoadQuery): unknown => {
    calls.push({ key, offset: p.offset, limit: p.limit, at: Date.now() })
    const slice = Array.from({ length: Math.max(0, Math.min(p.limit, total - p.offset)) }, (_, i) => `${key.toUpperCase()} 第 ${p.offset + i + 1} 行`)
    const store = () => {
      rows.value = p.offset === 0 ? slice : rows.value.concat(slice)
    }
    if (mode === 'now') {
      store()
      return slice.length >= p.limit
    }
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (mode === 'fail') return reject(new Error('网络错误'))
        store()
        resolve(mode === 'bool' ? slice.length >= p.limit : mode === 'junk' ? undefined : slice.length)
      }, delay),
    )
  }
}
