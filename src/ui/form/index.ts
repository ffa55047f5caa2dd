import type { App } from 'vue'
import ElForm from './ElForm.vue'
import ElField from './ElField.vue'
import './form.css'

export { ElForm, ElField }

export function install(app: App): void {
  app.component('ElForm', ElForm)
  app.component('ElField', ElField)
}
