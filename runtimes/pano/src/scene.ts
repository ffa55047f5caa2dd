// Applies scene descriptions to the variables tree: merging documents, scenes and their images.
import type { Actions } from './actions'
import { Coll, setProp, type Obj } from './vars'
import { documentBody, documentRoot, type XNode } from './xml'

/**
 * Merges XML elements into the shared variable tree and switches between the scenes found there. A
 * document's scene elements are only stored as nodes; loadScene later feeds their children through
 * the same applyNodes, this time with a picture record to fill, and hands the result to the host.
 * Documents must therefore be applied before their scenes can load, and root.view must already
 * exist unless the view is kept. The document's own view is remembered per tree, so each switch
 * can start from it again.
 */
export interface PictureSet {
  preview?: string
  cube?: string
  multires?: string
}

export interface SceneHost {
  actions: Actions
  root: Obj
  /** expands %SWFPATH% and friends and makes the address absolute */
  url(raw: string): string
  /** hotspot, layer and plugin objects get their behaviour from the engine */
  made(kind: 'hotspot' | 'layer' | 'plugin', obj: Obj): void
  /**
   * Called after the object has left its collection, so a lookup by name no longer finds it.
   */
  removed(kind: 'hotspot' | 'layer' | 'plugin', obj: Obj): void
  image(source: PictureSet | null, blend: string): void
}

/**
 * Attributes whose text goes through host.url before it is stored; the match is case-sensitive.
 */
const URL_KEYS = new Set(['url', 'videourl', 'posterurl', 'imageurl'])
/**
 * Shared by all kinds and trees, so a nameless hotspot and the nameless layer after it become
 * auto_hotspot_1 and auto_layer_2.
 */
let auto = 0

/**
 * Fills in missing collections and leaves existing ones alone, so it can be called repeatedly. It
 * returns the same object it was given, which keeps root usable as the docViews key.
 */
export function colls(root: Obj) {
  for (const k of ['hotspot', 'layer', 'plugin', 'scene', 'style', 'action', 'data'])
    if (!(root[k] instanceof Coll)) root[k] = new Coll()
  return root as Obj & Record<'hotspot' | 'layer' | 'plugin' | 'scene' | 'style' | 'action' | 'data', Coll>
}

/**
 * Both the if condition and the device list must pass; an absent or empty one counts as passed.
 * One known word in the list is enough: "flash,html5" passes, "flash" alone does not.
 */
function passes(host: SceneHost, n: XNode): boolean {
  const cond = n.attrs.if
  if (cond && !host.actions.cond(cond)) return false
  const dev = (n.attrs.devices ?? '').toLowerCase()
  if (dev && !/html5|all|mobile|touch|webgl|android|ios|tablet|desktop|normal/.test(dev)) return false
  return true
}

/** Style attributes first, then the element's own. */
export function applyAttrs(host: SceneHost, obj: Obj, attrs: Record<string, string>) {
  const styles = colls(host.root).style
  const merged: Record<string, string> = {}
  // Several styles are separated by | and a later one overrides an earlier one. The element's own
  // style attribute replaces the one already on the object, and unknown names are skipped.
  for (const s of (attrs.style ?? obj.style ?? '').split('|')) {
    const st = s.trim() && styles.get(s.trim())
    if (st)
      for (const [k, v] of Object.entries(st))
        if (k !== 'name' && k !== 'index' && typeof v !== 'object') merged[k] = String(v)
  }
  Object.assign(merged, attrs)
  // The name belongs to the collection entry; a nameless element has already been given a
  // generated one.
  delete merged.name
  // Addresses are expanded after merging, so a url that comes from a style is resolved too.
  for (const [k, v] of Object.entries(merged)) setProp(obj, k, URL_KEYS.has(k) ? host.url(v) : v)
}

/**
 * Later matches overwrite earlier ones, and nested level elements write into the same record.
 */
function imageOf(host: SceneHost, n: XNode, into: PictureSet) {
  for (const c of n.children) {
    if (!passes(host, c)) continue
    if (c.tag === 'preview' && c.attrs.url) into.preview = host.url(c.attrs.url)
    else if (c.tag === 'cube' && c.attrs.url) {
      into.cube = host.url(c.attrs.url)
      // Assigned even when undefined, so a plain cube does not keep the tile list of a cube before
      // it.
      into.multires = c.attrs.multires
    } else if (c.tag === 'level') imageOf(host, c, into)
  }
}

/** The document's own view per tree: where every scene starts from. */
const docViews = new WeakMap<Obj, Record<string, string>>()

/** Merges a parsed document: its root element's attributes onto the tree's root, then its elements. */
export function applyDocument(host: SceneHost, doc: XNode, image?: PictureSet) {
  const top = documentRoot(doc)
  if (top) for (const [k, v] of Object.entries(top.attrs)) setProp(host.root, k, v)
  applyNodes(host, documentBody(doc), image)
}

