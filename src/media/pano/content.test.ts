import { describe, expect, it } from 'vitest'
import { encodeId } from '@/core/util'
import { frameTarget, noteFrames } from './content'

const base = 'https://app.test/media/detail/abc'
const own = 'app.test'
const video = encodeId(5, 'media.video')!
const live = encodeId(6, 'media.live')!
const tour = encodeId(7, 'media.pano')!

describe('frameTarget', () => {
  it.each([
    ['a video of the iframe page', `/media/iframe/${video}?iframe=1`, { id: 5, kind: 'video' }],
    ['a tour of the detail page, absolute', `https://app.test/media/detail/${tour}`, { id: 7, kind: 'pano' }],
    ['a live', `/media/iframe/${live}`, null],
    ['another host', `https://other.test/media/iframe/${video}`, null],
    ['a word that is no public id', '/media/iframe/zz_nothing', null],
    ['another path', `/about/${video}`, null],
    ['no address', null, null],
    ['an address that cannot be read', 'http://[bad', null],
  ])('%s', (_name, src, want) => expect(frameTarget(src, base, own)).toEqual(want))
})

// The sanitising itself is checked in the browser (the article test of detail.spec.ts): happy-dom
// is no DOM DOMPurify trusts.
describe('noteFrames', () => {
  it('notes the frames of own video and tour pages, in order, and nothing else', () => {
    const root = document.createElement('div')
    root.innerHTML =
      `<p><iframe src="/media/detail/${tour}"></iframe></p><iframe src="/media/iframe/${live}"></iframe>` +
      `<iframe src="https://other.test/media/iframe/${video}"></iframe><iframe src="/media/iframe/${video}"></iframe>`
    expect(noteFrames(root, base, own).map((f) => [f.id, f.kind])).toEqual([
      [7, 'pano'],
      [5, 'video'],
    ])
  })
})
