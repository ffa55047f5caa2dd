import { defineAsyncComponent, type App } from 'vue'
import './tag.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElTag = defineAsyncComponent(() => import('./ElTag.vue'))

export { ElTag }

export function install(app: App): void {
  app.component('ElTag', ElTag)
}
