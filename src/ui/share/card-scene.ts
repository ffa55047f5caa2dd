/** The panorama card's document: the scene's view, its preview and cube, and the four view modes. */

export interface CardView {
  hlookat?: number
  vlookat?: number
  fovtype?: string
  fov?: number
  fovmin?: number
  fovmax?: number
  vlookatmin?: number
  vlookatmax?: number
}

export interface CardScene {
  /**
   * Base address without a trailing slash: `cardSceneXml` appends `/preview.jpg` and
   * `/vr/pano_%s.jpg` to it.
   */
  tile: string
  view?: CardView | null
}

/**
 * Each mode has an action named `view_` plus the mode in the document, so a new mode needs an
 * action there too.
 */
export type CardViewMode = 'normal' | 'littleplanet' | 'fisheye' | 'ball'

/** The scene a record's viewer shows: its `current` pair into `scene`, else the record's own tiles. */
export function currentScene(record: Record<string, unknown> | null | undefined): CardScene | null {
  if (!record) return null
  const groups = record.scene as { list?: { tile?: string; view?: CardView }[] }[] | undefined
  // `current` is a pair of group index and scene index: [1, 2] means `scene[1].list[2]`. A missing
  // pair or an index that is not a number counts as 0.
  const [g, s] = Array.isArray(record.current) ? (record.current as number[]) : [0, 0]
  const found = Array.isArray(groups) ? groups[Number(g) || 0]?.list?.[Number(s) || 0] : undefined
  // A scene without a tile address falls through to the record's own `tile`; that one has no view,
  // so the defaults of `cardSceneXml` apply. With neither, the result is null.
  if (found?.tile) return { tile: found.tile, view: found.view }
  return typeof record.tile === 'string' && record.tile ? { tile: record.tile, view: null } : null
}

/**
 * Empty text and null are ruled out by name because `Number` turns both into 0, which would pass
 * as a real value. '75' gives 75, 'abc' gives the fallback.
 */
const num = (v: unknown, fallback: number): number => (Number.isFinite(Number(v)) && v !== '' && v !== null && v !== undefined ? Number(v) : fallback)
/**
 * The ampersand must be replaced first, or the ampersands of the other entities would be escaped a
 * second time.
 */
const esc = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function cardSceneXml(scene: CardScene): string {
  const v = scene.view ?? {}
  const h = num(v.hlookat, 0)
  const vl = num(v.vlookat, 0)
  const fov = num(v.fov, 90)
  const fovmin = num(v.fovmin, 60)
  const fovmax = num(v.fovmax, 120)
  // The type is written into an attribute without escaping, so anything but word characters gives
  // way to MFOV.
  const fovtype = /^\w+$/.test(String(v.fovtype ?? '')) ? String(v.fovtype) : 'MFOV'
  // Sets the view back at once. The planet, fisheye and ball actions start with it because each
  // mode leaves its own distortion or limits behind.
  const reset =
    'set(view.architectural, 0);set(view.pannini, 0);set(view.stereographic, true);set(view.distortion, 0);set(view.distortionfovlink, 0.5);' +
    `set(view.fovmin, ${fovmin});set(view.fovmax, ${fovmax});set(view.fov, ${fov});set(view.hlookat, ${h});set(view.vlookat, ${vl});`
  // Does not call the reset, since jumping to the end values would leave nothing to animate. The
  // names and values joined by bars are paired by position, so both lists must keep the same order
  // and length.
  const normal =
    `set(view.fovmin, ${fovmin});set(view.fovmax, ${fovmax});set(view.stereographic, true);` +
    `tween(view.architectural|view.pannini|view.distortion|view.distortionfovlink|view.fov|view.hlookat|view.vlookat, 0|0|0|0.5|${fov}|${h}|${vl}, 1.0, easeOutQuad);`
  // The upper limit is raised to 150 before the field of view moves there; the scene's own limit,
  // 120 by default, would stop it short.
  const planet =
    'view_look_reset();set(view.fovmax, 150);tween(view.architectural, 0, distance(1.0, 0.5));tween(view.pannini, 0, distance(1.0, 0.5));' +
    'tween(view.distortion, 1.0, distance(1.0, 0.8));tween(view.fov, 150, distance(150, 0.8));tween(view.vlookat, 90, distance(100, 0.8));' +
    'tween(view.hlookat, calc(view.hlookat + 100.0 + 45.0 * random), distance(100, 0.8));updatescreen();'
  const fisheye = 'view_look_reset();tween(view.architectural, 0, distance(1.0, 0.5));tween(view.pannini, 0, distance(1.0, 0.5));tween(view.distortion, 0.35, distance(1.0, 0.5));'
  // The same order with 180, and the one mode that turns the stereographic projection off; the
  // reset and `view_normal` turn it on again.
  const ball =
    'view_look_reset();set(view.stereographic, false);set(view.fovmax, 180);tween(view.architectural, 0, distance(1.0, 0.5));tween(view.pannini, 0, distance(1.0, 0.5));' +
    'tween(view.distortionfovlink, 1.0, distance(1.0, 0.5));tween(view.distortion, 1.0, distance(1.0, 0.8));tween(view.fov, 180, distance(150, 0.8));tween(view.vlookat, 0, distance(100, 0.8));'
  const tile = esc(scene.tile.replace(/"/g, ''))
  // Numbers go in as they are, because `num` lets only finite ones through.
  return (
    '<pano>' +
    `<view hlookat="${h}" vlookat="${vl}" fovtype="${fovtype}" fov="${fov}" fovmin="${fovmin}" fovmax="${fovmax}" vlookatmin="${num(v.vlookatmin, -90)}" vlookatmax="${num(v.vlookatmax, 90)}" maxpixelzoom="2.0" limitview="lookat"/>` +
    `<preview url="${tile}/preview.jpg"/>` +
    `<image><cube url="${tile}/vr/pano_%s.jpg"/></image>` +
    `<action name="view_look_reset">${reset}</action>` +
    `<action name="view_normal">${normal}</action>` +
    `<action name="view_littleplanet">${planet}</action>` +
    `<action name="view_fisheye">${fisheye}</action>` +
    `<action name="view_ball">${ball}</action>` +
    '</pano>'
  )
}

/** loadxml takes the text percent-escaped (letters, digits and @*_+-./ stay). */
export function escapeAction(text: string): string {
  // Works on UTF-16 units: a space becomes %20, 第 becomes %u7B2C, and a character outside the
  // basic plane becomes two %u groups.
  return text.replace(/[^A-Za-z0-9@*_+\-./]/g, (ch) => {
    const c = ch.charCodeAt(0)
    return c > 255 ? '%u' + c.toString(16).toUpperCase().padStart(4, '0') : '%' + c.toString(16).toUpperCase().padStart(2, '0')
  })
}
