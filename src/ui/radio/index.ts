import { defineAsyncComponent, type App } from 'vue'
import '../checkbox/checkbox.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElRadio = defineAsyncComponent(() => import('./ElRadio.vue'))
const ElRadioGroup = defineAsyncComponent(() => import('./ElRadioGroup.vue'))

export { ElRadio, ElRadioGroup }

export function install(app: App): void {
  app.component('ElRadio', ElRadio)
  app.component('ElRadioGroup', ElRadioGroup)
}
