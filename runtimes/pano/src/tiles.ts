// Multi-resolution cube: level list and tile addresses.

export const FACES = ['l', 'f', 'r', 'b', 'u', 'd'] as const
export type Face = (typeof FACES)[number]

export interface Level {
  /** 1-based level number as it appears in the addresses, smallest first */
  n: number
  size: number
  tiles: number
}

export interface Multires {
  tilesize: number
  levels: Level[]
}

/** "512,640,1280,2560" -> tile size 512 and three levels. Bad numbers are dropped. */
export function parseMultires(text: string | undefined): Multires | null {
  const nums = String(text ?? '')
    .replace(/"/g, '')
    .split(',')
    .map((s) => Math.floor(Number(s.trim())))
    .filter((n) => Number.isFinite(n) && n > 0)
  if (nums.length < 2) return null
  const [tilesize, ...sizes] = nums
  const levels = sizes
    .sort((a, b) => a - b)
    .map((size, i) => ({ n: i + 1, size, tiles: Math.ceil(size / tilesize) }))
  return { tilesize, levels }
}

/**
 * Fills %s (cube side), %l (level), %v (row) and %h (column). A run of zeros after % ("%00v")
 * pads the number to one more digit than the zeros; rows and columns count from 1.
 */
export function tileUrl(pattern: string, face: string, level: number, row: number, col: number): string {
  return pattern.replace(/%(0*)([slvh])/gi, (m, zeros: string, key: string) => {
    const k = key.toLowerCase()
    const v = k === 's' ? face : k === 'l' ? level : k === 'v' ? row : col
    if (k === 's') return String(v)
    return String(v).padStart(zeros.length + 1, '0')
  })
}

/** Face images of a single cube: %s is the side letter. */
export function faceUrl(pattern: string, face: string): string {
  return pattern.replace(/%s/gi, face)
}
