/** The search page's kind menu, in display order; the empty value searches every kind. */
export const SEARCH_KINDS: readonly { label: string; value: string }[] = [
  { label: '全部', value: '' },
  { label: '新闻', value: 'news' },
  { label: '视频', value: 'video' },
  { label: '直播', value: 'live' },
  { label: '全景', value: 'pano' },
  { label: '展厅', value: 'u3d' },
]

/** A query value as one text: the first of repeated keys, nothing for a missing key. */
export function queryText(v: unknown): string {
  if (Array.isArray(v)) v = v[0]
  return typeof v === 'string' ? v : ''
}
