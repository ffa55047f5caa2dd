// Comments and replies under an item, and the item's counters they answer with.
import type { Page } from './json'

/** The comment a reply answers, as its thread shows it. */
export type DiscussAt = { id: number; nickname: string; content: string }

export type Discuss = {
  id: number
  item_id: number
  user_id: number
  /** the thread's first comment; 0 for a first comment */
  reply_id: number
  nickname: string
  headimg: string
  /** plain text, never markup */
  content: string
  created: number
  praise_num: number
  praised: boolean
  reply_num: number
  at: DiscussAt | null
}

/** A thread's first comment with the avatars of its latest praisers and its text as safe markup. */
export type DiscussMaster = Discuss & { nearest_praised: string[]; html: string }

/** The item's marks and counters after a praise or a collect. */
export type ItemCounts = { praised: boolean; collected: boolean; praise_num: number; collect_num: number; reply_num: number }

/** A comment's praise after a toggle. */
export type DiscussPraise = { praised: boolean; praise_num: number }

export type DiscussListQuery = Page & { item_id: number; reply_id?: number }
export type DiscussPost = { item_id: number; content: string; reply_id?: number }

export interface DiscussAnswers {
  'media.discuss.list': Discuss[]
  'media.discuss.publish': Discuss
  'media.discuss.reply': Discuss
  'media.discuss.delete': null
  'media.discuss.praise': ItemCounts | DiscussPraise
  'media.discuss.collection': ItemCounts
  'media.discuss.master': DiscussMaster
}
