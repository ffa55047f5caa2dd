const two = (n: number) => (n < 10 ? '0' : '') + n

/** Seconds as "mm:ss", or "h:mm:ss" from one hour on; anything unusable reads "00:00". */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '00:00'
  const s = Math.floor(seconds)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return (h ? h + ':' : '') + two(m) + ':' + two(s % 60)
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
