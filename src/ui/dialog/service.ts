import {
  defineAsyncComponent,
  defineComponent,
  h,
  nextTick,
  reactive,
  ref,
  render,
  type Component,
  type Ref,
  type VNode,
} from 'vue'
import { getKitContext } from '../context'
import type { DialogContext, DialogProps } from './props'

// The dialog's code comes with the first layer that shows one (no first screen does); later
// layers get it at once.
let dialogCode: Promise<Component> | null = null
let LoadedDialog: Component | null = null
/** Settles once the dialog's code is in. */
export const dialogReady = (): Promise<Component> =>
  (dialogCode ??= import('./ElDialog.vue').then((m) => (LoadedDialog = m.default)))
/** Settles once a dialog made now is on the page (the next display update once the code is in). */
export const dialogDrawn = (): Promise<void> => dialogReady().then(() => nextTick())
/** The dialog widget by name: loads on first use. */
export const ElDialog = defineAsyncComponent(dialogReady)

export type DialogOptions = DialogProps & {
  /** navigation context of links in the content; the app's router is there anyway */
  router?: unknown
  /** called with the dialog once it exists, on the next display update (not for instances) */
  mounted?: (dialog: DialogInstance) => void
}

export interface DialogInstance extends DialogContext {
  /** visibility: set true to show the dialog again */
  value: boolean
  /** the dialog's properties, live */
  readonly props: DialogProps & { value: boolean }
  /** listens to the closed report; returns the way to stop listening */
  onClosed(fn: (reason: string | undefined) => void): () => void
  /** takes the dialog off the page for good */
  destroy(): void
}

/** Failure values of a dialog's pending result. */
export const CANCELLED = 0
export const DISMISSED = 1

/**
 * Whatever is neither 'confirm' nor 'cancel', a missing reason included, counts as dismissed and
 * gives 1.
 */
export function outcomeOf(reason: string | undefined): 'ok' | 0 | 1 {
  return reason === 'confirm' ? 'ok' : reason === 'cancel' ? CANCELLED : DISMISSED
}

/** Mounts a service layer with the app's context (router, store and kit work inside it). */
export function mountLayer<Exposed = unknown>(
  component: Component,
  state: object,
  listeners: Record<string, (...a: never[]) => void>,
): { inner: Ref<Exposed | null>; unmount: () => void } {
  // This container is never attached to the page, so a layer has to place its own elements in the
  // document to be seen.
  const container = document.createElement('div')
  const inner = ref(null) as Ref<Exposed | null>
  const Host = defineComponent({
    name: 'ElLayerHost',
    // `state` is spread inside the render function, so each render reads its properties and a
    // change to a reactive state draws the layer again. Spread in `setup` itself, the first values
    // would be frozen.
    setup: () => () => h(component, { ...state, ...listeners, ref: inner }),
  })
  const vnode: VNode = h(Host)
  const context = getKitContext()
  // Has to be set before `render`, because the component takes its context when it is created.
  if (context) vnode.appContext = context
  render(vnode, container)
  return {
    inner,
    unmount: () => render(null, container),
  }
}

function quiet<T>(p: Promise<T>): Promise<T> {
  // Screens often ignore the failure values; an ignored one must not surface as an unhandled rejection.
  p.catch(() => {})
  // The original promise is returned, so a caller with its own handler still sees the failure.
  return p
}

export function dialog(options: DialogOptions, returnInstance: true): DialogInstance
export function dialog(options?: DialogOptions, returnInstance?: false): Promise<void>
export function dialog(options: DialogOptions = {}, returnInstance = false): DialogInstance | Promise<void> {
  const { router: _router, mounted, ...props } = options
  const state: DialogProps & { value: boolean } = reactive({ ...props, value: true })
  const closedListeners = new Set<(reason: string | undefined) => void>()
  let layer: ReturnType<typeof mountLayer<DialogContext>> | null = null

  const instance: DialogInstance = {
    get value() {
      return state.value
    },
    set value(v: boolean) {
      state.value = v
    },
    props: state,
    onAction(reason?: string) {
      withInner((d) => d.onAction(reason))
    },
    close() {
      withInner((d) => d.onAction())
    },
    onClosed(fn) {
      closedListeners.add(fn)
      return () => closedListeners.delete(fn)
    },
    destroy() {
      layer?.unmount()
      layer = null
      closedListeners.clear()
    },
  }

  // An action asked for before the dialog's code is in runs once it is drawn.
  const withInner = (fn: (d: DialogContext) => void) => {
    const d = layer?.inner.value
    if (d) return fn(d)
    void dialogReady()
      .then(() => nextTick())
      .then(() => {
        const later = layer?.inner.value
        if (later) fn(later)
      })
  }

  layer = mountLayer<DialogContext>(LoadedDialog ?? ElDialog, state, {
    'onUpdate:value': (v: boolean) => (state.value = v),
    onClosed: (reason: string | undefined) => {
      state.value = false
      for (const fn of [...closedListeners]) fn(reason)
    },
  })

  if (returnInstance) return instance

  return quiet(
    new Promise<void>((resolve, reject) => {
      instance.onClosed((reason) => {
        instance.destroy()
        const outcome = outcomeOf(reason)
        if (outcome === 'ok') resolve()
        else reject(outcome)
      })
      if (mounted) void dialogDrawn().then(() => mounted(instance))
    }),
  )
}

// ---- alert, confirm, prompt

export interface AlertOptions {
  title?: string | false
  text?: string
  html?: string
  button?: string
  custom?: boolean
}

export function alert(options: AlertOptions & { custom: true }): DialogInstance
export function alert(
  textOrOptions: string | AlertOptions,
  title?: string | false,
  button?: string,
): Promise<void>
export function alert(
  textOrOptions: string | AlertOptions,
  title?: string | false,
  button?: string,
): Promise<void> | DialogInstance {
  // An options object wins over the positional arguments, which are then ignored.
  const o: AlertOptions =
    typeof textOrOptions === 'object' && textOrOptions
      ? textOrOptions
      : { text: textOrOptions, title, button }
  // `||` for the button caption means that an empty string also falls back to the default.
  const options = {
    class: 'el-alert',
    round: true,
    closeOnMask: false,
    title: o.title,
    text: o.text,
    html: o.html,
    confirmButton: o.button || '确认',
  }
  return o.custom ? dialog(options, true) : dialog(options)
}

export interface ConfirmOptions {
  title?: string | false
  text?: string
  html?: string
  confirm?: string
  cancel?: string
  custom?: boolean
}

export function confirm(options: ConfirmOptions & { custom: true }): DialogInstance
export function confirm(
  textOrOptions: string | ConfirmOptions,
  title?: string | false,
  confirmText?: string,
  cancelText?: string,
): Promise<void>
export function confirm(
  textOrOptions: string | ConfirmOptions,
  title?: string | false,
  confirmText?: string,
  cancelText?: string,
): Promise<void> | DialogInstance {
  const o: ConfirmOptions =
    typeof textOrOptions === 'object' && textOrOptions
      ? textOrOptions
      : { text: textOrOptions, title, confirm: confirmText, cancel: cancelText }
  // The mask is switched off as a way out, so the question is answered with a button: confirm
  // succeeds, cancel fails with 0.
  const options = {
    class: 'el-confirm',
    round: true,
    closeOnMask: false,
    title: o.title,
    text: o.text,
    html: o.html,
    cancelButton: o.cancel || '取消',
    confirmButton: o.confirm || '确认',
  }
  return o.custom ? dialog(options, true) : dialog(options)
}
