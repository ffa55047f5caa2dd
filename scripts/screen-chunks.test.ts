import { describe, expect, it } from 'vitest'
import { chunkNames, screenGroup, screenSets, setName } from './screen-chunks'

// A module graph: static imports, and what each module loads on use.
const graph: Record<string, { imports?: string[]; onUse?: string[]; entry?: boolean }> = {
  main: {
    entry: true,
    imports: ['vue', 'router'],
    onUse: ['news', 'search', 'about', 'ElBack', 'shareHost', 'prompt'],
  },
  router: { imports: ['vue'] },
  vue: {},
  news: { imports: ['channel', 'list', 'vue'] },
  search: { imports: ['list', 'field', 'ElBack'] },
  channel: { imports: ['header'] },
  header: { imports: ['vue'] },
  list: { imports: ['card', 'router'] },
  card: {},
  field: { imports: ['picker'], onUse: ['dialog'] },
  picker: {},
  ElBack: { imports: ['icon'] },
  icon: {},
  about: { imports: ['ElBack', 'text'] },
  text: {},
  dialog: { imports: ['picker'] },
  // the entry's services: one comes at start, one on use; each needs a bit of a screen's code
  shareHost: { imports: ['wait'] },
  prompt: { imports: ['wait', 'box'] },
  header2: {},
  wait: {},
  box: {},
}
graph.channel.imports!.push('wait', 'box', 'header2')
const lookup = (id: string) => {
  const g = graph[id]
  return g
    ? { importedIds: g.imports ?? [], dynamicallyImportedIds: g.onUse ?? [], isEntry: g.entry ?? false }
    : null
}
const screens = new Map([
  ['News', ['news']],
  ['Search', ['search']],
])
const others = new Set(['about'])
const ids = Object.keys(graph)

describe('screen sets', () => {
  const { inEntry, sets, lent, early } = screenSets(['main'], screens, lookup, ids, others)

  it.each([
    ['news', ['News'], false],
    ['channel', ['News'], false],
    ['header', ['News'], false],
    ['list', ['News', 'Search'], false],
    ['card', ['News', 'Search'], false],
    ['search', ['Search'], false],
    ['field', ['Search'], false],
    // also below the dialog and below another screen, both loaded on use
    ['picker', ['Search'], true],
    ['ElBack', ['Search'], true],
    ['icon', ['Search'], true],
  ])('%s is brought in by %j (used elsewhere too: %s)', (id, labels, shared) => {
    expect(sets.get(id)).toEqual(labels)
    expect(lent.has(id)).toBe(shared)
  })

  it("tells modules apart by which of the entry's services use them; other screens are no service", () => {
    expect(early.get('wait')).toBeTruthy()
    expect(early.get('box')).toBeTruthy()
    expect(early.get('wait')).not.toBe(early.get('box'))
    // about is a screen, ElBack a screen's widget: neither makes its code a service's
    for (const id of ['header2', 'channel', 'ElBack', 'icon', 'text']) expect(early.has(id)).toBe(false)
  })

  it("leaves the entry's code and code no starting screen brings in", () => {
    expect([...inEntry].sort()).toEqual(['main', 'router', 'vue'])
    for (const id of ['main', 'router', 'vue', 'about', 'text', 'dialog', 'shareHost', 'prompt'])
      expect(sets.has(id)).toBe(false)
  })

  it('never gives a module fewer screens than a module importing it (no chunk imports a chunk that imports it back)', () => {
    for (const [id, labels] of sets)
      for (const dep of graph[id].imports ?? [])
        if (!inEntry.has(dep)) expect(sets.get(dep)).toEqual(expect.arrayContaining(labels))
  })
})

describe('group names', () => {
  it('name a set by its labels, and long sets apart by a digest', () => {
    expect(setName(['A', 'B'])).toBe('A~B')
    const one = setName(['A', 'B', 'C', 'D'])
    const two = setName(['A', 'B', 'C', 'E'])
    expect(one).toMatch(/^A~B~2more-[0-9a-f]{6}$/)
    expect(one).not.toBe(two)
  })

  it('the group names each module as the plan does, and leaves dependencies to their own sets', () => {
    const group = screenGroup(screens, others)
    const test = group.test as (id: string) => boolean
    for (const id of ids) expect(test(id)).toBe(true)
    const name = group.name as (id: string, ctx: { getModuleInfo: typeof lookup }) => string | null
    const plan = chunkNames(['main'], screens, lookup, ids, others)
    expect(ids.map((id) => name(id, { getModuleInfo: lookup }))).toEqual(ids.map((id) => plan.get(id) ?? null))
    expect(plan.get('main')).toBe('index')
    expect(plan.get('about')).toBeUndefined()
    expect(group.includeDependenciesRecursively).toBe(false)
  })
})

