/*
 * Mounts ElIcon with one name of each form and checks what gets drawn: a sprite reference, an
 * image, or classes on the root element. The last test turns to the sprite data itself. It
 * searches source text for icon names, looks each one up in ICONS, and then parses all the
 * drawings together as strict XML.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElIcon from './ElIcon.vue'
import { ICONS, injectSprite } from './sprite'

describe('ElIcon', () => {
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
    // Slot content is passed on purpose, so the empty text check below proves that the icon drops
    // it.
    const w = mount(ElIcon, { props: { name }, slots: { default: 'hidden content' } })
    // An svg is reported as "use" so that a row can name the element it looks up; a null tag
    // expects neither svg nor img.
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
    injectSprite()
    injectSprite()
    expect(document.querySelectorAll('#el-icon-sprite')).toHaveLength(1)
    // every "#name" written in the client's sources, including the state variants built from a stem
    const used = new Set<string>()
    // Files are read as raw text, so no module is run by the search.
    const files = import.meta.glob('../**/*.{vue,ts}', {
      query: '?raw',
      import: 'default',
      eager: true,
    }) as Record<string, string>
    for (const [path, text] of Object.entries(files)) {
      if (path.includes('.test.') || path.endsWith('sprite.ts')) continue
      // The group leaves out the hash: name="#close" adds "close", which is how ICONS is keyed.
      for (const m of text.matchAll(
        /(?:name|icon|closeIcon|active|href)[=:]\s*["'`]#([a-z][a-z0-9_-]*)["'`]/gi,
      ))
        used.add(m[1])
    }
    // Names assembled at run time never appear as a whole literal, so the search cannot find them
    // and they are listed by hand.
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
    const missing = [...used, ...variants].filter((n) => !ICONS[n])
    expect(missing).toEqual([])
    // and every symbol parses as markup
    const doc = new DOMParser().parseFromString(
      `<svg xmlns="http://www.w3.org/2000/svg">${Object.values(ICONS).join('')}</svg>`,
      'image/svg+xml',
    )
    // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
    // element.
    expect(doc.querySelector('parsererror')).toBeNull()
  })
})
