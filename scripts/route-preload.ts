// The first screen's own chunks are found by the router only once the entry script has arrived and
// run: a whole round trip after the page. The page's start-up script asks for them beside the entry
// instead, from a table of the routes built here with the router's own matcher (same patterns,
// same order of matching). Their style sheets are asked for at low priority: at the priority of
// style sheets they would take the six connections of a phone's HTTP/1.1 before the entry script.
import { createRouterMatcher, type RouteRecordRaw } from 'vue-router'
import type { RouteRow } from '../src/core/router/routes'

/** What the build says of one output chunk. */
export interface ChunkInfo {
  fileName: string
  /** module the chunk stands for (a lazily loaded screen), if any */
  facade: string | null
  isEntry: boolean
  /** modules bundled into it (a package split into a chunk of its own has no facade) */
  modules?: string[]
  /** chunks it imports statically */
  imports: string[]
  css: string[]
}

/** Files to ask for, and per route (in matching order) its pattern, flags and file indexes. */
export interface PreloadTable {
  files: string[]
  routes: [string, string, number[]][]
}

export function routePreloads(rows: RouteRow[], chunks: ChunkInfo[]): PreloadTable {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  // what the entry brings in itself is asked for already
  const loaded = new Set<string>()
  const closure = (start: ChunkInfo, into: Set<string>) => {
    const todo = [start]
    while (todo.length) {
      const c = todo.pop()!
      if (into.has(c.fileName)) continue
      into.add(c.fileName)
      for (const css of c.css) into.add(css)
      for (const i of c.imports) {
        const next = byFile.get(i)
        if (next) todo.push(next)
      }
    }
  }
  for (const c of chunks) if (c.isEntry) closure(c, loaded)

  const screenFiles = (screen: string | undefined, warm: string[] = []): string[] => {
    // a screen grouped with others of its kind is one of its chunk's modules, not its facade
    const mine = (id: string | null | undefined) => !!id?.endsWith('/src/' + screen)
    const chunk = screen ? (chunks.find((c) => mine(c.facade)) ?? chunks.find((c) => c.modules?.some(mine))) : undefined
    if (!chunk) return []
    const all = new Set<string>()
    closure(chunk, all)
    for (const name of warm) {
      const own = (id: string | null | undefined) => !!id?.includes('/node_modules/' + name + '/')
      const lazy = chunks.find((c) => own(c.facade) || c.modules?.some(own))
      if (lazy) closure(lazy, all)
    }
    return [...all].filter((f) => !loaded.has(f))
  }

  const records = rows.map(
    (r) =>
      ({
        path: r.path,
        redirect: r.redirect,
        component: {},
        meta: { screen: r.screen, warm: r.warm },
      }) as unknown as RouteRecordRaw,
  )
  const matcher = createRouterMatcher(records, {})
  const files: string[] = []
  const index = (f: string) => {
    const i = files.indexOf(f)
    return i >= 0 ? i : files.push(f) - 1
  }
  const routes: PreloadTable['routes'] = []
  for (const m of matcher.getRoutes()) {
    let { screen, warm } = m.record.meta as { screen?: string; warm?: string[] }
    const to = m.record.redirect
    if (typeof to === 'string') {
      const target = matcher.getRoutes().find((t) => t.re.test(to) && !t.record.redirect)
      ;({ screen, warm } = (target?.record.meta ?? {}) as { screen?: string; warm?: string[] })
    }
    const wanted = screenFiles(screen, warm)
    if (wanted.length) routes.push([m.re.source, m.re.flags, wanted.map(index)])
  }
  return { files, routes }
}

/**
 * Start-up code that preloads the chunks of the route the address names (served over http only:
 * from file: in the shell there is no round trip to save). `b` is the asset base the page chose.
 */
export function preloadScript(table: PreloadTable): string {
  return (
    `if(location.protocol!=='file:'){var f=${JSON.stringify(table.files)},r=${JSON.stringify(table.routes)};` +
    `function pre(n){var e=document.createElement('link');` +
    `if(/\\.css$/.test(f[n])){e.rel='preload';e.as='style';e.fetchPriority='low'}else e.rel='modulepreload';` +
    `e.href=b+f[n];e.crossOrigin='';h.appendChild(e)}` +
    `for(var i=0;i<r.length;i++)if(new RegExp(r[i][0],r[i][1]).test(location.pathname)){r[i][2].forEach(pre);break}}`
  )
}
