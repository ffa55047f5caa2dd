import { defineAsyncComponent, type App } from 'vue'
import './search.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElSearch = defineAsyncComponent(() => import('./ElSearch.vue'))

export { ElSearch }

export function install(app: App): void {
  app.component('ElSearch', ElSearch)
}
