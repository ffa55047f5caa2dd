/*
 * Checks the lines of a report box: a status of 0, as number or text, reads as in progress,
 * created is printed unconverted, and a missing time leaves the bare label.
 */
import { describe, expect, it } from 'vitest'
import { reportLines } from './tabs'

describe('report box', () => {
  it.each([
    [{ status: 0, content: '低俗', created: 1700000000 }, ['处理进度：举报正在处理中', '举报理由：低俗', '举报时间：1700000000']],
    [{ status: 1, content: '侵权', created: '2026-12-01 10:00' }, ['处理进度：已受理', '举报理由：侵权', '举报时间：2026-12-01 10:00']],
    [{ status: '0', content: '' }, ['处理进度：举报正在处理中', '举报理由：', '举报时间：']],
    [{ status: 2, content: '<b>x</b>', created: 0 }, ['处理进度：已受理', '举报理由：<b>x</b>', '举报时间：0']],
  ])('%j', (row, lines) => {
    expect(reportLines(row)).toEqual(lines)
  })
})
