/*
 * Mounts the kit's display widgets and checks what they draw and report: classes, inline styles,
 * attributes, events and route changes. Tables of properties cover the variants, and each
 * navigation test gets a fresh in-memory router. Tests that attach a widget to the document body
 * unmount it at the end, so later queries don't find leftovers.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import ElIcon from './icon/ElIcon.vue'
import ElImg from './img/ElImg.vue'
import ElButton from './button/ElButton.vue'
import ElCell from './cell/ElCell.vue'
import ElGridList from './grid/ElGridList.vue'
import ElGrid from './grid/ElGrid.vue'
import ElTabbar from './tabbar/ElTabbar.vue'
import ElTabbarItem from './tabbar/ElTabbarItem.vue'
import ElNavbar from './navbar/ElNavbar.vue'
import { ICONS, injectSprite } from './icon/sprite'

/**
 * Memory history keeps the routes away from the browser's address and gives each test its own
 * past. The pages draw nothing, since just the current path is of interest.
 */
function makeRouter() {
  const Blank = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/a', '/b', '/c'].map((path) => ({ path, component: Blank })),
  })
  return router
}

describe('ElIcon', () => {
  // The form of the name decides the drawing: '#' uses a sprite symbol, an http or https address
  // an image, and other text becomes font classes with no inner element.
  it.each([
    ['#link', 'use', (w: any) => expect(w.find('use').attributes('href')).toBe('#link')],
    [
      'https://cdn.example/x.png',
      'img',
      (w: any) => expect(w.find('img').attributes('src')).toBe('https://cdn.example/x.png'),
    ],
    [
      'http://cdn.example/y.png',
      'img',
      (w: any) => expect(w.find('img').attributes('style')).toContain('object-fit: cover'),
    ],
    [
      'iconfont icon-home',
      null,
      (w: any) => expect(w.classes()).toEqual(expect.arrayContaining(['el-icon', 'iconfont', 'icon-home'])),
    ],
  ])('%s draws %s', (name, tag, check) => {
    // The slot is filled on purpose: its text must not show up in any of the forms.
    const w = mount(ElIcon, { props: { name }, slots: { default: 'hidden content' } })
    // An `svg` is reported as `use` to match the table; comparing the whole list also rules out a
    // second drawing beside the expected one.
    expect(w.findAll('svg, img').map((n) => n.element.tagName.toLowerCase().replace('svg', 'use'))).toEqual(
      tag ? [tag] : [],
    )
    expect(w.text()).toBe('')
    check(w)
  })

  it('colours a sprite icon and fills the element with background', () => {
    const w = mount(ElIcon, { props: { name: '#close', color: 'red', background: 'blue', round: true } })
    expect(w.find('svg').attributes('style')).toContain('color: red')
    expect(w.attributes('style')).toContain('background: blue')
    expect(w.classes()).toContain('is-round')
  })

  it('the sprite has a symbol for every icon name the client uses', () => {
    // Injected twice to show that repeated calls leave a single sprite in the document.
    injectSprite()
    injectSprite()
    expect(document.querySelectorAll('#el-icon-sprite')).toHaveLength(1)
    // every "#name" written in the client's sources, including the state variants built from a stem
    const used = new Set<string>()
    // Vite expands the pattern relative to this folder and supplies the sources as raw text, so a
    // newly added file is scanned without any change here.
    const files = import.meta.glob('../**/*.{vue,ts}', {
      query: '?raw',
      import: 'default',
      eager: true,
    }) as Record<string, string>
    for (const [path, text] of Object.entries(files)) {
      // Tests may use names the client doesn't, and the sprite module is the definition being
      // checked, so neither counts as usage.
      if (path.includes('.test.') || path.endsWith('sprite.ts')) continue
      // For example, `icon: '#home'` adds `home`. The search ignores case, so a property such as
      // `leftIcon` matches through its ending.
      for (const m of text.matchAll(
        /(?:name|icon|closeIcon|active|href)[=:]\s*["'`]#([a-z][a-z0-9_-]*)["'`]/gi,
      ))
        used.add(m[1])
    }
    // Names put together at run time can't be found in the text, so a new variant has to be added
    // here by hand.
    const variants = [
      'refresh-down',
      'refresh-loading',
      'refresh-success',
      'pano-music-off',
      'pano-voice-off',
      'pano-tuoluoyi-off',
      'pano-zan-fill',
      'live-flash-on',
      'live-flash-off',
      'live-muted',
      'live-volume',
    ]
    // Collects the missing names, so a failure lists them instead of just reporting a count.
    const missing = [...used, ...variants].filter((n) => !ICONS[n])
    expect(missing).toEqual([])
    // and every symbol parses as markup
    const doc = new DOMParser().parseFromString(
      `<svg xmlns="http://www.w3.org/2000/svg">${Object.values(ICONS).join('')}</svg>`,
      'image/svg+xml',
    )
    // The parser doesn't throw on bad XML; it returns a document containing this element.
    expect(doc.querySelector('parsererror')).toBeNull()
  })
})

describe('ElImg', () => {
  // The padding is height divided by width: 16:9 gives 9 / 16 = 56.25%. The rows with null expect
  // no ratio box at all.
  it.each([
    ['1:1', '100%'],
    ['16:9', '56.25%'],
    ['4:3', '75%'],
    ['3:2', null],
    ['', null],
  ])('ratio %s gives the height %s of the width', (ratio, padding) => {
    const w = mount(ElImg, { props: { src: '/a.jpg', ratio } })
    const box = w.find('.el-image-ratio')
    if (padding) expect(box.attributes('style')).toContain(`padding-top: ${padding}`)
    else expect(box.exists()).toBe(false)
  })

  it('round, raduis and block are classes; fit is the object fit', () => {
    const w = mount(ElImg, {
      props: { src: '/a.jpg', round: true, raduis: true, block: true, fit: 'contain' },
    })
    expect(w.classes()).toEqual(expect.arrayContaining(['el-image', 'is-round', 'is-raduis', 'is-block']))
    expect(w.find('img').attributes('style')).toContain('object-fit: contain')
  })
})

describe('ElButton', () => {
  // Margin has four cases: left out gives `margin-none`, `true` gives `margin-hv`, 'h' gives
  // `margin-h`, and `false` gives no margin class.
  it.each([
    [{}, ['el-button', 'el-button-default', 'el-button-normal', 'margin-none'], 'button'],
    [
      { type: 'primary', size: 'mini', margin: true, plain: true, round: true },
      ['el-button-primary', 'el-button-mini', 'margin-hv', 'is-plain', 'is-round'],
      'button',
    ],
    [{ margin: 'h', block: true, submit: true }, ['margin-h', 'is-block'], 'submit'],
    [{ margin: false, native: 'reset', circle: true, square: true }, ['is-circle', 'is-square'], 'reset'],
  ] as const)('%o has the classes %o', (props, classes, type) => {
    const w = mount(ElButton, { props: props as any })
    expect(w.classes()).toEqual(expect.arrayContaining([...classes]))
    // Needs its own check, because the containment test above ignores extra classes.
    if ((props as any).margin === false) expect(w.classes().some((c) => c.startsWith('margin-'))).toBe(false)
    expect(w.attributes('type')).toBe(type)
  })

  // Both states swallow the tap, but the spinner belongs to loading alone.
  it.each([
    ['loading', { loading: true }, true],
    ['disabled', { disabled: true }, false],
  ])('a %s button ignores taps', async (_n, props, ring) => {
    const w = mount(ElButton, { props, slots: { default: '提交' } })
    expect(w.find('.el-spinner').exists()).toBe(ring)
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
  })

  it('a loading submit button does not submit its form', async () => {
    const onSubmit = vi.fn((e: Event) => e.preventDefault())
    // The form has to be attached: a detached form isn't submitted by a click, so the test would
    // pass without proving anything.
    const w = mount(
      defineComponent(() => () => h('form', { onSubmit }, [h(ElButton, { submit: true, loading: true })])),
      { attachTo: document.body },
    )
    ;(w.find('button').element as HTMLButtonElement).click()
    expect(onSubmit).not.toHaveBeenCalled()
    w.unmount()
  })

  it('with to it navigates and reports nothing', async () => {
    const router = makeRouter()
    // Settles on a known route first, so the later path can come only from the tap.
    await router.push('/')
    const w = mount(ElButton, { props: { to: '/b' }, global: { plugins: [router] } })
    await w.trigger('click')
    // Navigation finishes asynchronously, so the path is read after pending promises have run.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/b')
    expect(w.emitted('click')).toBeUndefined()
  })
})

describe('ElCell', () => {
  it.each([
    [true, 'arrow-right'],
    ['bottom', 'arrow-bottom'],
    ['', null],
    [false, null],
    [undefined, null],
  ])('arrow %o draws %s', (arrow, cls) => {
    // The cast lets the table pass values of mixed types, undefined included, where the property
    // type is narrower.
    const w = mount(ElCell, { props: { title: '标题', arrow: arrow as any } })
    const a = w.find('.el-cell-arrow')
    if (cls) expect(a.classes()).toContain(cls)
    else expect(a.exists()).toBe(false)
  })

  it('draws label over title, marks a title, and puts the value after', () => {
    const t = mount(ElCell, { props: { title: '标题', value: '值', desc: '说明' } })
    expect(t.find('.el-label').classes()).toContain('is-title')
    expect(t.find('.el-cell-value').text()).toBe('值')
    expect(t.find('.el-cell-desc').text()).toBe('说明')
    const l = mount(ElCell, { props: { title: '标题', label: '标签' } })
    expect(l.find('.el-label').text()).toBe('标签')
    expect(l.find('.el-label').classes()).not.toContain('is-title')
    expect(
      mount(ElCell, { props: { value: '只有值' } })
        .find('.el-cell-label')
        .exists(),
    ).toBe(false)
  })
})

describe('grid list', () => {
  // Builds a list of `n` cells attached to the body; callers wait one tick before reading the
  // styles.
  const grid = (column: number | 'auto', spacing: number, n: number) =>
    mount(
      defineComponent(
        () => () =>
          h(ElGridList, { column, spacing }, () =>
            Array.from({ length: n }, (_, i) => h(ElGrid, { key: i, text: 'g' + i })),
          ),
      ),
      { attachTo: document.body },
    )

  it('4 columns, spacing 10, 6 cells: gaps only between cells', async () => {
    const w = grid(4, 10, 6)
    await nextTick()
    const cells = w.findAll('.el-grid').map((c) => (c.element as HTMLElement).style)
    // The fourth cell ends the first row and gets no right margin; the fifth and sixth start the
    // second row and get the top margin.
    expect(cells.map((s) => s.marginRight)).toEqual(['10px', '10px', '10px', '', '10px', '10px'])
    expect(cells.map((s) => s.marginTop)).toEqual(['', '', '', '', '10px', '10px'])
    // Four columns have three gaps, 30px in total, taken off the row before it is divided by four.
    // Blanks are removed because their placement in a serialized style may vary.
    for (const s of cells) expect(s.width.replace(/\s+/g, '')).toBe('calc((100%-30px)/4)')
    expect(w.find('.el-grid-list').classes()).toContain('column-4')
    w.unmount()
  })

  it.each([
    [10, '10px'],
    [0, ''],
  ])(
    'auto columns share the row; spacing %i gives every cell the right margin %o',
    async (spacing, margin) => {
      const w = grid('auto', spacing, 3)
      await nextTick()
      const cells = w.findAll('.el-grid').map((c) => (c.element as HTMLElement).style)
      // Unlike with a fixed column count, the last cell keeps its right margin here; a spacing of
      // 0 leaves the style empty.
      expect(cells.map((s) => s.marginRight)).toEqual([margin, margin, margin])
      // Checks grow and shrink and leaves the basis open.
      expect(cells.every((s) => s.flex.startsWith('1 1'))).toBe(true)
      w.unmount()
    },
  )

  it('a cell follows its position when cells are removed', async () => {
    const Host = defineComponent({
      // Starts with five cells in three rows; after the cut to two, the rest must be laid out as a
      // single row.
      data: () => ({ n: 5 }),
      render() {
        return h(ElGridList, { column: 2, spacing: 8 }, () =>
          Array.from({ length: this.n }, (_, i) => h(ElGrid, { key: i })),
        )
      },
    })
    const w = mount(Host, { attachTo: document.body })
    await nextTick()
    ;(w.vm as any).n = 2
    await nextTick()
    const cells = w.findAll('.el-grid').map((c) => (c.element as HTMLElement).style)
    // The first cell keeps the gap to its neighbour, the second ends the row, and neither has a
    // row above it.
    expect(cells.map((s) => [s.marginRight, s.marginTop])).toEqual([
      ['8px', ''],
      ['', ''],
    ])
    w.unmount()
  })
})

describe('tab bar', () => {
  // Visits /a and then /b so that there is a history to step back through. `round: 1` counts from
  // zero and means the middle item.
  async function bar(value: string) {
    const router = makeRouter()
    await router.push('/a')
    await router.push('/b')
    const refresh = vi.fn()
    const w = mount(
      defineComponent(
        () => () =>
          h(ElTabbar, { value, round: 1, activeColor: 'red', inactiveColor: 'gray' }, () => [
            h(
              ElTabbarItem,
              { value: 'a', to: '/a', icon: '#home', active: '#my', onRefresh: refresh },
              () => 'A',
            ),
            h(ElTabbarItem, { value: 'pano', to: '/c', icon: '#pano' }, () => '全景'),
            h(ElTabbarItem, { value: 'b', to: '/c', icon: '#live' }, () => 'B'),
          ]),
      ),
      { global: { plugins: [router] }, attachTo: document.body },
    )
    await nextTick()
    return { w, router, refresh }
  }

  it('the active item reports refresh and never navigates; another replaces the route', async () => {
    const { w, router, refresh } = await bar('a')
    const items = w.findAll('.el-tabbar-item')
    expect(items.map((i) => i.classes().includes('is-active'))).toEqual([true, false, false])
    // The active item switches to its `active` icon and colour, while the others keep the inactive
    // colour.
    expect(items[0].find('use').attributes('href')).toBe('#my')
    expect(items[0].attributes('style')).toContain('color: red')
    expect(items[2].attributes('style')).toContain('color: gray')
    await items[0].trigger('click')
    await flushPromises()
    expect(refresh).toHaveBeenCalledTimes(1)
    // The tapped item points to /a, so staying on /b shows that no navigation took place.
    expect(router.currentRoute.value.path).toBe('/b')

    await items[2].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/c')
    // replaced: one step back lands where we were before /b
    router.back()
    // Going back reports nothing to wait for, so a short real delay lets the router finish.
    await new Promise((r) => setTimeout(r, 10))
    // Had /c been pushed instead, the step back would have ended on /b.
    expect(router.currentRoute.value.path).toBe('/a')
    w.unmount()
  })

  it('the item at the round position is a circular icon without caption', async () => {
    // Another item is active here, so the round look comes from the position and not from being
    // selected.
    const { w } = await bar('b')
    const items = w.findAll('.el-tabbar-item')
    expect(items.map((i) => i.classes().includes('is-round'))).toEqual([false, true, false])
    expect(items[1].find('.el-tabbar-caption').exists()).toBe(false)
    expect(items[1].find('.el-tabbar-round use').attributes('href')).toBe('#pano')
    w.unmount()
  })
})

describe('ElNavbar', () => {
  it('keeps its height with an empty title and draws the right area only when given', async () => {
    const w = mount(ElNavbar, { props: { leftIcon: '#back-ios' } })
    // The ideographic space keeps the line from collapsing. `textContent` is read directly because
    // the wrapper's `text()` trims and would drop it.
    expect(w.find('.el-navbar-main').element.textContent).toBe('\u3000')
    expect(w.find('.el-navbar-right').exists()).toBe(false)
    await w.find('.el-navbar-left').trigger('click')
    expect(w.emitted('left')).toHaveLength(1)
    // A right text alone is enough to draw the area and make it report taps.
    const r = mount(ElNavbar, { props: { title: 't', rightText: '保存' } })
    await r.find('.el-navbar-right').trigger('click')
    expect(r.emitted('right')).toHaveLength(1)
  })
})
