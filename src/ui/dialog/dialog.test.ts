/*
 * Opens real dialog, prompt, toast, notice and action sheet layers in the test document and checks
 * how they stack, close and settle their promises. A typical test opens a layer, moves the fake
 * clock past the enter transition, acts on the layer that stands last in the body, moves the clock
 * past the leave transition and reads the result. Dialogs succeed on confirm, fail with 0 on
 * cancel and with 1 on other dismissals. Layers share one body and one clock, so the cleanup
 * between tests deals with both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ElDialog from './ElDialog.vue'
import { alert, confirm, dialog } from './service'
import { prompt } from './prompt'
import { toast, loading } from '../toast/service'
import { actionsheet } from '../actionsheet/service'
import { notify } from '../notify'
import { closeSide } from '../popup/props'
import '../toast/toast.css'

/**
 * Even at 0 ms the async advance lets waiting promise callbacks run, so `tick(0)` is enough for
 * Vue to draw and for handlers to finish.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const popups = () => [...document.body.querySelectorAll<HTMLElement>('.el-popup')]
/**
 * Picks by order in the body, not by z-index. With no popup open it yields undefined despite the
 * `!`, and the next property access throws.
 */
const last = () => popups().at(-1)!
const click = async (el: Element | null | undefined) => {
  expect(el, 'element to tap').toBeTruthy()
  ;(el as HTMLElement).click()
  await tick(0)
}
/** Settles a pending result into 'ok', its failure value, or 'pending'. */
function outcome(p: Promise<unknown>) {
  // An object, because the caller reads `v` after later ticks; a plain string would be fixed at
  // return. The rejection handler also keeps an expected failure from surfacing as unhandled.
  const seen: { v: unknown } = { v: 'pending' }
  p.then(
    () => (seen.v = 'ok'),
    (e) => (seen.v = e),
  )
  return seen
}

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(async () => {
  // Lets leave transitions and short timers finish while the clock is still fake; timers left on
  // it would not fire once the real clock is back.
  await tick(2000)
  vi.useRealTimers()
})

describe('dialog outcomes', () => {
  // Each row closes the same dialog in one way; the time-out row ignores the element and just
  // moves the clock. The other rows finish by 350 + 400 = 750 ms, well before the 3-second
  // duration could close the dialog for them.
  it.each([
    ['the confirm button', (el: HTMLElement) => click(el.querySelector('.is-confirm')), 'ok'],
    ['the cancel button', (el: HTMLElement) => click(el.querySelector('.is-cancel')), 0],
    ['a tap on the mask', (el: HTMLElement) => click(el.querySelector('.el-popup-mask')), 1],
    ['the close control', (el: HTMLElement) => click(el.querySelector('.el-popup-close')), 1],
    ['the time-out', () => tick(3000), 1],
  ])('closed by %s ends with %s and leaves nothing behind', async (_how, close, expected) => {
    const seen = outcome(
      dialog({ text: '正文', confirmButton: '确认', cancelButton: '取消', close: true, duration: 3 }),
    )
    await tick(350)
    expect(popups()).toHaveLength(1)
    await close(last())
    expect(seen.v).toBe('pending') // only once the leave transition is over
    await tick(400)
    expect(seen.v).toBe(expected)
    expect(document.body.querySelectorAll('.el-popup, .el-dialog')).toHaveLength(0)
  })

  it('passes every self-requested close through beforeClose, buttons excepted', async () => {
    let gate: (() => void) | null = null
    const seen = outcome(
      dialog({ text: 'x', confirmButton: 'OK', beforeClose: (done: () => void) => (gate = done) }),
    )
    await tick(350)
    await click(last().querySelector('.el-popup-mask'))
    await tick(400)
    // 400 ms outlasts the leave transition, so a popup still in place means the close is held
    // until `done` is called.
    expect(popups()).toHaveLength(1)
    gate!()
    await tick(350)
    expect(seen.v).toBe(1)

    // This `beforeClose` never calls `done`, so the dialog can end in 'ok' only if the confirm
    // button skips the gate.
    const second = outcome(dialog({ text: 'y', confirmButton: 'OK', beforeClose: () => {} }))
    await tick(350)
    await click(last().querySelector('.is-confirm'))
    await tick(350)
    expect(second.v).toBe('ok')
  })

  it('alert and confirm ignore the mask; confirm cancelled fails with 0', async () => {
    const a = outcome(alert('提示内容'))
    await tick(350)
    expect(last().classList).toContain('el-alert')
    expect(last().querySelector('.is-confirm')!.textContent!.trim()).toBe('确认')
    await click(last().querySelector('.el-popup-mask'))
    await tick(400)
    expect(a.v).toBe('pending')
    await click(last().querySelector('.is-confirm'))
    await tick(350)
    expect(a.v).toBe('ok')

    const c = outcome(confirm('删除吗', false))
    await tick(350)
    expect(last().querySelector('.el-dialog-header')).toBeNull()
    expect([...last().querySelectorAll('.el-dialog-button')].map((b) => b.textContent!.trim())).toEqual([
      '取消',
      '确认',
    ])
    await click(last().querySelector('.el-popup-mask'))
    await tick(400)
    expect(c.v).toBe('pending')
    await click(last().querySelector('.is-cancel'))
    await tick(350)
    expect(c.v).toBe(0)
  })

  it('an instance is kept: its element leaves on close and returns when shown again', async () => {
    // `custom: true` returns the dialog object instead of a promise. It outlives a close, so the
    // caller keeps it and ends it with `destroy`.
    const d = alert({ text: '一', custom: true })
    const reasons: (string | undefined)[] = []
    d.onClosed((r) => reasons.push(r))
    await tick(350)
    await click(last().querySelector('.is-confirm'))
    await tick(350)
    expect(popups()).toHaveLength(0)
    d.props.text = '二'
    d.value = true
    await tick(350)
    expect(last().textContent).toContain('二')
    d.close()
    await tick(350)
    // One entry per close: the button gives its reason, while `close()` without an argument gives
    // undefined.
    expect(reasons).toEqual(['confirm', undefined])
    d.destroy()
  })

  it('shows text as plain text', async () => {
    dialog({ text: '<b>not markup</b>' })
    await tick(350)
    const t = last()
    expect(t.querySelector('b')).toBeNull()
    expect(t.querySelector('.el-dialog-text')!.textContent).toBe('<b>not markup</b>')
  })
})

