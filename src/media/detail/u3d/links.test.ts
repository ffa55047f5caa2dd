/*
 * Runs linkTarget over two tables with one fixed app origin: the first settles which kind of
 * target an address gives, the second how width and border shape a frame.
 */
import { describe, expect, it } from 'vitest'
import { linkTarget } from './links'

const APP = 'https://app.lumora.test'

describe('a link the showroom opens', () => {
  it.each([
    ['the contact mark', 'https://x.test/media/u3d/contact?id=1', { kind: 'contact' }],
    ['an outside page', 'https://lumora.test/about', { kind: 'frame', src: 'https://lumora.test/about' }],
    ['an app page without scheme', '//other.host/media/detail/abC?x=1#c2', { kind: 'frame', src: APP + '/media/detail/abC?x=1#c2' }],
    ['an app page on another origin', 'https://old.host/media/iframe/Zx?iframe=1', { kind: 'frame', src: APP + '/media/iframe/Zx?iframe=1' }],
    ['a script address', 'javascript:alert(1)', { kind: 'refused' }],
    ['a data address', 'data:text/html,<b>x</b>', { kind: 'refused' }],
    ['nothing', undefined, { kind: 'refused' }],
  ])('%s', (_what, address, expected) => {
    // Width and border are undefined here, so each frame also carries '1200px' and no border; the
    // partial match lets the rows leave those out.
    expect(linkTarget(address, undefined, undefined, APP)).toMatchObject(expected)
  })

  it.each([
    [undefined, undefined, '1200px', false],
    [800, 1, '800px', true],
    ['90%', 0, '90%', false],
    ['', '1', '1200px', true],
  ])('width %s and border %s', (width, border, maxWidth, framed) => {
    // An exact match this time: the empty width falls back to 1200px, and the text '1' counts as a
    // border.
    expect(linkTarget('https://lumora.test/', width, border, APP)).toEqual({ kind: 'frame', src: 'https://lumora.test/', maxWidth, border: framed })
  })
})
