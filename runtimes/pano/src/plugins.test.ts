// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { pluginFor, registerPlugin, unregisterPlugin, type PanoPlugin } from './plugins'

const make = (name: string, kind: PanoPlugin['kind']): PanoPlugin => ({
  name,
  kind,
  install: () => ({ uninstall() {} }),
})
registerPlugin(make('gyro2', 'plugin'))
registerPlugin(make('videoplayer', 'hotspot'))
// The registry is one map shared by the whole module, so entries stay until they are taken out.
afterAll(() => ['gyro2', 'videoplayer'].forEach(unregisterPlugin))

describe('plug-in registry', () => {
  it.each([
    ['plugin', { name: 'gyro', url: '%VIEWER%/plugin/gyro2.js' }, 'gyro2'],
    ['plugin', { name: 'g', url: 'https://cdn/pano/plugin/GYRO2.js?v=3' }, 'gyro2'],
    ['hotspot', { name: 'v', url: '%SWFPATH%/plugin/videoplayer.js' }, 'videoplayer'],
    // the same script asked for where it does not belong, a picture, or nothing known
    ['hotspot', { name: 'g', url: '%VIEWER%/plugin/gyro2.js' }, undefined],
    ['hotspot', { name: 'videoplayer', url: 'hotspot/video.png' }, undefined],
    ['plugin', { name: 'gyro2' }, 'gyro2'],
    ['plugin', { name: 'x', url: 'plugin/other.js' }, undefined],
  ] as const)('%s %j asks for %s', (kind, obj, name) => {
    // The copy turns the readonly row into a plain object. For "GYRO2.js?v=3" the file name is
    // GYRO2, lowercased to gyro2; a known name of the wrong kind gives undefined.
    expect(pluginFor(kind, { ...obj })?.name).toBe(name)
  })
})
