import { defineAsyncComponent, type App } from 'vue'
import './switch.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElSwitch = defineAsyncComponent(() => import('./ElSwitch.vue'))

export { ElSwitch }

export function install(app: App): void {
  app.component('ElSwitch', ElSwitch)
}
