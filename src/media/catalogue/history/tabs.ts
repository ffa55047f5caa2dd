import type { Api } from '@/core/api'

export type HistoryKey = 'browsed' | 'collected' | 'praised' | 'discussed' | 'report'

/** The history tabs in display order; the key is also the address's last segment. */
export const HISTORY_TABS: readonly { key: HistoryKey; name: string; path: string }[] = (
  [
    ['browsed', '历史'],
    ['collected', '收藏'],
    ['praised', '点赞'],
    ['discussed', '评论'],
    ['report', '举报'],
  ] as const
).map(([key, name]) => ({ key, name, path: key }))

export function isHistoryKey(v: unknown): v is HistoryKey {
  return HISTORY_TABS.some((t) => t.key === v)
}

/** The facade operation that pages each tab. */
export function historyCall(api: Api, key: HistoryKey) {
  const m = api.media
  return { browsed: m.browsed, collected: m.collected, praised: m.praised, discussed: m.discussed, report: m.getReport }[key]
}

export interface ReportRow {
  item_title?: string
  status?: number | string
  content?: string
  created?: unknown
}

/** The lines of one report box, after its title. `created` is shown as the server sent it. */
export function reportLines(r: ReportRow): string[] {
  return [
    '处理进度：' + (Number(r.status) === 0 ? '举报正在处理中' : '已受理'),
    '举报理由：' + (r.content ?? ''),
    '举报时间：' + (r.created === undefined || r.created === null ? '' : String(r.created)),
  ]
}
