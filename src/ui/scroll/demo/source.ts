import type { LoadQuery } from '../load'

// A fake paged source for the gallery: behaviour chosen from the page address so tests can set it.
export interface DemoCall {
  key: string
  offset: number
  limit: number
  at: number
}

interface DemoControl {
  calls: DemoCall[]
  /** Loads waiting for `finish` (delay=held). */
  held: (() => void)[]
  /** Completes the held loads; returns how many there were. */
  finish(): number
}

declare global {
  interface Window {
    __scrollDemo?: DemoControl
  }
}

function control(): DemoControl {
  return (window.__scrollDemo ??= {
    calls: [],
    held: [],
    finish() {
      const done = this.held.splice(0)
      done.forEach((f) => f())
      return done.length
    },
  })
}

export function query(): URLSearchParams {
  const hash = location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?')) : ''
  return new URLSearchParams(hash || location.search)
}

export function demoSource(key: string, rows: { value: string[] }) {
  const q = query()
  const total = Number(q.get('total') ?? 100)
  // delay=held: a load completes only when the page's test says so, whatever the machine's speed.
  const held = q.get('delay') === 'held'
  const delay = Number(q.get('delay') ?? 300)
  const mode = q.get('mode') ?? 'count'
  const demo = control()
  const calls = demo.calls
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
    return new Promise((resolve, reject) => {
      const complete = () => {
        if (mode === 'fail') return reject(new Error('网络错误'))
        store()
        resolve(mode === 'bool' ? slice.length >= p.limit : mode === 'junk' ? undefined : slice.length)
      }
      if (held) demo.held.push(complete)
      else setTimeout(complete, delay)
    })
  }
}
