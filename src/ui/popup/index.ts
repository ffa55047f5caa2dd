/*
 * Exports the popup with its props and types, and registers it on an app.
 */
import type { App } from 'vue'
import ElPopup from './ElPopup.vue'
import './popup.css'

export { ElPopup }
export { popupProps, closeSide } from './props'
export type { PopupPosition, BeforeClose } from './props'

export function install(app: App): void {
  app.component('ElPopup', ElPopup)
}
