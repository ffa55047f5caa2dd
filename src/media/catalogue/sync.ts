/**
 * Keeps every shown copy of a record in step: cards register the records they show, and the
 * detail page copies the counts and marks of each answer onto all copies of the same item.
 */
const copies = new Map<number, Set<WeakRef<Record<string, unknown>>>>()

export const SYNCED_FIELDS = ['pv', 'praise_num', 'reply_num', 'collect_num', 'praised', 'collected'] as const

export function trackRecord(record: { id?: unknown } & object): void {
  const id = Number(record.id)
  if (!Number.isFinite(id) || typeof WeakRef === 'undefined') return
  let set = copies.get(id)
  if (!set) copies.set(id, (set = new Set()))
  for (const ref of set) if (ref.deref() === record) return
  set.add(new WeakRef(record as Record<string, unknown>))
}

/** Copies the fields of `patch` that cards show onto every tracked copy of item `id`. */
export function syncRecord(id: number, patch: Record<string, unknown> | null | undefined): void {
  const set = copies.get(Number(id))
  if (!set || !patch) return
  for (const ref of set) {
    const rec = ref.deref()
    if (!rec) {
      set.delete(ref)
      continue
    }
    for (const k of SYNCED_FIELDS) if (k in patch && patch[k] !== undefined) rec[k] = patch[k]
  }
  if (!set.size) copies.delete(Number(id))
}
