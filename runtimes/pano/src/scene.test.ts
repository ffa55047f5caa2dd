// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Actions } from './actions'
import { VIEW_DEFAULTS, applyDocument, colls, loadScene, type PictureSet, type SceneHost } from './scene'
import { Vars } from './vars'
import { parseXml } from './xml'

/**
 * Runs scene loading against the real variable tree, action runner and XML parser, with a host
 * that only records what it is told. Each test takes a fresh host, merges XML through load,
 * switches with loadScene and then reads the tree or the recorded lists. Each successful loadScene
 * adds one entry to images, so an index there is the number of the switch. The calls list mixes
 * made, removed and onstart entries in the order they happened.
 */
function host() {
  const vars = new Vars()
  vars.root.view = { ...VIEW_DEFAULTS }
  vars.root.webvr = { isenabled: false }
  const images: [PictureSet | null, string][] = []
  const calls: string[] = []
  const h: SceneHost = {
    actions: new Actions(vars, { now: () => 0 }),
    root: vars.root,
    url: (u) => u.replace('%SWFPATH%', 'https://cdn/pano'),
    made: (k, o) => calls.push(`made ${k} ${o.name}`),
    removed: (k, o) => calls.push(`removed ${k} ${o.name}`),
    image: (source, blend) => images.push([source, blend]),
  }
  h.actions.js.jssceneonstart = (g, s) => void calls.push(`onstart ${g},${s}`)
  const load = (xml: string) => applyDocument(h, parseXml(xml))
  return { h, vars, images, calls, load }
}

/**
 * The icon hotspot gets alpha and visible only from its style, while the text hotspot has no
 * style. The two image elements carry opposite conditions, so one of them applies at a time.
 */
const TOUR = `<pano>
  <style name="hotspoticon" alpha="0" visible="false" keep="false"/>
  <layer name="radra_scene_7" style="radarspot" x="100" y="100" o="0" zorder="1" onclick="mapspot_loadscene(scene_7);"/>
  <scene name="scene_7" title="Hall" group="0" onstart="jssceneonstart(0, 1);" blend="SLIDEBLEND(0.5,   0, 0.75, linear)">
    <view hlookat="10" vlookat="5" fovtype="MFOV" fov="100" fovmin="60" fovmax="120" limitview="off"/>
    <hotspot name="spot_0_1_0_icon" ath="30" atv="-4" style="hotspoticon" url="%SWFPATH%/hotspot/a.png"/>
    <hotspot name="spot_0_1_0_text" ath="30" atv="-4" html="%u573A%u666F" visible="true"/>
    <preview url="t/preview.jpg"/>
    <image if="!webvr.isenabled"><cube url="t/%s/l%l/%v/l%l_%s_%v_%h.jpg" multires="512,640,1280"/></image>
    <image if="webvr.isenabled"><cube url="t/vr/pano_%s.jpg"/></image>
  </scene>
  <scene name="scene_8" onstart=""><preview url="u/preview.jpg"/></scene>
</pano>`

describe('scene descriptions', () => {
  it('loads a scene: styles under own attributes, its view, its images by condition, then onstart', () => {
    const { h, vars, images, calls, load } = host()
    load(TOUR)
    // The flags lack KEEPVIEW, so the view is reset before the scene's own is applied; the empty
    // blend falls back to the scene's blend attribute.
    expect(loadScene(h, 'scene_7', 'MERGE', '')).toBe(true)
    expect(vars.get('xml.scene')).toBe('scene_7')
    expect(vars.get('view')).toMatchObject({
      hlookat: 10,
      vlookat: 5,
      fov: 100,
      fovmin: 60,
      fovmax: 120,
      limitview: 'off',
    })
    expect(vars.get('hotspot[spot_0_1_0_icon]')).toMatchObject({
      alpha: 0,
      visible: false,
      ath: 30,
      atv: -4,
      url: 'https://cdn/pano/hotspot/a.png',
    })
    expect(vars.get('hotspot[spot_0_1_0_text].visible')).toBe(true)
    // Exactly one picture is handed over: webvr.isenabled is false, so the second image element is
    // skipped and cannot replace the cube.
    expect(images).toEqual([
      [
        { preview: 't/preview.jpg', cube: 't/%s/l%l/%v/l%l_%s_%v_%h.jpg', multires: '512,640,1280' },
        'SLIDEBLEND(0.5,   0, 0.75, linear)',
      ],
    ])
    expect(calls).toContain('onstart 0,1')

    // in VR the single cube is taken instead; the next scene drops hotspots but keeps layers and view defaults return
    vars.root.webvr.isenabled = true
    // scene_8 has a preview but no view, hotspots or cube, which shows what a switch clears and
    // what it leaves.
    loadScene(h, 'scene_8', 'MERGE', 'BLEND(1)')
    expect(vars.get('hotspot.count')).toBe(0)
    expect(calls).toContain('removed hotspot spot_0_1_0_icon')
    expect(vars.get('layer[radra_scene_7].onclick')).toBe('mapspot_loadscene(scene_7);')
    // The document has no view element, so the fov of 100 from scene_7 gives way to the default
    // 90.
    expect(vars.get('view.fov')).toBe(90)
    loadScene(h, 'scene_7', 'MERGE', '')
    // Third switch, hence index 2. The condition is evaluated again on each load, so the same
    // scene now yields the VR cube, which has no multires.
    expect(images[2][0]).toEqual({ preview: 't/preview.jpg', cube: 't/vr/pano_%s.jpg', multires: undefined })
  })

  it('merges a second document into the first and reports unknown scenes without throwing', () => {
    const { h, vars, load } = host()
    const logs: string[] = []
    h.actions.log = (_l, m) => logs.push(m)
    load(TOUR)
    load(
      '<pano><action name="a">set(x, 1);</action><scene name="scene_7" title="Renamed"/><plugin name="snow" imageurl="" flakes="100"/></pano>',
    )
    // The second scene_7 merges by name, so the count stays at two instead of growing to three.
    expect(colls(vars.root).scene.count).toBe(2)
    expect(vars.get('scene[scene_7].title')).toBe('Renamed')
    // Attribute text arrives as a number here, whereas the value written by the script below stays
    // the string '1'.
    expect(vars.get('plugin[snow].flakes')).toBe(100)
    h.actions.call('a()')
    expect(vars.get('x')).toBe('1')
    // An unknown name returns false and leaves a log entry that contains the name.
    expect(loadScene(h, 'nope', '', '')).toBe(false)
    expect(logs.join()).toMatch(/nope/)
  })
})

describe('document view', () => {
  it('is where a scene without a view of its own starts', () => {
    const { h, vars, load } = host()
    load(
      '<pano><view fov="120" fovmin="70" limitview="lookat"/><scene name="a"/><scene name="b"><view fov="60"/></scene></pano>',
    )
    // Loading b first matters: its fov of 60 would show up in a if the view were not reset to the
    // document's 120.
    loadScene(h, 'b', 'MERGE', '')
    expect(vars.get('view.fov')).toBe(60)
    loadScene(h, 'a', 'MERGE', '')
    expect(vars.get('view')).toMatchObject({ fov: 120, fovmin: 70, limitview: 'lookat' })
  })
})
