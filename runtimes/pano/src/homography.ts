// CSS matrix3d that maps a w x h box onto four screen points (clockwise from top-left).

export function homography(w: number, h: number, q: number[][]): number[] | null {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q
  // unit square -> quad
  const dx1 = x1 - x2
  const dx2 = x3 - x2
  const dy1 = y1 - y2
  const dy2 = y3 - y2
  const sx = x0 - x1 + x2 - x3
  const sy = y0 - y1 + y2 - y3
  const det = dx1 * dy2 - dx2 * dy1
  if (Math.abs(det) < 1e-9) return null
  const g = (sx * dy2 - dx2 * sy) / det
  const hh = (dx1 * sy - sx * dy1) / det
  const a = x1 - x0 + g * x1
  const b = x3 - x0 + hh * x3
  const c = x0
  const d = y1 - y0 + g * y1
  const e = y3 - y0 + hh * y3
  const f = y0
  // pre-scale the box to the unit square
  const A = a / w
  const B = b / h
  const D = d / w
  const E = e / h
  const G = g / w
  const H = hh / h
  // column-major 4x4 with z passed through
  return [A, D, 0, G, B, E, 0, H, 0, 0, 1, 0, c, f, 0, 1]
}
