/*
 * Checks the rule for showing a viewer button against a table of situations. A base context in
 * which the tested buttons are all present is built by `ctx`, and the rows change one or two facts
 * in it, so a false result can be traced to that change. Rows go straight to `isPresent`, without
 * mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { isPresent, type ButtonName, type PresenceContext } from './presence'
import type { PanoRecord } from './host'

const scenes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 's' + i, name: '场景' + i }))
/**
 * The phone button's switch is called `tel`. Radar and back have no switch here, as `isPresent`
 * decides them from the scene and the `iframe` value.
 */
const all = { scene: true, discuss: true, fullscreen: true, gyroscope: true, praise: true, share: true, webvr: true, info: true, music: true, voice: true, lookat: true, wechat: true, tel: true }

function ctx(over: Omit<Partial<PresenceContext>, 'record'> & { record?: Partial<PanoRecord> } = {}): PresenceContext {
  // `record` is taken out so that its fields merge over the default record instead of replacing
  // it. The merge is one level deep: a given `config` replaces `all` entirely, which is why rows
  // spread `...all` to turn off one switch. An explicit undefined or null also overrides, as with
  // `tel: undefined` and `scene: null`.
  const { record, ...rest } = over
  return {
    record: { id: 1, type: 'pano', config: all, scene: [{ name: 'a', list: scenes(2) }], tel: { num: '1', title: '电话' }, ...record } as PanoRecord,
    mobile: true,
    weixin: false,
    iframe: undefined,
    viewerHeight: 700,
    screenHeight: 844,
    gyroSupported: true,
    musicVisible: true,
    voiceVisible: true,
    scene: { id: 's0', radar: 1 },
    ...rest,
  }
}

describe('which buttons are in the frame', () => {
  // Heights default to 700 and 844, so fullscreen is offered until a row makes both 844. Two
  // groups give a scene button even if one is empty, because more than one group is enough.
  const cases: [string, ButtonName, PresenceContext, boolean][] = [
    ['scene: two scenes in one group', 'scene', ctx(), true],
    ['scene: one scene only', 'scene', ctx({ record: { scene: [{ list: scenes(1) }] } }), false],
    ['scene: two groups, one of them empty', 'scene', ctx({ record: { scene: [{ list: scenes(1) }, { list: [] }] } }), true],
    ['scene: switched off', 'scene', ctx({ record: { config: { ...all, scene: false } } }), false],
    ['fullscreen: a viewer shorter than the screen', 'fullscreen', ctx(), true],
    ['fullscreen: inside WeChat', 'fullscreen', ctx({ weixin: true }), false],
    ['fullscreen: the viewer already as tall as the screen', 'fullscreen', ctx({ viewerHeight: 844 }), false],
    ['gyroscope: phone with a usable gyroscope', 'gyroscope', ctx(), true],
    ['gyroscope: not a phone', 'gyroscope', ctx({ mobile: false }), false],
    ['gyroscope: the skin has not confirmed one', 'gyroscope', ctx({ gyroSupported: false }), false],
    ['gyroscope: switched off', 'gyroscope', ctx({ record: { config: { ...all, gyroscope: false } } }), false],
    ['music: on and visible', 'music', ctx(), true],
    ['music: closed', 'music', ctx({ musicVisible: false }), false],
    ['voice: switched off', 'voice', ctx({ record: { config: { ...all, voice: false } } }), false],
    ['phone: number and switch', 'phone', ctx(), true],
    ['phone: switch without number', 'phone', ctx({ record: { tel: undefined } }), false],
    ['radar: scene with a map', 'radar', ctx(), true],
    ['radar: scene with map 0', 'radar', ctx({ scene: { id: 1, radar: 0 } }), false],
    ['radar: no scene yet', 'radar', ctx({ scene: null }), false],
    ['back: a plain visit', 'back', ctx(), true],
    ['back: iframe = 1', 'back', ctx({ iframe: '1' }), false],
    ['back: iframe = 0', 'back', ctx({ iframe: '0' }), true],
    ['praise: switch alone decides', 'praise', ctx({ record: { config: { praise: true } } }), true],
    ['wechat: switched off', 'wechat', ctx({ record: { config: {} } }), false],
  ]
  it.each(cases)('%s', (_, name, c, expected) => {
    expect(isPresent(name, c)).toBe(expected)
  })
})
