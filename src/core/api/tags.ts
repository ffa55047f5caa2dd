/**
 * Holds fixed tables of id, label and value for media tags, and a separate list of short labels to
 * draw from at random. tagList picks a table by media type and maps its rows to records; firstTag
 * shares no data with it.
 */
export interface MediaTag {
  id: number
  label: string
  value: string
  disabled: boolean
}

type Row = [number, string, string]

const LIVE: Row[] = [
  [115, 'VR(全景视频)', 'panorama'],
  [107, '专题', 'zhuanti'],
  [109, '自制', 'zizhi'],
]

const VIDEO: Row[] = [
  [107, '专题', 'zhuanti'],
  [108, '原创', 'yuanchuang'],
  [109, '自制', 'zizhi'],
  [110, '预告', 'yugao'],
  [115, 'VR(全景视频)', 'panorama'],
  [127, '2D窗口', '2DWindow'],
  [128, '2D180°', '2DCircular'],
  [130, '2D360°', '2DPanorama'],
  [131, '3D左右窗口', '3DLFWindow'],
  [132, '3D左右180°', '3DLFCircular'],
  [133, '3D左右360°', '3DLFPanorama'],
  [134, '3D上下窗口', '3DUDWindow'],
  [135, '3D上下180°', '3DUDCircular'],
  [136, '3D上下360°', '3DUDPanorama'],
]

const OTHER: Row[] = [
  [105, '独播', 'dubo'],
  [107, '专题', 'zhuanti'],
  [108, '原创', 'yuanchuang'],
  [109, '自制', 'zizhi'],
  [110, '预告', 'yugao'],
]

/** The tags a media type offers; fresh records each call, so a form may mark them freely. */
export function tagList(type: string): MediaTag[] {
  // Any type but 'live' and 'video' falls through to OTHER, the empty string included.
  const rows = type === 'live' ? LIVE : type === 'video' ? VIDEO : OTHER
  return rows.map(([id, label, value]) => ({ id, label, value, disabled: false }))
}

// Three of the ten draws give no label.
const FIRST_LABELS = ['', '置顶', '独播', 'VIP', '会员', '', '免费', '预告', '', '推荐']

export function firstTag(random: () => number = Math.random): string {
  // A draw of 0.37 gives index 3, 'VIP'. A source that returns exactly 1 would give 10, which the
  // min brings back to 9.
  return FIRST_LABELS[Math.min(FIRST_LABELS.length - 1, Math.floor(random() * FIRST_LABELS.length))]
}
