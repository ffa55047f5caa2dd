/** The comment record and the server calls of the discussion, named by method. */
import {
  api,
  type Discuss,
  type DiscussListQuery,
  type DiscussMaster,
  type DiscussPost,
  type DiscussPraise,
  type ItemCounts,
} from '@/core/api'

export type { DiscussAt } from '@/core/api'

/** A comment as the lists hold it: the server's record, with the thread head's extras once read. */
export type DiscussItem = Discuss & Partial<Pick<DiscussMaster, 'nearest_praised' | 'html'>>

/** The item fields the discussion reads and changes. */
export interface DiscussMedia {
  id: number
  reply_num?: number
  praise_num?: number
  collect_num?: number
  praised?: boolean | number
  collected?: boolean | number
  [field: string]: unknown
}

export interface Page {
  offset: number
  limit: number
}

/** Copies the answer's fields onto the record, so every widget bound to it follows. */
export function merge<T extends object>(target: T, answer: unknown): T {
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    for (const [k, v] of Object.entries(answer)) if (k !== '__proto__' && k !== 'constructor') (target as Record<string, unknown>)[k] = v
  }
  return target
}

/** One page of first-level comments, or of a thread's replies; every entry gets the item id. */
export async function listDiscuss(itemId: number, page: Page, replyId?: number): Promise<DiscussItem[]> {
  const query: DiscussListQuery = { offset: page.offset, limit: page.limit, item_id: itemId }
  if (replyId !== undefined) query.reply_id = replyId
  const rows: DiscussItem[] = await api.get('media.discuss.list', query)
  const list = Array.isArray(rows) ? rows : []
  for (const r of list) r.item_id = itemId
  return list
}

export function publishDiscuss(body: DiscussPost): Promise<DiscussItem> {
  return api.post('media.discuss.publish', body)
}

export function praiseDiscuss(body: { item_id: number; reply_id?: number }): Promise<ItemCounts | DiscussPraise> {
  return api.post('media.discuss.praise', body)
}

export function collectMedia(itemId: number): Promise<ItemCounts> {
  return api.post('media.discuss.collection', { item_id: itemId })
}

export function deleteDiscuss(id: number): Promise<unknown> {
  return api.post('media.discuss.delete', { id })
}

export function masterOf(id: number): Promise<DiscussMaster> {
  return api.get('media.discuss.master', { reply_id: id })
}

/** Copies the item counts of a collect answer. */
export function applyCollect(media: DiscussMedia, answer: Record<string, unknown> | null | undefined): void {
  if (!answer) return
  for (const k of ['collected', 'collect_num', 'praise_num', 'reply_num'] as const) if (k in answer) (media as Record<string, unknown>)[k] = answer[k]
}
