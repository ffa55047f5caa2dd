/*
 * Exercises the panorama viewer from both ends: the XML and timed actions built from a record, and
 * the controller that sends actions to an engine and takes its callbacks. The engine is a plain
 * element that stores variables and logs calls, so the cases compare action text. They play the
 * runtime's part by calling the js functions the controller passed to embedpano, with string
 * arguments as in the action language. Fake timers are installed before embedding where the
 * controller defers work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PanoController, type ViewerEngine } from './controller'
import type { PanoRecord } from './record'
import { buildDescription } from './scene'

/**
 * A largest edge of 1024 over 512 tiles makes two tiles a side, so the cube addresses expected
 * below have no zero padding. Fields in extra are spread last and win over the defaults.
 */
const scene = (id: string, extra = {}) => ({ id, name: '场景' + id, tile: '/t/' + id, multires: '512,512,1024', view: { fov: 100, fovmin: 60, fovmax: 120 }, ...extra })

/**
 * Builds a new record per call, which matters because the controller writes the current scene onto
 * it. Scene a is alone in group 0, and b and c are scenes 0 and 1 of group 1. Hotspot type 9 is
 * there as a type the controller does not handle. A field in over replaces the whole top-level
 * value; nothing is merged deeper.
 */
function record(over: Partial<PanoRecord> = {}): PanoRecord {
  return {
    id: 1,
    type: 'pano',
    title: 't',
    autorotate: { enabled: true, speed: 2 },
    radar: [{ img: '/r.png', scene: { a: { x: 1, y: 2, o: 30 } } }],
    scene: [
      {
        name: 'g0',
        list: [
          scene('a', {
            radar: 1,
            hotspot: [
              { type: 1, ath: 10, atv: 2, icon: 'arrow', title: '去 b', showTitle: true, content: { id: 'b' } },
              { type: 3, ath: -5, atv: 0, icon: 'xgif', title: '<img src=x onerror=alert(1)>', showTitle: true, content: { html: 'x' } },
              { type: 9, ath: 0, atv: 0, icon: 'text', content: {} },
            ],
          }),
        ],
      },
      { name: 'g1', list: [scene('b', { blend: 'BLEND(1)', speed: 7 }), scene('c', { embed: [{ type: 1, ath: 1, atv: 2, list: ['/1.jpg', '/2.jpg', '/3.jpg'] }] })] },
    ],
    ...over,
  }
}

function fakeEngine() {
  // Variables are keyed by their full path as flat text, so a read sees only what was set under
  // exactly the same spelling.
  const vars: Record<string, unknown> = { 'autorotate.enabled': true, 'view.fov': 80 }
  const calls: string[] = []
  const el = document.createElement('div') as unknown as ViewerEngine
  Object.assign(el, {
    get: (p: string) => vars[p],
    set: (p: string, v: unknown) => (vars[p] = v),
    call: (a: string) => calls.push(a),
    spheretoscreen: () => ({ x: 0, y: 0 }),
    screentosphere: () => ({ x: 0, y: 0 }),
  })
  return { el, vars, calls }
}

/**
 * Returns a controller whose engine is already up. The fake embedpano keeps the callbacks and
 * reports ready at once, and embed is not awaited, so the cases depend on embed reaching embedpano
 * synchronously; otherwise js would still be the empty object.
 */
