// A screen that opens a visit used to arrive as a couple dozen small files: every module shared by
// a different set of lazily loaded pieces (each dialog, each widget loaded by name) got a chunk of
// its own. On a phone's six HTTP/1.1 connections each extra round of files costs time. Here the
// code a starting screen's chunk brings in statically is grouped by the set of starting screens
// that bring it in, so a screen loads a file for its own code and one per set of screens it shares
// code with, and never code it does not run. Two kinds of module are kept apart from those groups:
// what other code loaded on use also needs (so that it does not bring a screen's whole chunk), and,
// one by one, what the entry's own lazy services need (the share host comes on every screen).
// What the entry brings in stays in the entry; code no starting screen brings in is chunked as before.
import { createHash } from 'node:crypto'
import type { CodeSplittingGroup } from 'rolldown'

type Info = {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
  isEntry?: boolean
} | null
type Lookup = (id: string) => Info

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

/**
 * For each module: the labels of the starting screens that bring it in statically (sorted);
 * whether code loaded on use elsewhere (another screen, a widget registered by name) brings it in
 * too; and a key for the set of the entry's own lazy services that bring it in, if any. Modules the
 * entry brings in have no labels.
 */
export function screenSets(
  entries: string[],
  screens: Map<string, string>,
  lookup: Lookup,
  ids: string[],
  otherScreens: Set<string> = new Set(),
): { inEntry: Set<string>; sets: Map<string, string[]>; lent: Set<string>; early: Map<string, string> } {
  const inEntry = reach(entries, lookup)
  const sets = new Map<string, string[]>()
  for (const [label, file] of [...screens].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    for (const id of reach([file], lookup, inEntry)) {
      const s = sets.get(id)
      if (s) {
        if (!s.includes(label)) s.push(label)
      } else sets.set(id, [label])
    }
  }
  const starts = new Set(screens.values())
  const onUse = new Set<string>()
  for (const id of ids)
    for (const d of lookup(id)?.dynamicallyImportedIds ?? []) if (!starts.has(d)) onUse.add(d)
  // the entry's own lazy services (not a screen, not a screen's widget): any screen may load
  // them, some at start
  const services = new Set<string>()
  for (const id of inEntry)
    for (const d of lookup(id)?.dynamicallyImportedIds ?? [])
      if (!sets.has(d) && !inEntry.has(d) && !otherScreens.has(d)) services.add(d)
  // told apart by which of them use it, so that none brings along code it does not run
  const users = new Map<string, string[]>()
  for (const service of [...services].sort()) {
    for (const id of reach([service], lookup, inEntry)) {
      if (!sets.has(id)) continue
      const u = users.get(id)
      if (u) u.push(service)
      else users.set(id, [service])
    }
  }
  const early = new Map<string, string>()
  for (const [id, u] of users) early.set(id, digest(u.map(portable)))
  return { inEntry, sets, lent: reach([...onUse], lookup, inEntry), early }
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

/**
 * The code-splitting group. `screens` maps a short label to a starting screen's file (absolute
 * path); `otherScreens` holds the files of every other screen the router loads.
 */
export function screenGroup(
  screens: Map<string, string>,
  otherScreens: Set<string> = new Set(),
): CodeSplittingGroup {
  let found: ReturnType<typeof screenSets> | null = null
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
      found ??= screenSets(
        ids.filter((m) => ctx.getModuleInfo(m)?.isEntry),
        screens,
        (m) => ctx.getModuleInfo(m),
        ids,
        otherScreens,
      )
      // The entry's own code is one chunk too: once screen code is grouped, the default would
      // split off every entry module that a screen's group imports.
      if (found.inEntry.has(id)) return 'index'
      const labels = found.sets.get(id)
      if (!labels) return null
      // what every starting screen runs at once is as good as the entry's own
      if (labels.length === screens.size) return 'index'
      const early = found.early.get(id)
      if (early) return `${setName(labels)}~early-${early}`
      return setName(labels) + (found.lent.has(id) ? '~shared' : '')
    },
  }
}
