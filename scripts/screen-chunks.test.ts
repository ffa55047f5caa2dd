import { describe, expect, it } from 'vitest'
import { screenGroup, screenSets, setName } from './screen-chunks'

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
  ['News', 'news'],
  ['Search', 'search'],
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

  const { early } = screenSets(['main'], screens, lookup, ids, others)

  it('the group puts entry code, code of every starting screen and the shared part each where it belongs', () => {
    const group = screenGroup(screens, others)
    const test = group.test as (id: string) => boolean
    for (const id of ids) expect(test(id)).toBe(true)
    const name = group.name as (id: string, ctx: { getModuleInfo: typeof lookup }) => string | null
    const ctx = { getModuleInfo: lookup }
    expect(ids.map((id) => [id, name(id, ctx)])).toEqual([
      ['main', 'index'],
      ['router', 'index'],
      ['vue', 'index'],
      ['news', 'News'],
      ['search', 'Search'],
      ['channel', 'News'],
      ['header', 'News'],
      // both starting screens run it: it goes with the entry
      ['list', 'index'],
      ['card', 'index'],
      ['field', 'Search'],
      ['picker', 'Search~shared'],
      ['ElBack', 'Search~shared'],
      ['icon', 'Search~shared'],
      ['about', null],
      ['text', null],
      ['dialog', null],
      ['shareHost', null],
      ['prompt', null],
      ['header2', 'News'],
      ['wait', `News~early-${early.get('wait')}`],
      ['box', `News~early-${early.get('box')}`],
    ])
    expect(group.includeDependenciesRecursively).toBe(false)
  })
})