function embedded(rec = record(), start: unknown = undefined) {
  const viewer = document.createElement('div')
  document.body.appendChild(viewer)
  const c = new PanoController(rec, () => viewer, start)
  const eng = fakeEngine()
  let vars: Record<string, (...a: unknown[]) => void> = {}
  ;(window as any).embedpano = (o: any) => {
    vars = o.vars
    o.onready(eng.el)
  }
  void c.embed()
  return { c, viewer, ...eng, js: vars }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('scene description', () => {
  const o = { cdn: 'https://cdn', mobile: false }

  it('writes the skin, then per scene its radar spot and the scene with autorotation, view, hotspots and images', () => {
    const { xml } = buildDescription(record(), undefined, o)
    // The spot is written with x and y 100 and o 0 although the record says 1, 2 and 30; the
    // record's o is set when a scene starts, as the radar case shows.
    expect(xml.startsWith('<pano><include url="%SWFPATH%/skin/vtourskin.xml?v=3"/><layer name="radra_scene_a" style="radarspot" x="100" y="100" o="0" zorder="1" tooltip="场景a" onclick="mapspot_loadscene(scene_a);"/>')).toBe(true)
    expect(xml).toContain(
      '<scene name="scene_a" title="场景a" group="0" havevrimage="true" onstart="jssceneonstart(0, 0);" blend="SLIDEBLEND(0.5,   0, 0.75, linear)">' +
        '<autorotate enabled="false" waittime="0" accel="10" speed="2" horizon="0.0" tofov="100" zoomslowdown="true"/>' +
        '<view hlookat="0" vlookat="0" fovtype="MFOV" fov="100" fovmin="60" fovmax="120" vlookatmin="-90" vlookatmax="90" maxpixelzoom="2.0" limitview="off"/>' +
        '<hotspot name="spot_0_0_0_text" ath="10" atv="2" style="hotspottext" html="%u53BB%20b" onclick="jshotspotclicked(0_0_0)"/>' +
        '<hotspot name="spot_0_0_0_icon" ath="10" atv="2" width="60" height="60" url="https://cdn/pano/hotspot/arrow.png" style="hotspoticon" onclick="jshotspotclicked(0_0_0)"/>',
    )
    // a sprite icon ("gif" after its first character) gets the crop animation
    expect(xml).toContain('url="https://cdn/pano/hotspot/xgif.png" style="hotspoticon" onclick="jshotspotclicked(0_0_1)" onloaded="do_crop_animation(128,128, 30);"/>')
    // The scene's own speed 7 and blend win over the record's speed 2 and the default SLIDEBLEND
    // seen on scene a.
    expect(xml).toContain('<scene name="scene_b" title="场景b" group="1" havevrimage="true" onstart="jssceneonstart(1, 0);" blend="BLEND(1)"><autorotate enabled="false" waittime="0" accel="10" speed="7"')
    expect(xml).toContain('<preview url="/t/a/preview.jpg"/><image if="!webvr.isenabled"><cube url="/t/a/%s/l%l/%v/l%l_%s_%v_%h.jpg" multires="512,512,1024"/></image><image if="webvr.isenabled"><cube url="/t/a/vr/pano_%s.jpg"/></image></scene>')
  })

  it('an image embed rings its pictures every 3 s; the script-like title stays escaped text', () => {
    const d = buildDescription(record(), undefined, o)
    // The name holds group 1, scene 1 and embed 0. The three pictures form a ring through next:
    // the first points to _1, and the last, _2, points back to the first. The last starts with
    // alpha 0, so it does not cover the first.
    expect(d.xml).toContain('<hotspot name="embed_1_1_0" ath="1" atv="2" distorted="true" rx="0" ry="0" rz="0" ox="0" oy="0" type="image" url="/1.jpg" enabled="false" next="embed_1_1_0_1"/>')
    expect(d.xml).toContain('name="embed_1_1_0_2" ath="1" atv="2" distorted="true" rx="0" ry="0" rz="0" ox="0" oy="0" type="image" url="/3.jpg" enabled="false" alpha="0" next="embed_1_1_0"/>')
    // Timed actions are kept apart from the XML under the key group_scene, here 1_1 for scene c.
    expect(d.actions.get('1_1')!.map((a) => a.text)).toEqual(['set(autorotate.enabled, true);', 'intervalimage(embed_1_1_0, 3)'])
    expect(d.xml).not.toMatch(/<img|onerror=alert/)
  })

  // An unknown id falls back to the first scene just as no id does.
  it.each([
    ['c', [1, 1]],
    ['missing', [0, 0]],
    [undefined, [0, 0]],
  ])('start scene %s is (group, scene) %j', (id, at) => {
    expect(buildDescription(record(), id, o).current).toEqual(at)
  })
})

describe('controller', () => {
  // Only 3 of these values has an opening of its own; 0, 6 and a missing value all end in
  // startdown().
  it.each([
    [3, 'startup_3()'],
    [0, 'startdown()'],
    [6, 'startdown()'],
    [undefined, 'startdown()'],
  ])('animation %s runs %s once the first scene is in place', (animation, action) => {
    vi.useFakeTimers()
    const { c, calls, js } = embedded(record({ animation }))
    c.start()
    // start() alone must send nothing, since the opening waits for the engine to report its first
    // scene; the 1 ms step below then runs the deferred action.
    expect(calls.filter((a) => /^start/.test(a))).toEqual([])
    js.jssceneonstart('0', '0')
    vi.advanceTimersByTime(1)
    expect(calls.filter((a) => /^start/.test(a))).toEqual([action])
  })

  it('loads the description, starts from the address scene and reports scenes on the record', () => {
    const rec = record()
    const { c, calls, js } = embedded(rec, 'b')
    expect(calls[0]).toMatch(/^loadxml\(%3Cpano%3E.*, null, MERGE, BLEND\(0\.5\)\);$/)
    // Scene b is group 1, scene 0, and the position is written on the very record passed in.
    expect(rec.current).toEqual([1, 0])
    const seen: unknown[] = []
    c.on('scene', (s) => seen.push(s.id))
    // Indexes arrive as text and must be stored as numbers, or the comparison with [1, 1] would
    // fail.
    js.jssceneonstart('1', '1')
    expect(rec.current).toEqual([1, 1])
    expect(seen).toEqual(['c'])
  })

  it('dispatches hotspots by type and always turns to the hotspot', () => {
    const { c, calls, js } = embedded()
    const events: string[] = []
    // The first event argument is dropped, leaving the name of the icon spot where the event has
    // one.
    for (const e of ['hotspot.close', 'hotspot.text']) c.on(e, (...a: unknown[]) => events.push([e, ...a.slice(1)].join(' ')))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    js.jshotspotclicked('0_0_0')
    js.jshotspotclicked('0_0_1')
    js.jshotspotclicked('0_0_2')
    // The slice skips the loadxml call made on embedding. The scene link asks for its scene before
    // turning, and the unhandled type 9 still turns, with an error logged.
    expect(calls.slice(1)).toEqual([
      'skin_loadscene("scene_b");',
      'looktohotspot(spot_0_0_0_icon);',
      'looktohotspot(spot_0_0_1_icon);',
      'looktohotspot(spot_0_0_2_icon);',
    ])
    // A close precedes the handling of each click, so an open hotspot is put away before the next
    // one shows.
    expect(events).toEqual(['hotspot.close', 'hotspot.close', 'hotspot.text spot_0_0_1_icon', 'hotspot.close'])
    expect(error).toHaveBeenCalled()
  })

  it('in VR, scenes started from then on show only their scene links', () => {
    vi.useFakeTimers()
    const { c, calls, js } = embedded()
    js.jswebvr('1')
    expect(c.control).toBe(false)
    js.jsstartdown()
    // The switching of hotspots is deferred, so time has to pass before the calls are read. Spot 0
    // is a scene link of type 1 and stays on; spot 1, of type 3, is turned off.
    vi.advanceTimersByTime(250)
    const starts = calls.slice(1).join('\n')
    expect(starts).toContain('set(hotspot[spot_0_0_0_icon], enabled=1, visible=1)')
    expect(starts).toContain('set(hotspot[spot_0_0_1_icon], enabled=0, visible=0)')
    expect(starts).not.toContain('set(hotspot[spot_0_0_1_icon], enabled=1')
  })

  it('radar: spots of the map shown and placed, the others hidden; no radar turns it off', () => {
    vi.useFakeTimers()
    const { c, vars, calls } = embedded()
    c.sceneStart(0, 0)
    // Scene b is not on this map, so its layer is hidden explicitly rather than left as the last
    // scene had it.
    expect(vars).toMatchObject({ 'layer[radra_scene_a].visible': true, 'layer[radra_scene_a].o': 30, 'layer[radra_scene_b].visible': false })
    expect(calls).toContain('setradar(true, /r.png)')
    // Scene b names no radar, so the whole map is switched off.
    c.sceneStart(1, 0)
    expect(calls.at(-1)).toBe('setradar(false)')
  })

  it('a dialog stops turning; taking it away turns again and zooms back; one pair for all dialogs', () => {
    const { c, vars, calls, viewer } = embedded()
    viewer.classList.add('is-ready', 'show-scene')
    const a = document.createElement('div')
    c.showModal(true, a)
    expect(a.parentNode).toBe(viewer)
    expect(viewer.className).toBe('')
    expect(vars['autorotate.enabled']).toBe(false)
    // The fov moves from 80 to 40 between the dialogs, so the value tweened to at the end tells
    // which of the two saves was used.
    vars['view.fov'] = 40
    c.showModal(true, document.createElement('div'))
    c.showModal(false, a)
    expect(a.parentNode).toBeNull()
    // the second dialog overwrote the pair: turning was already off, the fov was 40
    expect(vars['autorotate.enabled']).toBe(false)
    expect(calls.at(-1)).toBe('tween(view.fov, 40, 1, easeInOutSine);')
    expect(viewer.classList.contains('is-ready')).toBe(true)
  })

  it('destroy removes the engine, ends timers and handlers, and says so', () => {
    vi.useFakeTimers()
    const { c, el, calls } = embedded()
    const destroyed = vi.fn()
    c.on('destroy', destroyed)
    const unload = vi.fn()
    // unload is added after embedding, so destroy has to look it up on the engine when it runs.
    Object.assign(el, { unload })
    c.sceneStart(0, 0)
    const before = calls.length
    c.destroy()
    vi.advanceTimersByTime(1000)
    // The count is unchanged after a second, so work left over from sceneStart no longer reaches
    // the engine, and destroy itself sends no action.
    expect(calls.length).toBe(before)
    expect(unload).toHaveBeenCalled()
    // The event has to go out before the handlers are dropped, or this listener would miss it.
    expect(destroyed).toHaveBeenCalledTimes(1)
    expect(c.count()).toBe(0)
    expect(c.engine).toBeNull()
  })
})
