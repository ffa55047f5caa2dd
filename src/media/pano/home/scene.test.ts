/*
 * Checks the text the home page hands its engine. Escaping, tile padding and counts are compared
 * as exact strings, while the scene description is parsed as XML, so its order and attributes are
 * read as a parser sees them. The parsing cases need a DOM environment that provides DOMParser.
 */
import { describe, expect, it } from 'vitest'
import { countText, cubeUrl, homeSceneXml, loadXmlAction, percentEscape } from './scene'

describe('percent escaping', () => {
  // The two escape forms split at code 255: é is 233 and gives %E9, while 全 is 0x5168 and needs
  // the four-digit %u form. The percent sign is escaped too, so literal text cannot pass for an
  // escape.
  it.each([
    ['abcXYZ019@*_+-./', 'abcXYZ019@*_+-./'],
    ['<a b="c">', '%3Ca%20b%3D%22c%22%3E'],
    ['(x, y);', '%28x%2C%20y%29%3B'],
    ['é', '%E9'],
    ['全景', '%u5168%u666F'],
    ['%', '%25'],
  ])('%j becomes %j', (text, out) => {
    expect(percentEscape(text)).toBe(out)
  })

  it('leaves nothing the action language would split on', () => {
    // The class admits no comma, bracket, space or semicolon, so the separators in the action are
    // just the ones loadXmlAction adds itself.
    expect(loadXmlAction(homeSceneXml({ tile: 'http://h/t', multires: '512,512,1024' }))).toMatch(/^loadxml\([A-Za-z0-9@*_+\-./%]+, null, MERGE, BLEND\(0\.5\)\);$/)
  })
})

describe('cube address', () => {
  // Padding follows the digits of largest edge / tile size: 8192 / 512 = 16 has two digits and
  // gives one zero, and 25600 / 256 = 100 gives two. 4608 and 5120 sit on either side of the step
  // from 9 to 10.
  it.each([
    ['512,512,1024,2048', 'none: 4 tiles a side', '%v', '%h'],
    ['512,512,1024,2048,4096,8192', 'one zero: 16 tiles', '%0v', '%0h'],
    ['512,5120', 'one zero: exactly 10', '%0v', '%0h'],
    ['512,4608', 'none: exactly 9', '%v', '%h'],
    ['256,25600', 'two zeros: 100 tiles', '%00v', '%00h'],
  ])('%s pads %s', (multires, _what, v, h) => {
    expect(cubeUrl('T', multires)).toBe(`T/%s/l%l/${v}/l%l_%s_${v}_${h}.jpg`)
  })
})

describe('scene description', () => {
  // Both fields carry stray quotes on purpose; left in, they would end the attributes early and
  // break the parse the cases below share.
  const xml = homeSceneXml({ tile: 'http://cdn/pano/"lake"', multires: '"512,512,1024,2048"' })
  const doc = new DOMParser().parseFromString(xml, 'application/xml')

  it('has the gyroscope, autorotation, actions, view and both stages in that order', () => {
    // Elements without a name attribute are listed by tag alone, so autorotate and view appear
    // bare.
    expect([...doc.documentElement.children].map((e) => e.tagName + (e.getAttribute('name') ? ':' + e.getAttribute('name') : ''))).toEqual([
      'plugin:gyro',
      'autorotate',
      'action:enableautorotate',
      'action:disableautorotate',
      'view',
      'scene:preview',
      'scene:formal',
    ])
    const gyro = doc.querySelector('plugin')!
    expect(gyro.getAttribute('url')).toBe('%VIEWER%/plugin/gyro2.js')
    expect(gyro.getAttribute('onunavailable')).toBe('enableautorotate();')
    expect(doc.querySelector('action[name="enableautorotate"]')!.textContent).toBe(
      'set(autorotate.enabled, true);calc(autorotate.horizon, (random - 0.5) * 180.0);delayedcall(mediadelayed, 4, enableautorotate());',
    )
    expect(doc.querySelector('view')!.getAttribute('fov')).toBe('120')
    expect(doc.querySelector('scene[name="formal"]')!.getAttribute('onstart')).toBe('set(plugin[gyro].enabled, true);')
  })

  it('drops the double quotes of tile and multires', () => {
    expect(doc.querySelector('scene[name="preview"] preview')!.getAttribute('url')).toBe('http://cdn/pano/lake/preview.jpg')
    const cube = doc.querySelector('scene[name="formal"] cube')!
    expect(cube.getAttribute('multires')).toBe('512,512,1024,2048')
    expect(cube.getAttribute('url')).toBe('http://cdn/pano/lake/%s/l%l/%v/l%l_%s_%v_%h.jpg')
  })

  it('keeps a tile address with markup signs inside its attribute', () => {
    // The address comes back unescaped because the parser undoes the entities; a raw < or & in the
    // attribute would give a parsererror document instead.
    const d = new DOMParser().parseFromString(homeSceneXml({ tile: 'http://h/p?a=1&b=<x>', multires: '512,512' }), 'application/xml')
    expect(d.querySelector('parsererror')).toBeNull()
    expect(d.querySelectorAll('scene')).toHaveLength(2)
    expect(d.querySelector('preview')!.getAttribute('url')).toBe('http://h/p?a=1&b=<x>/preview.jpg')
  })
})

describe('toolbar counts', () => {
  // 12345 / 10000 is cut to 1.2, and 10000 gives "1.0", whose ending is dropped. Numeric text is
  // converted first, and undefined becomes NaN, which shows as 0.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [20000, '2万'],
    [123456, '12.3万'],
    ['88', '88'],
    [undefined, '0'],
  ])('%j shows %j', (n, out) => {
    expect(countText(n)).toBe(out)
  })
})
