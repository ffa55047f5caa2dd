/*
 * Checks how article markup is read for frames and pictures. Frame addresses are resolved against
 * a fixed page address and host, and count when their id decodes to an embeddable kind; noteFrames
 * applies the same test to a whole tree. The picture tests use the test page's real location
 * instead, because own pictures are recognised by its origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeId } from '@/core/util'
import { fitPictures, frameTarget, noteFrames, warmPictures } from './content'

const base = 'https://app.test/media/detail/abc'
/**
 * Compared with the host of the resolved address, so it carries no scheme.
 */
const own = 'app.test'
/**
 * The kind is encoded into the public id along with the number, so the page path alone does not
 * tell a video from a live.
 */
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
  // The live's frame is on the own host and has a valid id, yet is left out because its kind is
  // not among the embedded ones.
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

describe('article pictures', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('asks early for the first pictures of our own host only, at the column size', () => {
    const asked: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        /**
         * Setting src is what starts a picture's fetch, so recording the setter shows what was
         * asked for and in which order, without any network.
         */
        set src(v: string) {
          asked.push(v)
        }
      },
    )
    const own = location.origin
    warmPictures(
      `<p><img alt="a" src="/cdn/media/article/a.png" width="1200"></p><img src="https://other.test/cdn/b.png">` +
        `<img src="${own}/cdn/c.jpg?size=card"><img src="/cdn/d.png">`,
    )
    // The picture on the other host is skipped without using up one of the two places; c.jpg takes
    // the second with the size it already had, and d.png is never reached.
    expect(asked).toEqual(['/cdn/media/article/a.png?size=cover', `${own}/cdn/c.jpg?size=card`])
  })

  it('gives unsized pictures a box until they come, and own pictures their column size', () => {
    const root = document.createElement('div')
    root.innerHTML =
      '<img src="/cdn/a.png" width="1200" height="675"><img src="/cdn/b.png"><img src="https://other.test/cdn/c.png">'
    fitPictures(root)
    const imgs = Array.from(root.querySelectorAll('img'))
    expect(imgs.map((i) => [i.getAttribute('src'), i.classList.contains('is-unsized')])).toEqual([
      ['/cdn/a.png?size=cover', false],
      ['/cdn/b.png?size=cover', true],
      ['https://other.test/cdn/c.png', true],
    ])
    // A failed picture has to lose its default box as well as a loaded one, or the empty space
    // would stay in the article.
    imgs[1].dispatchEvent(new Event('load'))
    imgs[2].dispatchEvent(new Event('error'))
    expect(imgs.map((i) => i.classList.contains('is-unsized'))).toEqual([false, false, false])
  })
})
