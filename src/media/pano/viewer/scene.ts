/**
 * The tour's scene description for the engine, and the start actions each scene runs once shown.
 */
import { env } from '@/core/env'
import { clean, cubeUrl, percentEscape } from '../home/scene'
import { groupsOf, type PanoEmbed, type PanoHotspot, type PanoRecord, type PanoScene } from './record'

/** One start action; `vrText` replaces it once VR is on (non-link hotspots stay hidden). */
export interface StartAction {
  /**
   * Script text for the engine, run after the scene is shown.
   */
  text: string
  vrText?: string
}

/**
 * The xml and the actions belong together: action texts address hotspots by the names written into
 * the xml.
 */
export interface SceneDescription {
  xml: string
  /** start actions by "g_s" */
  actions: Map<string, StartAction[]>
  /** (group, scene) of the start scene */
  current: [number, number]
}

export interface BuildOptions {
  cdn: string
  mobile: boolean
}

export const DEFAULT_BLEND = 'SLIDEBLEND(0.5,   0, 0.75, linear)'
export const SKIN = '%SWFPATH%/skin/vtourskin.xml?v=3'

/** A value placed inside a double-quoted attribute stays inside it. */
function a(value: unknown): string {
  // The ampersand goes first; replaced last, it would turn a fresh &lt; into &amp;lt;.
  return clean(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Numbers only; anything else becomes the fallback. */
function n(value: unknown, fallback = 0): string {
  // undefined becomes NaN and takes the fallback, while null and an empty string convert to 0 and
  // stay 0: n(undefined, 90) gives 90, n(null, 90) gives 0.
  const v = Number(value)
  return Number.isFinite(v) ? String(v) : String(fallback)
}

/**
 * Visibility is set before the tween, since a fade on a hidden hotspot would not be seen.
 */
const fadeIn = (name: string) => `set(hotspot[${name}], enabled=1, visible=1);tween(hotspot[${name}].alpha, 1, 2);`
const hide = (name: string) => `set(hotspot[${name}], enabled=0, visible=0);`

/**
 * Returns the markup and, as a side effect, appends the matching start actions to the caller's
 * list. The key is group, scene and hotspot index, such as 0_2_1, and is also what a click hands
 * back, so title and icon report the same hotspot.
 */
function hotspotXml(h: PanoHotspot, key: string, actions: StartAction[], o: BuildOptions): string {
  const cdn = o.cdn
  const click = `jshotspotclicked(${key})`
  const text = `spot_${key}_text`
  const icon = `spot_${key}_icon`
  const iconName = clean(h.icon)
  let out = ''
  // Type 1 is the link kind and gets no vrText, so its normal action holds in VR too; Number()
  // lets '1' count as 1.
  const vrHidden = Number(h.type) !== 1
  if (h.showTitle) {
    out += `<hotspot name="${text}" ath="${n(h.ath)}" atv="${n(h.atv)}" style="hotspottext" html="${percentEscape(String(h.title ?? ''))}" onclick="${click}"/>`
    actions.push({ text: fadeIn(text), vrText: vrHidden ? hide(text) : undefined })
  }
  // The search starts at the second character: an icon named a_gif gets the crop animation, gif_a
  // does not.
  const crop = iconName.slice(1).includes('gif') ? ' onloaded="do_crop_animation(128,128, 30);"' : ''
  out +=
    `<hotspot name="${icon}" ath="${n(h.ath)}" atv="${n(h.atv)}" width="60" height="60" url="${a(cdn + '/pano/hotspot/' + iconName + '.png')}" style="hotspoticon" onclick="${click}"${crop}/>`
  actions.push({ text: fadeIn(icon), vrText: vrHidden ? hide(icon) + (h.showTitle ? hide(text) : '') : undefined })
  return out
}

function embedXml(e: PanoEmbed, name: string, actions: StartAction[], o: BuildOptions): string {
  // Shared by all elements of one embed, so the slides of a series cover each other and the play
  // button sits on its video. A size is written only when both width and height are set and not 0.
  const place =
    `ath="${n(e.ath)}" atv="${n(e.atv)}" distorted="true" rx="${n(e.rx)}" ry="${n(e.ry)}" rz="${n(e.rz)}" ox="${n(e.ox)}" oy="${n(e.oy)}"` +
    (e.width && e.height ? ` width="${n(e.width)}" height="${n(e.height)}"` : '')
  const type = Number(e.type)
  if (type === 0) return `<hotspot name="${name}" ${place} html="${percentEscape(String(e.html ?? ''))}" style="embedtext"/>`
  if (type === 1) {
    const list = (Array.isArray(e.list) ? e.list : []).filter((u) => typeof u === 'string' && u)
    // With no usable address left there is neither markup nor an action that would name a missing
    // hotspot.
    if (!list.length) return ''
    // The next attributes form a ring: three images link name to name_1, name_1 to name_2 and
    // name_2 back to name. A single image points at itself. Only the first starts opaque.
    let out = `<hotspot name="${name}" ${place} type="image" url="${a(list[0])}" enabled="false" next="${list.length > 1 ? name + '_1' : name}"/>`
    for (let i = 1; i < list.length; i++) {
      const next = i + 1 < list.length ? `${name}_${i + 1}` : name
      out += `<hotspot name="${name}_${i}" ${place} type="image" url="${a(list[i])}" enabled="false" alpha="0" next="${next}"/>`
    }
    // A lone image has nothing to alternate with, so the interval is started from two images on.
    if (list.length > 1) actions.push({ text: `intervalimage(${name}, 3)` })
    return out
  }
  if (type === 2) {
    const btn = name + '_btn'
    const url = a(e.url)
    const poster = a(e.poster)
    const play = `hotspot[${name}].playvideo(${url}, ${poster}, false)`
    // Mobile browsers commonly refuse to start video with sound by script, so autoplay there
    // begins muted; the button's click takes the mute off.
    const muted = o.mobile && !!e.autoplay
    // An autoplay video is already loaded by its start action, so the button only unmutes and
    // resumes. Otherwise the first click loads it through playvideo and then swaps the button's
    // own onclick for a plain play, so later clicks don't load it again.
    const btnClick = e.autoplay
      ? `set(hotspot[${name}].muted, false);hotspot[${name}].play();`
      : `set(hotspot[${name}].muted, false);${play};set(hotspot[${btn}].onclick, hotspot[${name}].play(););`
    if (e.autoplay) actions.push({ text: play })
    return (
      `<hotspot name="${name}" ${place} url="%SWFPATH%/plugin/videoplayer.js" pausedonstart="true" posterurl="${poster}" loop="${e.loop ? 'true' : 'false'}"` +
      ` onvideoplay="set(hotspot[${btn}].visible, false)" onvideopaused="set(hotspot[${btn}].visible, true)" onerror="set(hotspot[${btn}].visible, true)"` +
      ` onclick="togglepause();" html5preload="load" muted="${muted}" directionalsound="true" playsinline="true"/>` +
      `<hotspot name="${btn}" ${place} url="${a(o.cdn + '/pano/embed_play.png')}" scale="0.5" onclick="${btnClick}"/>`
    )
  }
  // An unknown type adds nothing to the scene.
  return ''
}

function sceneXml(record: PanoRecord, scene: PanoScene, g: number, s: number, actions: StartAction[], o: BuildOptions): string {
  const id = clean(scene.id)
  const name = a(scene.name)
  const v = scene.view ?? {}
  // The scene's speed wins over the tour's, even when it is 0; with neither set, 5 is written
  // below.
  const speed = scene.speed ?? record.autorotate?.speed
  const tile = clean(scene.tile)
  const multires = clean(scene.multires)
  // The scene is written with rotation off, and this action turns it on. It is pushed first, ahead
  // of those of hotspots and embeds.
  if (record.autorotate?.enabled) actions.push({ text: 'set(autorotate.enabled, true);' })
  let body = ''
  ;(Array.isArray(scene.hotspot) ? scene.hotspot : []).forEach((h, i) => {
    // Skipped entries still use up their index, so the key keeps pointing at the same position in
    // the record's array.
    if (h && typeof h === 'object') body += hotspotXml(h, `${g}_${s}_${i}`, actions, o)
  })
  ;(Array.isArray(scene.embed) ? scene.embed : []).forEach((e, i) => {
    if (e && typeof e === 'object') body += embedXml(e, `embed_${g}_${s}_${i}`, actions, o)
  })
  // The pair passed to jssceneonstart is the one that keys the actions map as g_s, so both must
  // use the same indices. Of the two image elements the engine picks one by whether VR is on.
  return (
    `<layer name="radra_scene_${a(id)}" style="radarspot" x="100" y="100" o="0" zorder="1" tooltip="${name}" onclick="mapspot_loadscene(scene_${a(id)});"/>` +
    `<scene name="scene_${a(id)}" title="${name}" group="${g}" havevrimage="true" onstart="jssceneonstart(${g}, ${s});" blend="${a(scene.blend || DEFAULT_BLEND)}">` +
    `<autorotate enabled="false" waittime="0" accel="10" speed="${n(speed, 5)}" horizon="0.0" tofov="${n(v.fov, 90)}" zoomslowdown="true"/>` +
    `<view hlookat="${n(v.hlookat)}" vlookat="${n(v.vlookat)}" fovtype="${a(v.fovtype || 'MFOV')}" fov="${n(v.fov, 90)}" fovmin="${n(v.fovmin, 30)}" fovmax="${n(v.fovmax, 140)}"` +
    ` vlookatmin="${n(v.vlookatmin, -90)}" vlookatmax="${n(v.vlookatmax, 90)}" maxpixelzoom="2.0" limitview="${v.limitview ? 'lookat' : 'off'}"/>` +
    body +
    `<preview url="${a(tile + '/preview.jpg')}"/>` +
    `<image if="!webvr.isenabled"><cube url="${a(cubeUrl(tile, multires))}" multires="${a(multires)}"/></image>` +
    `<image if="webvr.isenabled"><cube url="${a(tile + '/vr/pano_%s.jpg')}"/></image>` +
    `</scene>`
  )
}

/** Builds the whole description; the scene whose id equals `startId` becomes current. */
export function buildDescription(
  record: PanoRecord,
  startId: unknown,
  o: BuildOptions = { cdn: env.CDN_URL, mobile: env.IS_MOBILE },
): SceneDescription {
  const actions = new Map<string, StartAction[]>()
  // Stays at the first group and scene when no id matches.
  let current: [number, number] = [0, 0]
  let xml = `<pano><include url="${SKIN}"/>`
  groupsOf(record).forEach((group, g) => {
    group.list.forEach((scene, s) => {
      // A skipped scene gets no markup and no map entry, but the scenes after it keep their
      // positions: if scene 1 is empty, the next is still 0_2.
      if (!scene || typeof scene !== 'object') return
      // Compared as strings, so 12 matches '12'; with duplicate ids the last one wins.
      if (startId !== undefined && startId !== null && String(scene.id) === String(startId)) current = [g, s]
      const list: StartAction[] = []
      xml += sceneXml(record, scene, g, s, list, o)
      // sceneXml has filled the list by now; a scene without actions is stored with an empty one.
      actions.set(`${g}_${s}`, list)
    })
  })
  return { xml: xml + '</pano>', actions, current }
}
