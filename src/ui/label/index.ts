import { defineAsyncComponent, type App } from 'vue'
import './label.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElLabel = defineAsyncComponent(() => import('./ElLabel.vue'))

export { ElLabel }

export function install(app: App): void {
  app.component('ElLabel', ElLabel)
}
