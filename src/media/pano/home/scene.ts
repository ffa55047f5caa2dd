/**
 * The home page's panorama documents: the scene description each preview page loads into its
 * engine, the cube address of the tiled scene, and the escaping the engine's loadxml reads.
 */

/** The fields of a catalogue record the description is made from. */
export interface PanoSource {
  tile?: unknown
  multires?: unknown
  [key: string]: unknown
}

const PLAIN = /[A-Za-z0-9@*_+\-./]/

/**
 * Percent-escaping of the action text: every character but ASCII letters, digits and @*_+-./
 * becomes %XX, or %uXXXX above code 255.
 */
export function percentEscape(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (PLAIN.test(ch)) {
      out += ch
      continue
    }
    const code = text.charCodeAt(i)
    out += code > 255 ? '%u' + code.toString(16).toUpperCase().padStart(4, '0') : '%' + code.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** Double quotes are dropped from the record's fields before use. */
export function clean(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).replace(/"/g, '') : ''
}

/** A value placed inside an attribute stays inside it. */
function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The tile size and each level's edge, smallest first; null when the text holds no usable set. */
export function parseLevels(multires: string): { tile: number; levels: number[] } | null {
  const nums = multires.split(',').map((s) => Number(s.trim()))
  if (nums.length < 2 || nums.some((n) => !Number.isFinite(n) || n <= 0)) return null
  return { tile: nums[0], levels: nums.slice(1) }
}

/**
 * The tiled cube's address: the row and column are padded to the digit count of the largest
 * level's tiles per side (1..9: none, 10..99: one zero, 100..999: two).
 */
export function cubeUrl(tile: string, multires: string): string {
  const set = parseLevels(multires)
  const count = set ? Math.ceil(Math.max(...set.levels) / set.tile) : 1
  const z = '0'.repeat(Math.max(0, String(count).length - 1))
  return `${tile}/%s/l%l/%${z}v/l%l_%s_%${z}v_%${z}h.jpg`
}

/** The whole document of a preview page: the gyroscope, autorotation, the view and both stages. */
export function homeSceneXml(record: PanoSource): string {
  const tile = clean(record.tile)
  const multires = clean(record.multires)
  const preview = attr(tile + '/preview.jpg')
  return (
    '<pano>' +
    '<plugin name="gyro" keep="true" devices="html5" url="%VIEWER%/plugin/gyro2.js" enabled="false" onunavailable="enableautorotate();" onavailable="disableautorotate();" onenable="disableautorotate()" softstart="1"/>' +
    '<autorotate enabled="false" waittime="0.5" accel="1.0" speed="5.0" horizon="0.0" tofov="90"/>' +
    '<action name="enableautorotate">set(autorotate.enabled, true);calc(autorotate.horizon, (random - 0.5) * 180.0);delayedcall(mediadelayed, 4, enableautorotate());</action>' +
    '<action name="disableautorotate">set(autorotate.enabled, false);stopdelayedcall(mediadelayed);</action>' +
    '<view hlookat="0" vlookat="0" fovtype="MFOV" fov="120" maxpixelzoom="2.0" fovmin="70" fovmax="140" limitview="lookat" vlookatmin="-90" vlookatmax="90"/>' +
    `<scene name="preview"><preview url="${preview}"/></scene>` +
    '<scene name="formal" onstart="set(plugin[gyro].enabled, true);">' +
    `<preview url="${preview}"/>` +
    `<image><cube url="${attr(cubeUrl(tile, multires))}" multires="${attr(multires)}"/></image>` +
    '</scene>' +
    '</pano>'
  )
}

export const loadXmlAction = (xml: string): string => 'loadxml(' + percentEscape(xml) + ', null, MERGE, BLEND(0.5));'
export const loadSceneAction = (scene: 'preview' | 'formal'): string => 'loadscene(' + scene + ', null, MERGE);'

/** Toolbar counts: as they are below 10000, else in 万 with one decimal ("1.0" shows as 1). */
export function countText(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) return '0'
  if (n < 10000) return String(Math.floor(n))
  return (n / 10000).toFixed(1).replace(/\.0$/, '') + '万'
}
