import { defineAsyncComponent, type App } from 'vue'
import './form.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElForm = defineAsyncComponent(() => import('./ElForm.vue'))
const ElField = defineAsyncComponent(() => import('./ElField.vue'))

export { ElForm, ElField }

export function install(app: App): void {
  app.component('ElForm', ElForm)
  app.component('ElField', ElField)
}
