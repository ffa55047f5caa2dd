import { defineAsyncComponent, type App } from 'vue'
import './checkbox.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElCheckbox = defineAsyncComponent(() => import('./ElCheckbox.vue'))

export { ElCheckbox }

export function install(app: App): void {
  app.component('ElCheckbox', ElCheckbox)
}
