// Figures of a benchmark's rounds.

/** The q-quantile (0..1) of the values, between neighbours where it falls between two. */
export function quantile(a: number[], q: number): number {
  const s = [...a].sort((x, y) => x - y)
  const i = (s.length - 1) * q
  return s[Math.floor(i)] + (s[Math.ceil(i)] - s[Math.floor(i)]) * (i - Math.floor(i))
}

export const median = (a: number[]): number => quantile(a, 0.5)

/** The middle half of the rounds, as "p25-p75". */
export const middleHalf = (a: number[]): string => `${quantile(a, 0.25).toFixed(0)}-${quantile(a, 0.75).toFixed(0)}`
