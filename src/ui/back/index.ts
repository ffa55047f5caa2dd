import { defineAsyncComponent, type App } from 'vue'
import './back.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElBack = defineAsyncComponent(() => import('./ElBack.vue'))

export { ElBack }

export function install(app: App): void {
  app.component('ElBack', ElBack)
}
