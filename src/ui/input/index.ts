import { defineAsyncComponent, type App } from 'vue'
import './input.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElInput = defineAsyncComponent(() => import('./ElInput.vue'))

export { ElInput }

export function install(app: App): void {
  app.component('ElInput', ElInput)
}
