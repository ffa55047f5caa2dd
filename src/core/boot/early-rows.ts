// The calls each first screen makes as it opens, by address (no query). The page's start-up script
// asks for them beside the entry script (scripts/early-script.ts), with the posts every screen
// makes at start (EARLY_POSTS, the session check) on each of these addresses; the client takes the
// answers in place of its own requests (core/http/early.ts). A row that no longer matches what its screen asks
// only costs one unused request: the screen asks again itself.
import { NEWS_DEFAULT } from '../../media/catalogue/channels.ts'
import { PAGE_SIZE as PANO_PAGE } from '../../media/pano/home/feed.ts'

export interface EarlyCall {
  path: string
  params: Record<string, unknown>
  /**
   * A channel set's answer: the channel whose path is the page's own gets its first list page
   * asked for too, with these parameters beside its id (the id the page's screen asks with once
   * the set is in).
   */
  channelList?: Record<string, unknown>
  /**
   * The answer (for a channel set, its channel's list) is a list of cards that each choose their
   * layout: the pictures of the cards it draws first are asked for as soon as it is in.
   */
  cards?: boolean
}

/** A scrolling list's first page (the scroll content's default page size). */
const LIST_PAGE = { offset: 0, limit: 30 }

const pano: EarlyCall[] = [{ path: 'media.item.list', params: { type: 'pano', offset: 0, limit: PANO_PAGE } }]

export const earlyRows: Record<string, EarlyCall[]> = {
  '/': pano,
  '/media/pano': pano,
  // The screen asks for its channel set first and, when the set is in by the time its list
  // starts, the list under the set's id only: the guessed default id's list is not asked for.
  [NEWS_DEFAULT.path]: [{ path: 'media.channel.children', params: { pid: 4, visible: 1 }, channelList: LIST_PAGE, cards: true }],
  '/media/search': [{ path: 'media.item.list', params: { ...LIST_PAGE, type: '', kw: '' }, cards: true }],
  // screens whose only call at start is the session check
  '/login': [],
  '/personal/center': [],
}