// Small graphs for the joins: `size` is a module's code length; the limits are scaled down to them.
type Node = { imports?: string[]; onUse?: string[]; entry?: boolean; size?: number }
const limits = { tiny: 10, small: 100, styles: 30 }
function plan(g: Record<string, Node>, labels: Record<string, string[]>, others: string[] = []) {
  const look = (id: string) => {
    const n = g[id]
    return n
      ? { importedIds: n.imports ?? [], dynamicallyImportedIds: n.onUse ?? [], isEntry: !!n.entry, code: 'x'.repeat(n.size ?? 20) }
      : null
  }
  const all = Object.keys(g)
  const names = chunkNames(
    all.filter((id) => g[id].entry),
    new Map(Object.entries(labels)),
    look,
    all,
    new Set(others),
    limits,
    (id) => g[id].size ?? 20,
  )
  return (id: string) => names.get(id) ?? null
}
const main = (onUse: string[]): Node => ({ entry: true, imports: ['vue'], onUse })

describe('joins', () => {
  it.each<[string, Record<string, Node>, Record<string, string[]>, string[], Record<string, string | null>]>([
    [
      'screens of one kind are one screen',
      { main: main(['a', 'b', 's']), vue: {}, a: { imports: ['view'] }, b: { imports: ['view'] }, view: { size: 50 }, s: { size: 50 } },
      { chan: ['a', 'b'], S: ['s'] },
      [],
      { a: 'chan', b: 'chan', view: 'chan', s: 'S', vue: 'index' },
    ],
    [
      'the same two screens apart share a chunk for what both run',
      { main: main(['a', 'b', 's']), vue: {}, a: { imports: ['view'], size: 150 }, b: { imports: ['view'], size: 150 }, view: { size: 50 }, s: { size: 50 } },
      { chanA: ['a'], chanB: ['b'], S: ['s'] },
      [],
      { a: 'chanA', b: 'chanB', view: 'chanA~chanB' },
    ],
    [
      'what every screen runs, and a tiny piece most of them run, go with the entry; a tiny piece of one stays',
      {
        main: main(['a', 'b', 'c']),
        vue: {},
        a: { imports: ['all', 'most', 'big', 'one'], size: 200 },
        b: { imports: ['all', 'most'], size: 200 },
        c: { imports: ['all', 'big'], size: 200 },
        all: { size: 50 },
        most: { size: 10 },
        big: { size: 11 },
        one: { size: 5 },
      },
      { A: ['a'], B: ['b'], C: ['c'] },
      [],
      { all: 'index', most: 'index', big: 'A~C', one: 'A' },
    ],
    [
      "style sheets go apart from the code; a sheet joins another when the screens load little they do not use per file saved",
      {
        main: main(['a', 'a2', 'b', 'c']),
        vue: {},
        a2: { size: 200 },
        c: { size: 200 },
        a: { imports: ['a.vue?vue&type=style&index=0&lang.css', 'both'], size: 200 },
        b: { imports: ['b.css', 'both'], size: 200 },
        both: { imports: ['both.css'], size: 200 },
        // 40 for one screen of B, against a file less for both screens of A
        'a.vue?vue&type=style&index=0&lang.css': { size: 40 },
        'both.css': { size: 10 },
        'b.css': { size: 40 },
      },
      { A: ['a', 'a2'], B: ['b'], C: ['c'] },
      [],
      { 'a.vue?vue&type=style&index=0&lang.css': 'A~B~styles', 'both.css': 'A~B~styles', 'b.css': 'B~styles', a: 'A', both: 'A~B' },
    ],
    [
      'sheets of screens that share none stay apart, however small',
      { main: main(['a', 'b']), vue: {}, a: { imports: ['a.css'], size: 200 }, b: { imports: ['b.css'], size: 200 }, 'a.css': { size: 1 }, 'b.css': { size: 1 } },
      { A: ['a'], B: ['b'] },
      [],
      { 'a.css': 'A~styles', 'b.css': 'B~styles' },
    ],
    [
      "what another screen borrows joins the screen's own code when that is small",
      { main: main(['a', 'b', 'hist']), vue: {}, a: { imports: ['header'], size: 40 }, b: {}, header: { size: 40 }, hist: { imports: ['header'] } },
      { A: ['a'], B: ['b'] },
      ['hist'],
      { a: 'A', header: 'A' },
    ],
    [
      "…and stays apart when the other screen would load much of the screen's code",
      { main: main(['a', 'b', 'hist']), vue: {}, a: { imports: ['header'], size: 101 }, b: {}, header: { size: 40 }, hist: { imports: ['header'] } },
      { A: ['a'], B: ['b'] },
      ['hist'],
      { a: 'A', header: 'A~shared' },
    ],
    [
      "what an entry's service needs stays apart from a screen's large code",
      { main: main(['a', 'b', 'svc']), vue: {}, a: { imports: ['wait'], size: 200 }, b: {}, wait: {}, svc: { imports: ['wait'] } },
      { A: ['a'], B: ['b'] },
      [],
      { a: 'A', wait: expect.stringMatching(/^A~early-[0-9a-f]{6}$/) as unknown as string },
    ],
    [
      "a small shared piece joins the next larger set's shared piece",
      {
        main: main(['a', 'b', 'c', 'd', 'hist']),
        vue: {},
        a: { imports: ['x', 'y'], size: 200 },
        b: { imports: ['x', 'y'], size: 200 },
        c: { imports: ['y'], size: 200 },
        d: {},
        x: { size: 30 },
        y: { size: 30 },
        hist: { imports: ['x', 'y'] },
      },
      { A: ['a'], B: ['b'], C: ['c'], D: ['d'] },
      ['hist'],
      { x: 'A~B~C~shared', y: 'A~B~C~shared' },
    ],
    [
      '…unless the screens of the larger set alone would load too much of it, counted per screen',
      {
        main: main(['a', 'b', 'c', 'c2', 'd', 'hist']),
        vue: {},
        a: { imports: ['x', 'y'], size: 200 },
        b: { imports: ['x', 'y'], size: 200 },
        c: { imports: ['y'], size: 200 },
        c2: { imports: ['y'], size: 200 },
        d: {},
        x: { size: 60 },
        y: { size: 30 },
        hist: { imports: ['x', 'y'] },
      },
      { A: ['a'], B: ['b'], C: ['c', 'c2'], D: ['d'] },
      ['hist'],
      { x: 'A~B~shared', y: 'A~B~C~shared' },
    ],
    [
      'a piece joins the piece of a larger set that it imports',
      { main: main(['a', 'b', 'c', 'd', 'hist']), vue: {}, a: { imports: ['x'], size: 200 }, b: { imports: ['x'], size: 200 }, c: { imports: ['y'], size: 200 }, d: {}, x: { imports: ['y'], size: 30 }, y: {}, hist: { imports: ['y'] } },
      { A: ['a'], B: ['b'], C: ['c'], D: ['d'] },
      ['hist'],
      { x: 'A~B~C~shared', y: 'A~B~C~shared' },
    ],
    [
      '…but not when it also imports a set beside that one (the two chunks would import each other)',
      {
        main: main(['a', 'b', 'c', 'd', 'e', 'hist']),
        vue: {},
        a: { imports: ['x'], size: 200 },
        b: { imports: ['x'], size: 200 },
        c: { imports: ['y'], size: 200 },
        d: { imports: ['z'], size: 200 },
        e: {},
        x: { imports: ['y', 'z'], size: 30 },
        y: {},
        z: {},
        hist: { imports: ['y', 'z'] },
      },
      { A: ['a'], B: ['b'], C: ['c'], D: ['d'], E: ['e'] },
      ['hist'],
      { x: 'A~B' },
    ],
  ])('%s', (_, g, labels, others, expected) => {
    const name = plan(g, labels, others)
    for (const [id, want] of Object.entries(expected)) expect([id, name(id)]).toEqual([id, want])
  })

  it('never leaves a chunk importing a chunk that imports it back', () => {
    // every join above, on the graph of the first-screen bench's shape: chan, search, detail, pano
    const g: Record<string, Node> = {
      main: main(['n', 'v', 's', 'd', 'p', 'hist', 'svc']),
      vue: {},
      n: { imports: ['view'] },
      v: { imports: ['view'] },
      view: { imports: ['head', 'list', 'tab', 'after'], size: 40 },
      head: { size: 30 },
      tab: { imports: ['kids'], size: 30 },
      kids: { size: 12 },
      after: { size: 12 },
      list: { imports: ['card', 'input'], size: 60 },
      input: { size: 30 },
      card: { imports: ['scroll'], size: 30 },
      scroll: { size: 60 },
      s: { imports: ['list', 'back'], size: 30 },
      back: { size: 30 },
      d: { imports: ['card', 'body'], size: 90 },
      body: { size: 90 },
      p: { imports: ['scroll', 'tab'], size: 90 },
      hist: { imports: ['head', 'list', 'tab', 'back', 'body'] },
      svc: { imports: ['after', 'input', 'kids'] },
    }
    const name = plan(g, { chan: ['n', 'v'], S: ['s'], D: ['d'], P: ['p'] }, ['hist'])
    const chunkOf = (id: string) => name(id) ?? id
    const edges = new Map<string, Set<string>>()
    for (const [id, n] of Object.entries(g))
      for (const i of n.imports ?? []) if (chunkOf(i) !== chunkOf(id)) (edges.get(chunkOf(id)) ?? edges.set(chunkOf(id), new Set()).get(chunkOf(id))!).add(chunkOf(i))
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
      [...(edges.get(from) ?? [])].some((n) => n === to || (!seen.has(n) && (seen.add(n), reaches(n, to, seen))))
    for (const [from, tos] of edges) for (const to of tos) expect([from, to, reaches(to, from)]).toEqual([from, to, false])
  })
})
