import type { ExtractPublicPropTypes, PropType, VNodeChild } from 'vue'
import { popupProps } from '../popup/props'

/** What a dialog's render function and its owner may do with it. */
export interface DialogContext {
  onAction(reason?: string): void
  close(): void
}

export const dialogProps = {
  ...popupProps,
  title: { type: [String, Boolean] as PropType<string | false>, default: undefined },
  text: { type: [String, Number] as PropType<string | number>, default: undefined },
  html: { type: String, default: undefined },
  render: {
    type: Function as PropType<(this: DialogContext, dialog: DialogContext) => VNodeChild>,
    default: undefined,
  },
  cancelButton: { type: [String, Boolean] as PropType<string | false>, default: undefined },
  confirmButton: { type: [String, Boolean] as PropType<string | false>, default: undefined },
  border: { type: Boolean, default: false },
  center: { type: Boolean, default: false },
}

type Writable<T> = { -readonly [K in keyof T]: T[K] }

/** A dialog's properties with the attributes and listeners a service call may add. */
export type DialogProps = Writable<ExtractPublicPropTypes<typeof dialogProps>> & {
  class?: string
  style?: string | Partial<CSSStyleDeclaration>
  onOpened?: () => void
}
