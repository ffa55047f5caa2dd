import type { PropType } from 'vue'

export type PopupPosition = 'center' | 'top' | 'bottom' | 'left' | 'right'
export type BeforeClose = (done: () => void) => void

export const popupProps = {
  value: { type: Boolean, default: false },
  /** seconds; the popup asks to close this long after it has fully appeared */
  duration: { type: Number, default: undefined },
  position: { type: String as PropType<PopupPosition>, default: 'center' },
  round: { type: Boolean, default: false },
  close: { type: [Boolean, String] as PropType<boolean | 'left' | 'right'>, default: undefined },
  closeIcon: { type: String, default: '#close' },
  closeOnMask: { type: Boolean, default: true },
  beforeClose: { type: Function as PropType<BeforeClose>, default: undefined },
} as const

/** Side of the close control, or null for none. */
export function closeSide(close: boolean | string | undefined, position: string): 'left' | 'right' | null {
  if (close === 'left' || close === 'right') return close
  if (close === true) return position === 'right' ? 'left' : 'right'
  return null
}

export const LEAVE_MS = 300