describe('dialog content', () => {
  it('render builds the body with the dialog as context; its reason decides the outcome', async () => {
    const context = vi.fn()
    const seen = outcome(
      dialog({
        text: 'ignored',
        render(this: unknown, d: { onAction(r: string): void }) {
          context(this)
          // Reporting 'cancel' from a custom button fails the promise with 0, just as the built-in
          // cancel button does.
          return h('button', { class: 'custom', onClick: () => d.onAction('cancel') }, 'x')
        },
      }),
    )
    await tick(350)
    expect(last().querySelector('.el-dialog-text')).toBeNull()
    expect(context.mock.calls[0][0]).toHaveProperty('onAction')
    await click(last().querySelector('.custom'))
    await tick(400)
    expect(seen.v).toBe(0)
  })

  it('mounted is called with the dialog once it exists', async () => {
    const mounted = vi.fn()
    dialog({ text: 'm', mounted })
    expect(mounted).not.toHaveBeenCalled()
    await tick(0)
    expect(mounted).toHaveBeenCalledTimes(1)
    mounted.mock.calls[0][0].onAction('confirm')
  })

  it("a screen's areas replace the title, the body and the buttons", async () => {
    const Host = defineComponent({
      setup: () => () =>
        h(
          ElDialog,
          { value: true, title: 'T', text: 'B', confirmButton: 'OK' },
          { header: () => 'H', default: () => 'D', footer: () => h('i', 'F') },
        ),
    })
    const w = mount(Host, { attachTo: document.body })
    await tick(350)
    const p = last()
    expect(p.querySelector('.el-dialog-header')!.textContent).toBe('H')
    expect(p.querySelector('.el-dialog-body')!.textContent).toBe('D')
    // The footer area replaces the whole footer element, whereas the header and body areas are put
    // inside their usual wrappers.
    expect(p.querySelector('.el-dialog-footer')).toBeNull()
    expect(p.querySelector('i')!.textContent).toBe('F')
    w.unmount()
  })
})

