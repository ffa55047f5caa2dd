/*
 * Checks the notices that notify puts on the page: how far from the top they sit, how the four
 * variants render their text, and when they go away. Each test starts with an emptied body and
 * fake timers, so a header from one case can't shift the next and the seconds are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { notify } from './index'

function header(html: string, height: number) {
  document.body.insertAdjacentHTML('afterbegin', html)
  const el = document.querySelector<HTMLElement>('[data-h]')!
  // An own property shadows the prototype's getter, so the height is the given number whatever
  // layout the test DOM does.
  Object.defineProperty(el, 'offsetHeight', { value: height })
}

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('$notify', () => {
  // The class layout-header alone is not enough: in the last row its 70 px are ignored and the top
  // stays at the 44px used without a header.
  it.each([
    ['no header', '', 0, '44px'],
    [
      'the layout header of the screen',
      '<div class="layout-container"><div class="layout-header" data-h></div></div>',
      88,
      '88px',
    ],
    ['the toast message box', '<div id="toastMessageBox" data-h></div>', 60, '60px'],
    ['a header outside any layout container', '<div class="layout-header" data-h></div>', 70, '44px'],
  ])('with %s the notice takes its top from that header', (_name, html, height, top) => {
    if (html) header(html, height)
    expect(notify('x').style.top).toBe(top)
  })

  it.each([
    ['info', (t: string) => notify(t)],
    ['success', notify.success],
    ['error', notify.error],
    ['warning', notify.warning],
  ] as const)('the %s variant is a plain element showing its text as text', (type, show) => {
    const el = show('<b>x</b>')
    expect(el.className).toBe('el-notify is-' + type)
    expect(el.querySelector('b')).toBeNull()
    expect(el.textContent).toBe('<b>x</b>')
  })

  it('hides after 5 s and leaves when the fade ends; a tap keeps it expanded until the next tap', async () => {
    const plain = notify('a')
    const read = notify('b')
    await vi.advanceTimersByTimeAsync(2000)
    // Tapped at 2 s, before the hiding time; the next 3 s bring both notices to exactly 5 s.
    read.click()
    expect(read.classList).toContain('is-fill')
    await vi.advanceTimersByTimeAsync(3000)
    expect(plain.classList).toContain('hiding')
    plain.dispatchEvent(new Event('animationend'))
    expect(plain.isConnected).toBe(false)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(read.isConnected).toBe(true)
    expect(read.classList).not.toContain('hiding')
    read.click()
    expect(read.classList).toContain('hiding')
    await vi.advanceTimersByTimeAsync(1100) // no animation running: removed anyway
    expect(read.isConnected).toBe(false)
  })
})
