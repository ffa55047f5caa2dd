// A screen that opens a visit used to arrive as a couple dozen small files: every module shared by
// a different set of lazily loaded pieces (each dialog, each widget loaded by name) got a chunk of
// its own. On a phone's six HTTP/1.1 connections every file in flight beside the entry script takes
// its share of the bandwidth, so each one delays the entry. Here the code a starting screen's chunk
// brings in statically is grouped by the set of starting screens that bring it in (screens of one
// kind, such as the channels, count as one), so a screen loads a file for its own code and one per
// set of screens it shares code with. Within a set, what other code loaded on use also needs is
// kept apart (so that it does not bring a screen's whole chunk), and, one by one, what the entry's
// own lazy services need (the share host comes on every screen). Then pieces are joined where that
// costs little:
// - a tiny piece that most starting screens load goes with the entry;
// - pieces of one set join when no code loaded on use that needs one would load much of the other;
// - a small piece joins the piece of a larger set that it imports (or, code shared with code loaded
//   on use, that set's shared piece), so the screens of the larger set alone load a little code
//   they do not run, and the others one file less.
// Style sheets are grouped apart from the code, by the same sets, and joined while the cheapest join
// costs the screens little per file it saves (each sheet is asked for ahead of the entry script).
// What the entry brings in stays in the entry; code no starting screen brings in is chunked as before.
// rolldown places its own runtime helpers itself (the group never sees them): they stay a file.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { CodeSplittingGroup } from 'rolldown'

type Info = {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
  isEntry?: boolean
  code?: string | null
} | null
type Lookup = (id: string) => Info

/** Sizes in characters of transformed code (four to five times the gzipped size here). */
export const LIMITS = {
  /** a piece this small that more than half of the starting screens load goes with the entry */
  tiny: 1_000,
  /**
   * at most this much code that code loaded on use, or the starting screens together, load for a
   * join without running it
   */
  small: 12_000,
  /**
   * at most this much style (characters, summed over the screens that load it without using it)
   * per file a join of style sheets saves a screen
   */
  styles: 8_000,
}

/** Modules reachable from `start` by static imports, not going below `stop`. */
function reach(start: string[], lookup: Lookup, stop?: Set<string>): Set<string> {
  const seen = new Set<string>()
  const todo = [...start]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || stop?.has(id)) continue
    const info = lookup(id)
    if (!info) continue
    seen.add(id)
    todo.push(...info.importedIds)
  }
  return seen
}

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * For each module: the labels of the starting screens that bring it in statically (sorted);
 * whether code loaded on use elsewhere (another screen, a widget registered by name) brings it in
 * too; and a key for the set of the entry's own lazy services that bring it in, if any. Modules the
 * entry brings in have no labels. `screens` maps a label to its screens' files.
 */
export function screenSets(
  entries: string[],
  screens: Map<string, string[]>,
  lookup: Lookup,
  ids: string[],
  otherScreens: Set<string> = new Set(),
) {
  const inEntry = reach(entries, lookup)
  const sets = new Map<string, string[]>()
  for (const [label, files] of [...screens].sort(([a], [b]) => byName(a, b))) {
    for (const id of reach(files, lookup, inEntry)) {
      const s = sets.get(id)
      if (s) {
        if (!s.includes(label)) s.push(label)
      } else sets.set(id, [label])
    }
  }
  const starts = new Set([...screens.values()].flat())
  const onUse = new Set<string>()
  for (const id of ids)
    for (const d of lookup(id)?.dynamicallyImportedIds ?? []) if (!starts.has(d)) onUse.add(d)
  // what each piece of code loaded on use brings in, for what a join would add to its load
  const reachOf = new Map<string, Set<string>>()
  const borrowers = new Map<string, string[]>()
  for (const root of [...onUse].sort()) {
    const r = reach([root], lookup, inEntry)
    reachOf.set(root, r)
    for (const id of r) if (sets.has(id)) (borrowers.get(id) ?? borrowers.set(id, []).get(id)!).push(root)
  }
  // the entry's own lazy services (not a screen, not a screen's widget): any screen may load
  // them, some at start
  const services = new Set<string>()
  for (const id of inEntry)
    for (const d of lookup(id)?.dynamicallyImportedIds ?? [])
      if (!sets.has(d) && !inEntry.has(d) && !otherScreens.has(d)) services.add(d)
  // told apart by which of them use it, so that none brings along code it does not run
  const users = new Map<string, string[]>()
  for (const service of [...services].sort()) {
    for (const id of reachOf.get(service) ?? []) {
      if (!sets.has(id)) continue
      const u = users.get(id)
      if (u) u.push(service)
      else users.set(id, [service])
    }
  }
  const early = new Map<string, string>()
  for (const [id, u] of users) early.set(id, digest(u.map(portable)))
  const lent = new Set(borrowers.keys())
  return { inEntry, sets, lent, early, users, borrowers, reachOf }
}

