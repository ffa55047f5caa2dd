import type { App } from 'vue'
import ElCheckbox from './ElCheckbox.vue'
import './checkbox.css'

export { ElCheckbox }

export function install(app: App): void {
  app.component('ElCheckbox', ElCheckbox)
}
