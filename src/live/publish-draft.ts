/** Forms left before publishing, by type and id, for the rest of the run. */
import type { Rec } from './publish-form'

export interface PublishDraft {
  record: Rec
  panoramic: number
  cover: File | null
}

const drafts = new Map<string, PublishDraft>()

export function keepDraft(key: string, draft: PublishDraft): void {
  drafts.set(key, draft)
}

export function takeDraft(key: string): PublishDraft | undefined {
  const d = drafts.get(key)
  drafts.delete(key)
  return d
}

export function dropDraft(key: string): void {
  drafts.delete(key)
}
