import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { dialog } from './service'

// A file of its own: the dialog's code must not have come yet when the test starts.
beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

const layers = () => document.body.querySelectorAll('.el-popup, .el-dialog')

it('a dialog shown and closed before its code is in still closes, once drawn', async () => {
  const d = dialog({ text: '正文', confirmButton: '确认' }, true)
  let closed: string | undefined = 'not yet'
  d.onClosed((r) => (closed = r))
  d.close()
  expect(layers()).toHaveLength(0)
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(800)
  expect(closed).toBeUndefined()
  expect(d.value).toBe(false)
  // a later dialog is drawn at once
  const next = dialog({ text: '再来' }, true)
  await vi.advanceTimersByTimeAsync(0)
  expect(document.body.querySelector('.el-dialog')?.textContent).toContain('再来')
  next.destroy()
  d.destroy()
  expect(layers()).toHaveLength(0)
})
