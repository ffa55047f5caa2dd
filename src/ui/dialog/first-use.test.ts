/*
 * Uses the dialog service before its lazily loaded code has arrived and checks that requests made
 * in that gap are kept: `mounted` waits for the drawn dialog, and an early close still completes.
 * The steps share one test because the gap exists only until the first load.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { dialog } from './service'

// A file of its own: the dialog's code must not have come yet when the test starts.
beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

const layers = () => document.body.querySelectorAll('.el-popup, .el-dialog')

it('dialogs made before their code is in: mounted finds them drawn, a close asked early still closes', async () => {
  let found: Element | null = null
  const first = dialog({ class: 'first-mark', text: '正文', mounted: () => (found = document.querySelector('.first-mark .el-dialog-text')) })
  first.catch(() => {})
  const d = dialog({ text: '早关', confirmButton: '确认' }, true)
  // The starting text tells a callback that never ran from one that ran without a reason, since a
  // plain `close()` reports undefined.
  let closed: string | undefined = 'not yet'
  d.onClosed((r) => (closed = r))
  d.close()
  expect(layers()).toHaveLength(0)

  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
  expect(found).not.toBeNull()
  await vi.advanceTimersByTimeAsync(800)
  expect(closed).toBeUndefined()
  expect(d.value).toBe(false)

  // a later dialog is drawn at once
  const next = dialog({ text: '再来' }, true)
  await vi.advanceTimersByTimeAsync(0)
  expect([...document.body.querySelectorAll('.el-dialog')].some((el) => el.textContent?.includes('再来'))).toBe(true)
  for (const x of [next, d]) x.destroy()
})
