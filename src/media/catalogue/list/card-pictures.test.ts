import { describe, expect, it } from 'vitest'
import { cardPictures, firstPictures, FIRST_CARDS } from './card-pictures'

const cdn = (n: number) => `/cdn/media/cover/${n}.jpg`

describe('the pictures a card asks for', () => {
  it.each([
    ['cover-right', { cover_url: cdn(1) }, [cdn(1) + '?size=thumb']],
    ['cover-left', { cover_url: cdn(1) }, [cdn(1) + '?size=thumb']],
    ['live-my', { cover_url: cdn(1) }, [cdn(1) + '?size=thumb']],
    ['cover-middle', { cover_url: cdn(1) }, [cdn(1) + '?size=card']],
    ['cover-middle', { cover_url: cdn(1), images: [cdn(2), '', cdn(3)] }, [cdn(2) + '?size=thumb', cdn(3) + '?size=thumb']],
    ['cover-top', { cover_url: cdn(1), images: [] }, [cdn(1) + '?size=card']],
    ['cover-justify', { cover_url: cdn(1), images: [cdn(2)] }, [cdn(1) + '?size=card']],
    ['cover-video', { cover_url: cdn(1) }, [cdn(1) + '?size=card']],
    ['cover-none', { cover_url: cdn(1) }, []],
    ['cover-right', { cover_url: '' }, []],
    ['cover-right', { cover_url: 'https://elsewhere.test/a.jpg' }, ['https://elsewhere.test/a.jpg']],
  ])('%s of %j', (layout, item, want) => {
    expect(cardPictures(item, layout)).toEqual(want)
  })

  it("a list's first cards, each address once, in card order, none past the first draw", () => {
    const list = [
      { cover_url: cdn(1) },
      { cover_url: '' },
      { cover_url: cdn(1), images: [cdn(1), cdn(2)] },
      ...Array.from({ length: FIRST_CARDS }, (_, i) => ({ cover_url: cdn(10 + i) })),
    ]
    expect(firstPictures(list)).toEqual([
      cdn(1) + '?size=thumb',
      cdn(2) + '?size=thumb',
      ...Array.from({ length: FIRST_CARDS - 3 }, (_, i) => cdn(10 + i) + '?size=thumb'),
    ])
    expect(firstPictures([null, 'x', { cover_url: cdn(5) }] as never)).toEqual([cdn(5) + '?size=thumb'])
    expect(firstPictures([{ cover_url: cdn(5) }], 'video')).toEqual([cdn(5) + '?size=card'])
  })
})
