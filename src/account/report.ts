import type { RouteLocationRaw } from 'vue-router'

export const REPORT_REASONS = [
  '侵犯我的著作、名誉权等',
  '内容质量差',
  '谣言虚假',
  '抄袭他人作品',
  '涉嫌违法犯罪',
  '内容质量差',
  '营销广告',
  '低俗色情',
  '宣传不良价值观',
] as const

export const UNCHOSEN = '请选择'
/** The server keeps at most this much of a report's text. */
export const CONTENT_MAX = 200
export const DESCRIPTION_MAX = 150

export interface ReportTarget {
  id?: number
  title?: string
}

/**
 * The report screen for a media record. The record rides in the history entry's state: the
 * address carries no numeric id, and the state survives a reload of the screen.
 */
export function reportRoute(record: { id?: unknown; title?: unknown; [field: string]: unknown }): RouteLocationRaw {
  const target: ReportTarget = {}
  const id = Number(record.id)
  if (Number.isSafeInteger(id) && id > 0) target.id = id
  if (typeof record.title === 'string') target.title = record.title
  return { name: 'jubao', state: { report: { ...target } } }
}

export function reportTarget(state: unknown = typeof history === 'undefined' ? null : history.state): ReportTarget {
  const raw = state && typeof state === 'object' ? (state as { report?: unknown }).report : undefined
  if (!raw || typeof raw !== 'object') return {}
  const r = raw as Record<string, unknown>
  const out: ReportTarget = {}
  if (typeof r.id === 'number' && Number.isSafeInteger(r.id) && r.id > 0) out.id = r.id
  if (typeof r.title === 'string') out.title = r.title
  return out
}

export function reasonLabel(value: unknown): string {
  const i = typeof value === 'number' ? value : NaN
  return Number.isInteger(i) && i >= 0 && i < REPORT_REASONS.length ? REPORT_REASONS[i] : UNCHOSEN
}

/** The reason, and the user's own words after it when there are any. */
export function reportContent(reason: string, description: string): string {
  const words = description.trim()
  return words ? (reason + '：' + words).slice(0, CONTENT_MAX) : reason
}

export function reportRecord(target: ReportTarget, reason: string, description: string): Record<string, unknown> {
  const record: Record<string, unknown> = { content: reportContent(reason, description) }
  if (target.id !== undefined) record.item_id = target.id
  if (target.title !== undefined) record.item_title = target.title
  return record
}
