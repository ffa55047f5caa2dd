/*
 * Checks how a report is labelled, carried to its screen through the history state, and turned
 * into the record that is sent.
 */
import { describe, expect, it } from 'vitest'
import { reasonLabel, reportContent, reportRecord, reportRoute, reportTarget, CONTENT_MAX } from './report'

describe('report record', () => {
  // Labels are looked up by numeric index, 0 to 8; the text "1" is not converted and counts as
  // unchosen.
  it.each([
    [0, '侵犯我的著作、名誉权等'],
    [7, '低俗色情'],
    [5, '内容质量差'],
    [9, '请选择'],
    [-1, '请选择'],
    ['1', '请选择'],
    [undefined, '请选择'],
  ])('reason %j is %s', (value, label) => {
    expect(reasonLabel(value)).toBe(label)
  })

  it('travels in the history state and is read back with only its two fields', () => {
    const to = reportRoute({ id: 12, title: '湖畔', cover_url: 'x' }) as { state: unknown }
    expect(to).toEqual({ name: 'jubao', state: { report: { id: 12, title: '湖畔' } } })
    expect(reportTarget(to.state)).toEqual({ id: 12, title: '湖畔' })
    expect(reportTarget(null)).toEqual({})
    // Fields of the wrong type are dropped one by one, without an error.
    expect(reportTarget({ report: { id: '12; drop', title: 3 } })).toEqual({})
  })

  it('leaves out what it does not know and adds the typed description to the reason', () => {
    expect(reportRecord({}, '谣言虚假', '  ')).toEqual({ content: '谣言虚假' })
    expect(reportRecord({ id: 3, title: 't' }, '谣言虚假', ' 假消息 ')).toEqual({ item_id: 3, item_title: 't', content: '谣言虚假：假消息' })
    // Reason, colon and 400 typed characters make 405, cut to 200.
    expect(reportContent('营销广告', 'x'.repeat(400))).toHaveLength(CONTENT_MAX)
  })
})