describe('stacking', () => {
  it('each new layer stands above every earlier one, notices included', async () => {
    const n1 = notify('先')
    dialog({ text: 'a' })
    await tick(0)
    dialog({ text: 'b' })
    await tick(0)
    const n2 = notify('后')
    // Only the two dialogs match `.el-popup`, in the order they were added. The z-index must rise
    // from the first notice through a and b to the last notice, so notices and dialogs count in
    // one sequence.
    const [a, b] = popups()
    const z = (el: HTMLElement) => Number(el.style.zIndex)
    expect(z(a)).toBeGreaterThan(z(n1))
    expect(z(b)).toBeGreaterThan(z(a))
    expect(z(n2)).toBeGreaterThan(z(b))
    // the later popup is also later in the body
    expect(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  // `true` picks the right side, except at position 'right', where the control moves to the left.
  // A named side wins over the position, and false or undefined gives no control.
  it.each([
    [true, 'right', 'left'],
    [true, 'left', 'right'],
    [true, 'bottom', 'right'],
    ['left', 'center', 'left'],
    ['right', 'right', 'right'],
    [false, 'right', null],
    [undefined, 'center', null],
  ] as const)('close %s at position %s puts the control on the %s', (close, position, side) => {
    expect(closeSide(close, position)).toBe(side)
  })
})

describe('prompt', () => {
  it('fails with 1 when dismissed by the mask, succeeds with the text (empty too)', async () => {
    const dismissed = outcome(prompt('旧'))
    // the field's code comes with the first prompt
    await vi.dynamicImportSettled()
    await tick(350)
    expect(last().classList).toContain('el-prompt')
    expect(last().classList).toContain('el-popup-bottom')
    await click(last().querySelector('.el-popup-mask'))
    await tick(350)
    expect(dismissed.v).toBe(1)

    // Starts as null so that an empty text from the promise differs from no result at all.
    let result: string | null = null
    prompt('').then((t) => (result = t))
    await tick(350)
    await click(last().querySelector('.el-prompt-button'))
    await tick(350)
    expect(result).toBe('')
  })

  it('shows its bounds as tip and stops the counter at max', async () => {
    let result: string | null = null
    prompt('', { min: 4, max: 16 }).then((t) => (result = t))
    await tick(350)
    const p = last()
    expect(p.querySelector('.el-prompt-tip')!.textContent).toBe('4~16个字符')
    expect(p.querySelector('.el-input-counter')!.textContent).toBe('0/16')
    const area = p.querySelector('textarea')!
    expect(area.getAttribute('rows')).toBe('4')
    expect(area.getAttribute('placeholder')).toBe('请输入')
    // Eighteen characters, two over `max`: the field must keep the first 16, ending in 六. Setting
    // `value` from code fires no event, so the input event is sent by hand.
    area.value = '一二三四五六七八九十一二三四五六七八'
    area.dispatchEvent(new Event('input'))
    await nextTick()
    expect(area.value).toHaveLength(16)
    expect(p.querySelector('.el-input-counter')!.textContent).toBe('16/16')
    await click(p.querySelector('.el-prompt-button'))
    await tick(350)
    expect(result).toBe('一二三四五六七八九十一二三四五六')
  })
})

describe('toasts and loading', () => {
  // The rows hold functions because the table is built before `beforeEach` runs; toasts opened
  // there would miss the fake clock.
  it.each([
    ['a plain text', () => toast('好了'), 4000, true],
    [
      'options with duration 2',
      () => toast({ text: '好了', icon: '#toast-success', duration: 2 }),
      2000,
      false,
    ],
  ])('%s closes after its duration and fails with 1', async (_name, open, ms, compact) => {
    const seen = outcome(open())
    await tick(300) // fully shown
    expect(last().classList.contains('el-toast-msg')).toBe(compact)
    // For the plain text this is 300 + 3950 = 4250 ms after the call, with the toast still in the
    // body; by 4750 ms it must be gone. With duration 2 the marks are 2250 and 2750 ms.
    await tick(ms - 50)
    expect(popups()).toHaveLength(1)
    await tick(500)
    expect(popups()).toHaveLength(0)
    expect(seen.v).toBe(1)
  })

  it('is one loading toast for the app, text restored to the default', async () => {
    loading('提交中')
    await tick(350)
    const first = last()
    expect(first.textContent).toContain('提交中')
    expect(first.classList).toContain('el-toast-loading')
    loading(false)
    await tick(350)
    expect(popups()).toHaveLength(0)
    // Called without a text after '提交中' was shown, so the default below proves that the shared
    // toast dropped the earlier text.
    loading()
    await tick(350)
    expect(popups()).toHaveLength(1)
    expect(last().textContent).toContain('加载中...')
    await tick(60_000)
    expect(popups()).toHaveLength(1) // never closes by itself
    loading(false)
  })
})

describe('action sheet', () => {
  it('completes with the click result or the action, and never when dismissed', async () => {
    // the sheet's code comes with the first sheet
    const first = actionsheet([])
    await vi.dynamicImportSettled()
    await click(last().querySelector('.el-actionsheet-cancel'))
    await tick(350)
    expect(outcome(first).v).toBe('pending')
    expect(popups()).toHaveLength(0)
    // This sheet stays open under the next two, so `last()` reaches the newer ones, and a choice
    // made there must not settle this one.
    const chosen = outcome(actionsheet([{ label: '拍照', click: () => 'camera' }, { label: '相册' }]))
    await tick(350)
    const items = last().querySelectorAll('.el-actionsheet-item')
    expect([...items].map((i) => i.textContent!.trim())).toEqual(['拍照', '相册'])
    let value: unknown
    actionsheet([{ label: '拍照', click: () => 'camera' }]).then((v) => (value = v))
    await tick(350)
    await click(last().querySelector('.el-actionsheet-item'))
    await tick(350)
    expect(value).toBe('camera')

    const record = { label: '相册', value: 'v' }
    let got: unknown
    actionsheet({ actions: [record], title: '选择' }).then((v) => (got = v))
    await tick(350)
    await click(last().querySelector('.el-actionsheet-item'))
    await tick(350)
    // `toBe` asks for the very object passed in. The service holds its actions in reactive state,
    // so without its `toRaw` a proxy would come back and the check would fail.
    expect(got).toBe(record)

    // the first sheet, dismissed by cancel
    await click(popups()[0].querySelector('.el-actionsheet-cancel'))
    await tick(350)
    expect(chosen.v).toBe('pending')
    expect(popups()).toHaveLength(0)

    const masked = outcome(actionsheet([{ label: 'x' }]))
    await tick(350)
    await click(last().querySelector('.el-popup-mask'))
    // Well past the leave transition, so a result still pending here means that a tap on the mask
    // settles nothing.
    await tick(2000)
    expect(masked.v).toBe('pending')
    expect(popups()).toHaveLength(0)
  })
})
