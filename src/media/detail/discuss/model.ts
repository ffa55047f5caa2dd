/** The comment record and the server calls of the discussion, named by method. */
import { api } from '@/core/api'

export interface DiscussAt {
  id: number
  nickname: string
  content: string
}

export interface DiscussItem {
  id: number
  item_id: number
  user_id: number
  nickname: string
  headimg: string
  content: string
  created: number
  praise_num: number
  praised: boolean | number
  reply_num: number
  at?: DiscussAt | null
  nearest_praised?: string[]
  html?: string
  [field: string]: unknown
}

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
  const query: Record<string, unknown> = { offset: page.offset, limit: page.limit, item_id: itemId }
  if (replyId !== undefined) query.reply_id = replyId
  const rows = await api.get<DiscussItem[]>('media.discuss.list', query)
  const list = Array.isArray(rows) ? rows : []
  for (const r of list) r.item_id = itemId
  return list
}

export function publishDiscuss(body: { item_id: number; content: string; reply_id?: number }): Promise<DiscussItem> {
  return api.post<DiscussItem>('media.discuss.publish', body)
}

export function praiseDiscuss(body: { item_id: number; reply_id?: number }): Promise<Record<string, unknown>> {
  return api.post('media.discuss.praise', body)
}

export function collectMedia(itemId: number): Promise<Record<string, unknown>> {
  return api.post('media.discuss.collection', { item_id: itemId })
}

export function deleteDiscuss(id: number): Promise<unknown> {
  return api.post('media.discuss.delete', { id })
}

export function masterOf(id: number): Promise<Record<string, unknown>> {
  return api.get('media.discuss.master', { reply_id: id })
}

/** Copies the item counts of a collect answer. */
export function applyCollect(media: DiscussMedia, answer: Record<string, unknown> | null | undefined): void {
  if (!answer) return
  for (const k of ['collected', 'collect_num', 'praise_num', 'reply_num'] as const) if (k in answer) (media as Record<string, unknown>)[k] = answer[k]
}
