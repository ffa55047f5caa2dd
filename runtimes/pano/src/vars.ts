// The variables tree: plain objects, named collections ("hotspot[name]", "scene[0]") and
// typed properties, reached by dotted paths such as "plugin[gyro].enabled".

export type Obj = Record<string, any>

/**
 * Entries must be lower case, because coerce looks up the lowercased key.
 */
const BOOL = new Set(
  'enabled visible available keep distorted isenabled loop muted stereographic zoomslowdown pausedonstart handcursor capture havevrimage directionalsound playsinline ispaused iscomplete autoplay softstart'.split(
    ' ',
  ),
)
const NUM = new Set(
  'fov fovmin fovmax hlookat vlookat vlookatmin vlookatmax hlookatmin hlookatmax maxpixelzoom distortion fisheye architectural pannini distortionfovlink fisheyefovlink ath atv alpha scale rx ry rz ox oy rotate waittime accel speed horizon tofov zorder flakes shake wind volume o camroll'.split(
    ' ',
  ),
)

export function toBool(v: unknown): boolean {
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase()
    return !(s === '' || s === 'false' || s === '0' || s === 'null' || s === 'no')
  }
  return !!v
}

/**
 * Reads leading digits, so "12px" gives 12, while null and plain words give 0. Values that are
 * already numbers pass through unchanged.
 */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'boolean') return v ? 1 : 0
  const n = parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * Stricter than toNum: the whole text must be a number, so "12px" fails. Blank text is excluded
 * explicitly because Number('') is 0.
 */
export function isNumeric(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v)
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
}

/** Gives a value the type its property name implies. */
export function coerce(key: string, v: unknown): unknown {
  const k = key.toLowerCase()
  if (BOOL.has(k)) return toBool(v)
  // "90" becomes 90, but text that is not a number is kept as text instead of turning into 0.
  if (NUM.has(k)) return isNumeric(v) ? Number(v) : typeof v === 'string' ? v : toNum(v)
  if (v === 'true') return true
  if (v === 'false') return false
  if (v === 'null') return null
  return v
}

/** Objects of a collection, reachable by name (case-insensitive) or index. */
export class Coll {
  items: Obj[] = []
  constructor(public make: (name: string) => Obj = (name) => ({ name })) {}
  get count() {
    return this.items.length
  }
  get(key: string | number): Obj | undefined {
    // Digits are tried as a position first and as a name only when no item sits there.
    if (typeof key === 'number' || /^\d+$/.test(String(key))) {
      const byIndex = this.items[Number(key)]
      if (byIndex) return byIndex
    }
    const k = String(key).toLowerCase()
    return this.items.find((o) => String(o.name).toLowerCase() === k)
  }
  add(name: string): Obj {
    const found = this.get(name)
    // An all-digit name may have matched by position rather than by name, so it does not count as
    // an existing object and a new one is made.
    if (found && !/^\d+$/.test(name)) return found
    const o = this.make(name)
    o.name = name
    o.index = this.items.length
    this.items.push(o)
    return o
  }
  remove(name: string): Obj | undefined {
    const o = this.get(name)
    if (!o) return undefined
    this.items.splice(this.items.indexOf(o), 1)
    // Keeps index equal to the position in items after the gap closes.
    this.items.forEach((it, i) => (it.index = i))
    return o
  }
}

export interface Seg {
  key: string
  index?: string
}

