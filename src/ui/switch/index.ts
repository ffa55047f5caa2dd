import type { App } from 'vue'
import ElSwitch from './ElSwitch.vue'
import './switch.css'

export { ElSwitch }

export function install(app: App): void {
  app.component('ElSwitch', ElSwitch)
}
