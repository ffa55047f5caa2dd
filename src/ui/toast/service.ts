/*
 * Builds short messages and one loading indicator on top of the dialog service. success and error
 * are presets that go through toast, which opens a new dialog per call and returns its promise.
 * loading instead keeps a single dialog instance in module state and shows, relabels or hides it.
 */
import { h } from 'vue'
import ElIcon from '../icon/ElIcon.vue'
import { dialog, type DialogInstance } from '../dialog/service'

export interface ToastOptions {
  text?: string
  icon?: string
  duration?: number
  class?: string
}

export const TOAST_SECONDS = 4

/**
 * Returns a render function, not nodes, as the dialog's render option expects. The spinner wins
 * over an icon; with neither, only the text is drawn.
 */
function body(text: string, icon?: string | null, spinner = false) {
  return () => [
    spinner
      ? h('span', { class: 'el-toast-ring' })
      : icon
        ? h(ElIcon, { class: 'el-toast-icon', name: icon })
        : null,
    h('div', { class: 'el-toast-text' }, text),
  ]
}

/** A short message in the middle of the screen; it never takes touches from the screen beneath. */
export function toast(textOrOptions: string | ToastOptions, icon?: string): Promise<void> {
  // With an options object the second argument is ignored; the icon must be inside the object.
  const o: ToastOptions =
    typeof textOrOptions === 'object' && textOrOptions ? textOrOptions : { text: textOrOptions, icon }
  // A toast without an icon gets el-toast-msg: class 'a' and no icon give "el-toast a
  // el-toast-msg".
  const classes = ['el-toast', o.class, o.icon ? '' : 'el-toast-msg'].filter(Boolean).join(' ')
  return dialog({
    class: classes,
    position: 'center',
    round: true,
    closeOnMask: false,
    duration: o.duration ?? TOAST_SECONDS,
    render: body(String(o.text ?? ''), o.icon),
  })
}

export function success(text = '操作成功'): Promise<void> {
  return toast({ text, icon: '#toast-success', class: 'el-toast-success', duration: TOAST_SECONDS })
}

export function error(text = '操作失败'): Promise<void> {
  return toast({ text, icon: '#toast-info', class: 'el-toast-error', duration: TOAST_SECONDS })
}

/**
 * Kept after hiding, so the next call reuses the same instance.
 */
let loadingDialog: DialogInstance | null = null
const LOADING_TEXT = '加载中...'

/** The one blocking loading toast: false hides it, anything else shows it with that text. */
export function loading(text?: string | false): DialogInstance | null {
  // Hiding before anything was shown does nothing and returns null.
  if (text === false) {
    if (loadingDialog) loadingDialog.value = false
    return loadingDialog
  }
  // An empty string falls back to the default text, just like a missing argument.
  const shown = typeof text === 'string' && text ? text : LOADING_TEXT
  if (!loadingDialog) {
    // The second argument, true, makes dialog return the instance instead of a promise; loading
    // needs it to hide the layer later.
    loadingDialog = dialog(
      {
        class: 'el-toast el-toast-loading',
        position: 'center',
        round: true,
        closeOnMask: false,
        render: body(shown, null, true),
      },
      true,
    )
  } else {
    loadingDialog.props.render = body(shown, null, true)
    loadingDialog.value = true
  }
  return loadingDialog
}
