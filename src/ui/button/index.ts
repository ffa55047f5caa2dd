import { defineAsyncComponent, type App } from 'vue'
import '../shared/spinner.css'
import './button.css'

// Not needed by the first screen: screens with buttons import them; the name loads on first use.
const ElButton = defineAsyncComponent(() => import('./ElButton.vue'))

export { ElButton }

export function install(app: App): void {
  app.component('ElButton', ElButton)
}
