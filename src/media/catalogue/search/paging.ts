// Paging shared by the catalogue's own list screens.
import type { Ref } from 'vue'

/** The rows an answer holds: arrays as they come, anything else as no rows. */
export function rowsOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : []
}

/**
 * Puts one page into the shown list: the first page replaces it, later pages extend it.
 * Answers the number of rows received, which tells the paging whether more may follow.
 */
export function takePage<T>(list: Ref<T[]>, offset: number, rows: T[]): number {
  list.value = offset === 0 ? rows : list.value.concat(rows)
  return rows.length
}
