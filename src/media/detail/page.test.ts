/*
 * Tables of cases pin down the decisions the detail page makes before a view is up: which item an
 * address names, which view a record opens, and whether its media may be fetched early. No
 * component is mounted; plain records go straight into the functions. The view and playback cases
 * go through the real accessType, so a change in the access rules can fail them too. The playback
 * functions build on chooseView, and one test holds them to it.
 */
import { describe, expect, it } from 'vitest'
import { encodeId } from '@/core/util'
import { accessType } from '@/media/pano/access'
import type { MediaItem } from '@/media/catalogue/record'
import { chooseView, loadsFromRow, parseTarget, playsFlatAtOnce } from './page'

const pano = [{ value: 'panorama' }]

describe('parseTarget', () => {
  // A non-empty path id settles the matter alone: when it does not decode, the query is not
  // consulted. In the query form Number reads '1e3' as 1000, a positive safe integer, so it is
  // accepted, while '-4' fails the id > 0 check and a missing id becomes NaN.
  it.each([
    ['a public id', encodeId(33, 'media.news'), {}, { id: 33, type: 'news' }],
    ['a public id of a live', encodeId(7, 'media.live'), {}, { id: 7, type: 'live' }],
    ['a word that is no public id', 'zz_not_an_id', {}, { id: 0, type: 'news' }],
    ['the query form', undefined, { id: '12', type: 'video' }, { id: 12, type: 'video' }],
    ['the query form with an unknown kind', undefined, { id: '12', type: 'image' }, { id: 0, type: 'news' }],
    ['the query form without a query', undefined, {}, { id: 0, type: 'news' }],
    ['a query id that is no number', undefined, { id: '1e3', type: 'video' }, { id: 1000, type: 'video' }],
    ['a negative query id', undefined, { id: '-4', type: 'video' }, { id: 0, type: 'news' }],
  ])('%s', (_name, pathId, query, want) => {
    // parseTarget builds a new object on each call, so the match is by content, not identity.
    expect(parseTarget(pathId, query as Record<string, unknown>)).toEqual(want)
  })

  it('the iframe page takes no showroom', () => {
    // The id 1 is valid and 'u3d' is among the default kinds; leaving it out of the third argument
    // alone causes the refusal.
    expect(parseTarget(undefined, { id: '1', type: 'u3d' }, ['news', 'video', 'live', 'pano', 'audio'])).toEqual({ id: 0, type: 'news' })
  })
})

describe('chooseView', () => {
  // For a live, access is tested before live_status: the locked one on air stops at 'live-normal'
  // and never reaches the 'begin' branch.
  const cases: [string, Partial<MediaItem>, string][] = [
    ['an article', { type: 'news', permission: 1 }, 'media-news'],
    ['a locked article', { type: 'news', permission: 0, authorize: false }, 'media-news'],
    ['a flat video', { type: 'video', permission: 1, authorize: true }, 'video-normal'],
    ['a panoramic video', { type: 'video', permission: 1, authorize: true, tags: pano }, 'video-pano'],
    ['a panoramic video without access', { type: 'video', permission: 3, authorize: false, tags: pano }, 'video-normal'],
    ['a waiting public live', { type: 'live', permission: 1, authorize: true, live_status: 'waiting' }, 'live-normal'],
    ['a live on air', { type: 'live', permission: 1, authorize: true, live_status: 'begin' }, 'media-living'],
    ['a locked live on air', { type: 'live', permission: 3, authorize: false, live_status: 'begin' }, 'live-normal'],
    ['a panoramic replay', { type: 'live', permission: 1, authorize: true, live_status: 'end', tags: pano }, 'live-pano'],
    ['a flat replay', { type: 'live', permission: 1, authorize: true, live_status: 'end' }, 'live-normal'],
    ['a tour', { type: 'pano', permission: 1 }, 'media-pano'],
    ['an audio piece', { type: 'audio', permission: 1 }, 'media-audio'],
    ['a showroom', { type: 'u3d', permission: 1 }, 'u3d-room'],
  ]
  it.each(cases)('%s', (_name, m, view) => {
    const record = { id: 1, ...m } as MediaItem
    expect(chooseView(record, accessType(record))).toBe(view)
  })
})

describe('playsFlatAtOnce', () => {
  // The waiting live gets 'live-normal' whatever its access, so its false depends on accessType
  // answering something other than 1.
  const cases: [string, Partial<MediaItem> | null, boolean][] = [
    ['a public flat video', { type: 'video', permission: 1 }, true],
    ['a paid flat video, bought', { type: 'video', permission: 4, authorize: 1 }, true],
    ['a paid flat video, not bought', { type: 'video', permission: 4, authorize: false }, false],
    ['a password video, not unlocked', { type: 'video', permission: 2 }, false],
    ['a private video', { type: 'video', permission: 0, authorize: false }, false],
    ['a record of unknown access', { type: 'video' }, false],
    ['a panoramic video', { type: 'video', permission: 1, authorize: true, tags: pano }, false],
    ['a flat replay', { type: 'live', permission: 1, authorize: true, live_status: 'end' }, true],
    ['a live on air', { type: 'live', permission: 1, authorize: true, live_status: 'begin' }, false],
    ['a waiting public live', { type: 'live', permission: 1, live_status: 'waiting' }, false],
    ['a panoramic replay', { type: 'live', permission: 1, authorize: true, live_status: 'end', tags: pano }, false],
    ['an article', { type: 'news', permission: 1 }, false],
    ['an audio piece', { type: 'audio', permission: 1 }, false],
    ['no record', null, false],
  ]
  it.each(cases)('%s', (_name, m, want) => {
    // The && hands null through as it is; spreading it would make a record holding only an id, and
    // the null guard would go untested.
    expect(playsFlatAtOnce(m && ({ id: 1, ...m } as MediaItem))).toBe(want)
  })

  // The table's expected column is ignored here; the answer is worked out again from chooseView
  // and accessType, so the shortcut cannot drift from what the page shows.
  it('agrees with the view and the access the page shows', () => {
    for (const [, m] of cases) {
      if (!m) continue
      const record = { id: 1, ...m } as MediaItem
      const flat = ['video-normal', 'live-normal'].includes(chooseView(record, accessType(record)))
      // Both halves matter: the unbought paid video has the flat view but not access 1.
      expect(playsFlatAtOnce(record)).toBe(flat && accessType(record) === 1)
    }
  })
})

// The replay is refused by its type, though playsFlatAtOnce accepts a granted one.
describe('loadsFromRow', () => {
  // Rows as lists give them: no grant field; the record alone says whether a locked item was bought.
  it.each([
    ['a public flat video', { type: 'video', permission: 1 }, true],
    ['a public panoramic video (its record opens the 360° view)', { type: 'video', permission: 1, tags: pano }, false],
    ['a paid video, bought or not', { type: 'video', permission: 4 }, false],
    ['a password video', { type: 'video', permission: 2 }, false],
    ['a members-only video', { type: 'video', permission: 3 }, false],
    ['a public replay (its addresses come with the record)', { type: 'live', permission: 1, live_status: 'end' }, false],
    ['an article', { type: 'news', permission: 1 }, false],
    ['no row', null, false],
  ] as [string, Partial<MediaItem> | null, boolean][])('%s', (_name, m, want) => {
    expect(loadsFromRow(m && ({ id: 1, address: { mp4: '/v.mp4' }, ...m } as MediaItem))).toBe(want)
  })
})