/** Merges the elements of a document (or of a scene) into the tree. */
export function applyNodes(host: SceneHost, nodes: XNode[], image?: PictureSet, inScene = false) {
  const root = colls(host.root)
  for (const n of nodes) {
    // Conditions are judged when the elements are applied; for a scene's children that is at each
    // load, not when the document is read.
    if (!passes(host, n)) continue
    const name = n.attrs.name ?? ''
    switch (n.tag) {
      case 'action': {
        const a = root.action.add(name)
        // name and content come last, so attributes with those names cannot replace them.
        Object.assign(a, n.attrs, { name, content: n.text.trim() })
        break
      }
      case 'style': {
        const s = root.style.add(name)
        Object.assign(s, n.attrs, { name })
        break
      }
      case 'data':
        root.data.add(name).content = n.text
        break
      case 'hotspot':
      case 'layer':
      case 'plugin': {
        const coll = root[n.tag]
        // A nameless element gets a new name each time it is applied, so applying it twice makes
        // two objects.
        const nm = name || `auto_${n.tag}_${++auto}`
        const existed = coll.get(nm)
        const obj = existed ?? coll.add(nm)
        applyAttrs(host, obj, n.attrs)
        // Child layers get this layer as parent unless they name their own, because their
        // attributes are spread last.
        if (n.tag === 'layer' && n.children.length)
          for (const child of n.children)
            if (child.tag === 'layer') applyNodes(host, [{ ...child, attrs: { parent: nm, ...child.attrs } }])
        // Announced once per object, after its attributes are set; merging into an existing one
        // stays silent. Nested layers are announced before the layer that holds them.
        if (!existed) host.made(n.tag, obj)
        break
      }
      case 'scene': {
        const s = root.scene.add(name)
        // Only the node is kept here; its children take effect when loadScene applies them.
        Object.assign(s, n.attrs, { name, content: n })
        break
      }
      case 'image':
        // Without a picture record to fill, image elements are ignored.
        if (image) imageOf(host, n, image)
        break
      case 'preview':
        if (image && n.attrs.url) image.preview = host.url(n.attrs.url)
        break
      case 'include':
        break
      default: {
        // view, autorotate, control, events, display, ... : attributes merge into the object
        if (!root[n.tag] || typeof root[n.tag] !== 'object') root[n.tag] = {}
        for (const [k, v] of Object.entries(n.attrs)) setProp(root[n.tag], k, v)
        // the document's own view is where every scene starts from
        if (n.tag === 'view' && !inScene) docViews.set(root, { ...(docViews.get(root) ?? {}), ...n.attrs })
      }
    }
  }
}

export function removeHotspots(host: SceneHost, all: boolean) {
  const hs = colls(host.root).hotspot
  // Iterates over a copy, because remove changes the collection during the loop.
  for (const h of hs.items.slice()) {
    if (!all && h.keep) continue
    hs.remove(h.name)
    host.removed('hotspot', h)
  }
}

/**
 * Callers spread this into a new object, so changes to a tree's view do not alter the defaults.
 */
export const VIEW_DEFAULTS = {
  hlookat: 0,
  vlookat: 0,
  fov: 90,
  fovtype: 'MFOV',
  fovmin: 1,
  fovmax: 179,
  maxpixelzoom: 0,
  limitview: 'auto',
  vlookatmin: -90,
  vlookatmax: 90,
  hlookatmin: -180,
  hlookatmax: 180,
  distortion: 0,
  fisheye: 0,
  stereographic: true,
  architectural: 0,
  pannini: 0,
  distortionfovlink: 0.5,
  camroll: 0,
}

/** Switches to a scene: drops the scene's hotspots, applies its elements, runs its onstart. */
export function loadScene(host: SceneHost, name: string, flags: string, blend: string): boolean {
  const root = colls(host.root)
  const scene = root.scene.get(name)
  // Checked before anything is removed, so an unknown name leaves the current scene as it was.
  if (!scene) {
    host.actions.log('error', `scene "${name}" not found`)
    return false
  }
  removeHotspots(host, false)
  const f = (flags || '').toUpperCase()
  // Three layers build the view: defaults, then the document's view, then the scene's own through
  // applyNodes. With fov 90, 120 and 60 in turn the scene shows 60, and the next scene without a
  // view returns to 120.
  if (!f.includes('KEEPVIEW'))
    for (const [k, v] of Object.entries({ ...VIEW_DEFAULTS, ...(docViews.get(root) ?? {}) }))
      setProp(root.view, k, v)
  const image: PictureSet = {}
  applyNodes(host, (scene.content as XNode).children, image, true)
  root.xml = root.xml ?? {}
  root.xml.scene = scene.name
  // A scene with neither preview nor cube passes null. The caller's blend wins over the scene's
  // attribute.
  host.image(image.preview || image.cube ? image : null, blend || scene.blend || '')
  // Runs once the view, hotspots, xml.scene and picture request are in place, so the script sees
  // the new scene; onnewscene follows it.
  host.actions.call(scene.onstart)
  host.actions.call(root.events?.onnewscene)
  return true
}
