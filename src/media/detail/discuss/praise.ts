import { merge, praiseDiscuss, type DiscussItem } from './model'

/** The praise control of a comment: one call at a time, the whole answer merged into the comment. */
export function usePraise(model: () => DiscussItem): () => Promise<void> {
  let busy = false
  return async () => {
    if (busy) return
    busy = true
    const item = model()
    try {
      merge(item, await praiseDiscuss({ item_id: item.item_id, reply_id: item.id }))
    } catch (err) {
      console.warn('media.discuss.praise', err)
    } finally {
      busy = false
    }
  }
}
