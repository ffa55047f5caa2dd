/** Where the floating card goes: beside its point, on the side with room, scaled to fit. */
export type Side = 'right' | 'left' | 'middle'
export type Level = 'bottom' | 'top' | 'middle'

export interface Block {
  width: number
  height: number
}

export interface PlaceInput {
  /** viewer width and height */
  W: number
  H: number
  x: number
  y: number
  /**
   * Lets the card stay over the middle of the viewer; otherwise a middle-middle result is pushed
   * to one side.
   */
  centred: boolean
  text: Block | null
  image: Block | null
}

export interface Placement {
  /**
   * Class name such as is-right-top; originOf splits it at the dashes, so its three-part form has
   * to stay.
   */
  state: string
  /**
   * Width before scaling; on screen the card takes width * scale.
   */
  width: number
  scale: number
  shiftX: string
  shiftY: string
}

export const BLOCK = 380

export function placeCard(p: PlaceInput): Placement {
  const { W, H, x, y } = p
  const blocks = [p.text, p.image].filter((b): b is Block => !!b)
  const summed = 60 + BLOCK * blocks.length
  // Estimates the height of the blocks stacked in one column. A block without a height yet counts
  // its width instead, and the sum is capped at W: heights 200 and 900 in a 500 px wide viewer
  // give 500, not 1100.
  const C = Math.min(
    blocks.reduce((sum, b) => sum + (b.height > 0 ? b.height : b.width), 0),
    W,
  )
  // One column needs H strictly above the estimate; at equality the wider layout is taken, 820 px
  // for two blocks.
  const width = H > C ? BLOCK : summed
  const scale = W - 60 < width ? Math.round(((W - 60) / width) * 1e6) / 1e6 : 1
  const scaled = width * scale
  // The side is where the card opens, so a point on the left gives right. The second limit matters
  // once the card is narrower than a third of the viewer: with W 1200 and 380 px it moves the left
  // limit from 400 to 410.
  let side: Side = x < W / 3 || x < (W - scaled) / 2 ? 'right' : x > (2 * W) / 3 || x > (W + scaled) / 2 ? 'left' : 'middle'
  // The scaled width serves as the card's extent vertically as well.
  const level: Level = y < H / 3 || y < (H - scaled) / 2 ? 'bottom' : y > (2 * H) / 3 || y > (H + scaled) / 2 ? 'top' : 'middle'
  if (side === 'middle' && level === 'middle' && !p.centred) side = x < W / 2 ? 'right' : 'left'
  // Pixel gaps shrink with the card, so 30 becomes 26 at scale 0.868421; the percentages below are
  // left as they are.
  const px = (v: number) => `${Math.round(v * scale)}px`
  const shifts: Record<string, [string, string]> = {
    'is-right-bottom': [px(30), '0'],
    'is-right-middle': [px(30), '-50%'],
    'is-right-top': [px(30), `calc(-100% + ${px(15)})`],
    'is-left-bottom': [`calc(-100% - ${px(30)})`, '0'],
    'is-left-middle': [`calc(-100% - ${px(30)})`, '-50%'],
    'is-left-top': [`calc(-100% - ${px(30)})`, `calc(-100% + ${px(15)})`],
    'is-middle-bottom': [`calc(-50% + ${px(15)})`, px(30)],
    'is-middle-top': [`calc(-50% + ${px(15)})`, `calc(-100% - ${px(30)})`],
    'is-middle-middle': ['-50%', '-50%'],
  }
  const state = `is-${side}-${level}`
  // The table has a row for each of the nine side and level pairs, so the lookup finds one; a new
  // Side or Level needs its rows too.
  const [shiftX, shiftY] = shifts[state]
  return { state, width, scale, shiftX, shiftY }
}

/** The transform origin that keeps the card's anchored corner on its point while it is scaled. */
export function originOf(state: string): string {
  const [, side, level] = state.split('-')
  const ox = side === 'right' ? '0' : side === 'left' ? '100%' : '50%'
  const oy = level === 'bottom' ? '0' : level === 'top' ? '100%' : '50%'
  return `${ox} ${oy}`
}
