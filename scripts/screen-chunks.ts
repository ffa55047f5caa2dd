// A screen that opens a visit used to arrive as a couple dozen small files: every module shared by
// a different set of lazily loaded pieces (each dialog, each widget loaded by name) got a chunk of
// its own. On a phone's six HTTP/1.1 connections each extra round of files costs time. Here the
// code a screen's chunk brings in statically is grouped by the set of screens that bring it in, so
// a screen loads one file for its own code and one per set of screens it shares code with, and
// never code it does not run. What the entry brings in stays in the entry, and code that only
// comes on use (not statically below any screen) is chunked as before.
import { createHash } from 'node:crypto'
import type { CodeSplittingGroup } from 'rolldown'

const RUNTIME = '\0rolldown/runtime.js'

type Info = { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[]; isEntry?: boolean } | null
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
 * For each module: the labels of the screens that bring it in statically (sorted), and whether code
 * loaded on use elsewhere (another screen, a widget registered by name) brings it in too. Modules
 * the entry brings in have no labels.
 */
export function screenSets(
  entries: string[],
  screens: Map<string, string>,
  lookup: Lookup,
  ids: string[],
): { inEntry: Set<string>; sets: Map<string, string[]>; lent: Set<string> } {
  const inEntry = reach(entries, lookup)
  const sets = new Map<string, string[]>()
  for (const [label, file] of [...screens].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    for (const id of reach([file], lookup, inEntry)) {
      const s = sets.get(id)
      if (s) s.includes(label) || s.push(label)
      else sets.set(id, [label])
    }
  }
  const starts = new Set(screens.values())
  const onUse = new Set<string>()
  for (const id of ids) for (const d of lookup(id)?.dynamicallyImportedIds ?? []) if (!starts.has(d)) onUse.add(d)
  return { inEntry, sets, lent: reach([...onUse], lookup, inEntry) }
}

/**
 * A chunk name for a set of screens: its labels, shortened when many. Equal names make one group,
 * so a shortened name keeps a digest of the whole set.
 */
export function setName(labels: string[]): string {
  if (labels.length <= 3) return labels.join('~')
  const digest = createHash('sha256').update(labels.join('\n')).digest('hex').slice(0, 6)
  return `${labels.slice(0, 2).join('~')}~${labels.length - 2}more-${digest}`
}

/**
 * The code-splitting group. `screens` maps a short label to the screen file's absolute path; every
 * route's screen belongs in it, so that a screen entered from another still loads only its code.
 */
export function screenGroup(screens: Map<string, string>): CodeSplittingGroup {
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
      )
      // The entry's own code is one chunk too: once screen code is grouped, the default would
      // split off every entry module that a screen's group imports.
      // The bundler's own helpers (imported by no module, used by every chunk) stay there too.
      if (found.inEntry.has(id) || id === RUNTIME) return 'index'
      // What code loaded elsewhere also uses goes in a chunk of its own, so that code does not
      // bring a screen's whole chunk along.
      const labels = found.sets.get(id)
      if (!labels) return null
      // what every starting screen runs at once is as good as the entry's own
      if (labels.length === screens.size) return 'index'
      return setName(labels) + (found.lent.has(id) ? '~shared' : '')
    },
  }
}
