import type { App } from 'vue'
import ElSearch from './ElSearch.vue'
import './search.css'

export { ElSearch }
export { readHistory, addHistory, clearHistory, historyKey } from './history'

export function install(app: App): void {
  app.component('ElSearch', ElSearch)
}