const STYLE = /\.css$|[?&]type=style\b/

/** A style module's length: its sheet's file, or the numbered style block of its component. */
export function styleLength(id: string): number {
  const [file, query = ''] = id.split('?')
  try {
    const text = readFileSync(file, 'utf8')
    if (!query) return text.length
    const blocks = [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)]
    return blocks[Number(/index=(\d+)/.exec(query)?.[1] ?? 0)]?.[1].length ?? 0
  } catch {
    return 0
  }
}

/** A module id without the machine's folders, so that names are alike on every machine. */
const portable = (id: string) => id.replace(/^.*?\/(src|node_modules)\//, '$1/')

const digest = (parts: string[]) => createHash('sha256').update(parts.join('\n')).digest('hex').slice(0, 6)

/**
 * A chunk name for a set of screens: its labels, shortened when many. Equal names make one group,
 * so a shortened name keeps a digest of the whole set.
 */
export function setName(labels: string[]): string {
  if (labels.length <= 3) return labels.join('~')
  return `${labels.slice(0, 2).join('~')}~${labels.length - 2}more-${digest(labels)}`
}

interface Piece {
  name: string
  labels: string[]
  modules: Set<string>
  /** code loaded on use that needs it: none for a screen's own code */
  borrowers: Set<string>
  /** a screen's own code, what code loaded on use borrows, or what the entry's services need */
  kind: 'own' | 'shared' | 'early'
}

/** Each module's chunk name: 'index' for the entry, null for code no starting screen brings in. */
export function chunkNames(
  entries: string[],
  screens: Map<string, string[]>,
  lookup: Lookup,
  ids: string[],
  otherScreens: Set<string> = new Set(),
  limits = LIMITS,
  styleOf: (id: string) => number = styleLength,
): Map<string, string | null> {
  const found = screenSets(entries, screens, lookup, ids, otherScreens)
  const { inEntry, sets, lent, early, users, borrowers, reachOf } = found
  const pieces = new Map<string, Piece>()
  const names = new Map<string, string | null>()
  const sheets = new Map<string, { labels: string[]; modules: string[]; size: number }>()
  for (const [id, labels] of sets) {
    if (STYLE.test(id)) {
      const key = labels.join('~')
      const sheet = sheets.get(key) ?? sheets.set(key, { labels, modules: [], size: 0 }).get(key)!
      sheet.modules.push(id)
      sheet.size += styleOf(id)
      continue
    }
    const key = early.has(id)
      ? `${setName(labels)}~early-${early.get(id)}`
      : setName(labels) + (lent.has(id) ? '~shared' : '')
    const kind = early.has(id) ? 'early' : lent.has(id) ? 'shared' : 'own'
    const p = pieces.get(key) ?? pieces.set(key, { name: key, labels, modules: new Set(), borrowers: new Set(), kind }).get(key)!
    p.modules.add(id)
    for (const b of (early.has(id) ? users.get(id) : borrowers.get(id)) ?? []) p.borrowers.add(b)
  }
  const size = (ms: Iterable<string>) => {
    let n = 0
    for (const m of ms) n += lookup(m)?.code?.length ?? 0
    return n
  }
  // what loading `p` adds for code loaded on use that already brings in `have`
  const extra = (p: Piece, have: Set<string> | undefined) =>
    size([...reach([...p.modules], lookup, inEntry)].filter((m) => !have?.has(m)))
  // every piece of code loaded on use that needs `who` would load little more with `other`
  const cheapFor = (who: Piece, other: Piece) => [...who.borrowers].every((b) => extra(other, reachOf.get(b)) <= limits.small)

  const labelCount = screens.size
  const order = () => [...pieces.values()].sort((a, b) => b.labels.length - a.labels.length || byName(a.name, b.name))
  // what every starting screen runs at once is as good as the entry's own, and so is a tiny
  // piece most of them run
  for (const p of order()) {
    if (p.labels.length === labelCount || (p.labels.length * 2 > labelCount && size(p.modules) <= limits.tiny)) {
      for (const m of p.modules) names.set(m, 'index')
      pieces.delete(p.name)
    }
  }
  const join = (into: Piece, p: Piece) => {
    for (const m of p.modules) into.modules.add(m)
    for (const b of p.borrowers) into.borrowers.add(b)
    if (into.kind !== 'own' && p.kind !== 'shared') into.kind = p.kind
    pieces.delete(p.name)
  }
  const same = (a: string[], b: string[]) => a.length === b.length && a.every((l, i) => l === b[i])
  for (let joined = true; joined; ) {
    joined = false
    for (const p of order())
      for (const q of order())
        if (p !== q && pieces.has(p.name) && pieces.has(q.name) && same(p.labels, q.labels) && cheapFor(p, q) && cheapFor(q, p)) {
          // the screen's own code names the chunk
          if (q.kind === 'own') join(q, p)
          else join(p, q)
          joined = true
        }
  }
  // Into the piece of the nearest larger set that it imports (whoever loads it loads that one
  // anyway), or, for code shared with code loaded on use, that set's shared piece: the screens of
  // the larger set alone then load a little code they do not run, and the others one file less.
  // What the entry's services need stays apart from shared code, which would come along on every
  // screen. A piece that also imports code of a set between the two, or beside the larger one,
  // stays apart (its chunk and that one would import each other).
  for (const p of order().reverse()) {
    if (!pieces.has(p.name) || size(p.modules) > limits.small) continue
    const imports = new Set<string>()
    for (const m of p.modules) for (const i of lookup(m)?.importedIds ?? []) if (sets.has(i) && !p.modules.has(i)) imports.add(i)
    const target = order()
      .reverse()
      .find(
        (t) =>
          t.labels.length > p.labels.length &&
          p.labels.every((l) => t.labels.includes(l)) &&
          size(p.modules) * t.labels.filter((l) => !p.labels.includes(l)).reduce((n, l) => n + screens.get(l)!.length, 0) <= limits.small &&
          ([...imports].some((i) => t.modules.has(i)) || (p.kind === 'shared' && t.kind === 'shared')) &&
          [...imports].every((i) => t.modules.has(i) || t.labels.every((l) => sets.get(i)!.includes(l))) &&
          cheapFor(t, p) &&
          cheapFor(p, t),
      )
    if (target) join(target, p)
  }
  // Style sheets join, cheapest first, while the screens would load little they do not use per
  // file saved: each sheet is asked for ahead of the entry script and takes one of the six
  // connections. Sheets of sets no screen shares save nobody a file.
  const weight = (labels: string[]) => labels.reduce((n, l) => n + screens.get(l)!.length, 0)
  const without = (a: string[], b: string[]) => a.filter((l) => !b.includes(l))
  const all = [...sheets.values()]
  for (;;) {
    let best: [number, number, number] | null = null
    for (let i = 0; i < all.length; i++)
      for (let j = i + 1; j < all.length; j++) {
        const [p, q] = [all[i], all[j]]
        // what the screens load without running it, per file the screens of both save
        const saved = weight(p.labels.filter((l) => q.labels.includes(l)))
        if (!saved) continue
        const cost = (q.size * weight(without(p.labels, q.labels)) + p.size * weight(without(q.labels, p.labels))) / saved
        if (!best || cost < best[0]) best = [cost, i, j]
      }
    if (!best || best[0] > limits.styles) break
    const [p, q] = [all[best[1]], all[best[2]]]
    all.splice(best[2], 1)
    p.labels = [...new Set([...p.labels, ...q.labels])].sort(byName)
    p.modules.push(...q.modules)
    p.size += q.size
  }
  for (const s of all) for (const m of s.modules) names.set(m, `${setName(s.labels)}~styles`)
  for (const p of pieces.values()) for (const m of p.modules) names.set(m, p.name)
  for (const id of inEntry) names.set(id, 'index')
  return names
}

/**
 * The code-splitting group. `screens` maps a short label to the files of its starting screens
 * (absolute paths); `otherScreens` holds the files of every other screen the router loads.
 */
export function screenGroup(screens: Map<string, string[]>, otherScreens: Set<string> = new Set()): CodeSplittingGroup {
  let names: Map<string, string | null> | null = null
  const ids: string[] = []
  return {
    debugName: 'screens',
    // Captured modules' dependencies are captured by their own sets (a module's set never shrinks
    // along a static import), so the group must not drag entry code into a screen's chunk.
    includeDependenciesRecursively: false,
    // every module is a candidate; test sees them all before the first name call
    test: (id) => {
      ids.push(id)
      return true
    },
    name(id, ctx) {
      names ??= chunkNames(
        ids.filter((m) => ctx.getModuleInfo(m)?.isEntry),
        screens,
        (m) => ctx.getModuleInfo(m),
        ids,
        otherScreens,
      )
      // The entry's own code is one chunk too: once screen code is grouped, the default would
      // split off every entry module that a screen's group imports.
      return names.get(id) ?? null
    },
  }
}
