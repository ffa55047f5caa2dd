import { defineAsyncComponent, type App } from 'vue'
import './popup.css'

// Not needed by the first screen: layers import it; the name loads on first use.
const ElPopup = defineAsyncComponent(() => import('./ElPopup.vue'))

export { ElPopup }
export type { PopupPosition, BeforeClose } from './props'

export function install(app: App): void {
  app.component('ElPopup', ElPopup)
}
