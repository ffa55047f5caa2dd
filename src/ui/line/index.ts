import { defineAsyncComponent, type App } from 'vue'
import './line.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElLine = defineAsyncComponent(() => import('./ElLine.vue'))

export { ElLine }

export function install(app: App): void {
  app.component('ElLine', ElLine)
}
