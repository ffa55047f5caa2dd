// What is drawn: the scene's picture (preview, cube or tile levels) for one eye or two.
import type { PanoImage } from './image'
import type { Proj } from './projection'
import type { Renderer } from './renderer'

/** Draws the picture; eyes side by side share the canvas. Returns whether the view is complete. */
export function drawStage(
  r: Renderer,
  pic: PanoImage | null,
  pr: Proj,
  eyeCssW: number,
  cssH: number,
  eyes: number,
): boolean {
  r.clear()
  if (!pic) return false
  const pw = r.canvas.width
  pic.detail = pr.pan > 0 ? 3 : 1
  pic.update(pr, eyeCssW, cssH, pw / eyes)
  for (let e = 0; e < eyes; e++) {
    r.view(pr, (e * pw) / eyes, pw / eyes)
    pic.draw(r)
  }
  return pic.multires ? pic.complete : pic.ready
}
