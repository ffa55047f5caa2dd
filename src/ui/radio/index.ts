import type { App } from 'vue'
import ElRadio from './ElRadio.vue'
import ElRadioGroup from './ElRadioGroup.vue'
import '../checkbox/checkbox.css'

export { ElRadio, ElRadioGroup }

export function install(app: App): void {
  app.component('ElRadio', ElRadio)
  app.component('ElRadioGroup', ElRadioGroup)
}