/** "a.b[c].d" -> a, b[c], d. Brackets may hold dots ("hotspot[a.b]"). */
export function parsePath(path: string): Seg[] {
  const segs: Seg[] = []
  let i = 0
  const s = path.trim()
  while (i < s.length) {
    let key = ''
    while (i < s.length && s[i] !== '.' && s[i] !== '[') key += s[i++]
    let seg: Seg = { key: key.trim() }
    while (s[i] === '[') {
      // Counts nested brackets so that "a[b[c]]" yields the index "b[c]" instead of stopping at
      // the first closing bracket.
      let depth = 1
      let idx = ''
      i++
      while (i < s.length && depth) {
        if (s[i] === '[') depth++
        else if (s[i] === ']' && !--depth) break
        idx += s[i++]
      }
      i++
      // A second bracket pair gets its own segment with an empty key: "a[b][c]" becomes a[b] and
      // then [c], which step applies to the current object.
      if (seg.index !== undefined) {
        segs.push(seg)
        seg = { key: '' }
      }
      seg.index = idx.trim().replace(/^(["'])(.*)\1$/, '$2')
    }
    segs.push(seg)
    if (s[i] === '.') i++
  }
  return segs
}

/** Called with every write on objects that carry one, so engine parts can react. */
export type Watcher = (key: string, value: unknown, old: unknown) => void

export class Vars {
  root: Obj = {}
  onchange: (() => void) | null = null

  /**
   * Moves one segment down the tree. With create, a missing plain key becomes an empty object and
   * a missing bracketed name is added to its collection; a dotted name on a collection is only
   * looked up.
   */
  private step(cur: any, seg: Seg, create: boolean): any {
    if (cur == null) return undefined
    let next: any
    const key = seg.key
    if (key) {
      next = cur instanceof Coll ? (key === 'count' ? cur.count : cur.get(key)) : cur[lower(cur, key)]
      // Only undefined is filled in. An existing null stays and blocks the path.
      if (next === undefined && create && !(cur instanceof Coll)) next = cur[key] = {}
    } else next = cur
    if (seg.index !== undefined) {
      if (next instanceof Coll) {
        const hit = next.get(seg.index)
        return hit ?? (create ? next.add(seg.index) : undefined)
      }
      if (next && typeof next === 'object') {
        const k = lower(next, seg.index)
        if (next[k] === undefined && create) next[k] = {}
        return next[k]
      }
      return undefined
    }
    return next
  }

  get(path: string): any {
    const segs = parsePath(path)
    let cur: any = this.root
    for (const seg of segs) {
      cur = this.step(cur, seg, false)
      if (cur === undefined) return undefined
    }
    return cur
  }

  /** The object holding the last segment and that segment's key. */
  owner(path: string, create = true): [Obj, string] | null {
    const segs = parsePath(path)
    const last = segs.pop()
    if (!last) return null
    let cur: any = this.root
    for (const seg of segs) {
      cur = this.step(cur, seg, create)
      if (cur == null || typeof cur !== 'object') return null
    }
    // The bracket text is the key to write, so only the part before it is walked: "a[b]" gives the
    // object a and the key "b". Entries of a collection cannot be replaced this way, hence null.
    if (last.index !== undefined) {
      cur = this.step(cur, { key: last.key }, create)
      if (cur instanceof Coll) return null
      if (cur == null || typeof cur !== 'object') return null
      return [cur, last.index]
    }
    if (cur instanceof Coll) return null
    return [cur, lower(cur, last.key)]
  }

  /**
   * Creates missing parents on the way and silently ignores a path that cannot be written.
   * onchange runs even if the value stayed the same, but not for direct setProp calls.
   */
  set(path: string, value: unknown): void {
    const o = this.owner(path)
    if (!o) return
    setProp(o[0], o[1], value)
    this.onchange?.()
  }
}

/** Keys are matched case-insensitively against the keys already present. */
function lower(obj: Obj, key: string): string {
  // An exact match wins; otherwise the spelling already present is reused, so writing "HLookAt"
  // updates "hlookat" instead of adding a second key.
  if (key in obj) return key
  const k = key.toLowerCase()
  for (const own of Object.keys(obj)) if (own.toLowerCase() === k) return own
  return key
}

export function setProp(obj: Obj, key: string, value: unknown): void {
  const k = lower(obj, key)
  const old = obj[k]
  const v =
    typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number'
      ? coerce(k, value)
      : value
  // Stored before the watcher runs, so the watcher can read the new state from the object. The
  // comparison uses the coerced value: writing "90" over 90 in a numeric property notifies nobody.
  obj[k] = v
  const w = watchers.get(obj)
  if (w && old !== v) w(k, v, old)
}

/** Observers of single objects, kept outside them so scripts cannot see or replace them. */
const watchers = new WeakMap<Obj, Watcher>()

/** Calls fn after a property of obj set through a path (or setProp) changed. */
export function watch(obj: Obj, fn: Watcher | null) {
  // An object has one watcher at most; a second call replaces the first, and null removes it.
  if (fn) watchers.set(obj, fn)
  else watchers.delete(obj)
}
