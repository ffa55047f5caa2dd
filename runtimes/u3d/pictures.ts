// The loading screen's pictures, drawn at build time: the start tip and three browser marks.
import { png } from '../player/png.ts'

type Rgba = [number, number, number, number]

/** A disc of colour with a soft edge, on transparency. */
function disc(size: number, colour: (dx: number, dy: number, r: number) => Rgba): Buffer {
  const c = size / 2
  return png(size, size, (x, y) => {
    const dx = x + 0.5 - c
    const dy = y + 0.5 - c
    const r = Math.hypot(dx, dy) / c
    if (r > 1) return [0, 0, 0, 0]
    const [R, G, B, A] = colour(dx, dy, r)
    return [R, G, B, Math.round(A * Math.min(1, (1 - r) * c))]
  })
}

/** Four quarters of colour round a blue centre. */
export const chromeMark = () =>
  disc(96, (dx, dy, r) => {
    if (r < 0.36) return [66, 133, 244, 255]
    if (r < 0.44) return [255, 255, 255, 255]
    const a = Math.atan2(dy, dx)
    return a < -Math.PI / 3 || a > Math.PI ? [219, 68, 55, 255] : a < Math.PI / 3 ? [244, 180, 0, 255] : [15, 157, 88, 255]
  })

/** A green ring round a white disc. */
export const greenMark = () => disc(96, (_dx, _dy, r) => (r < 0.55 ? [255, 255, 255, 255] : [46, 174, 76, 255]))

/** An orange flame round a purple core. */
export const foxMark = () =>
  disc(96, (dx, dy, r) => (r < 0.5 + 0.15 * Math.sin(Math.atan2(dy, dx) * 3) ? [88, 41, 171, 255] : [255, 128, 25, 255]))

/** The start tip: a translucent card with a hand-like pointer ring in the middle. */
export const startTip = () =>
  png(480, 480, (x, y) => {
    const r = Math.hypot(x - 240, y - 220)
    if (r > 70 && r < 84) return [255, 255, 255, 235]
    if (r < 28) return [255, 255, 255, 235]
    if (r > 110 && r < 116) return [255, 255, 255, 120]
    if (y > 380 && y < 392 && x > 140 && x < 340) return [255, 255, 255, 200]
    return [0, 0, 0, 110]
  })
