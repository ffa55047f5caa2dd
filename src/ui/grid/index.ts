import { defineAsyncComponent, type App } from 'vue'
import './grid.css'

// Not needed by the first screen: the share sheet imports the grid; the names load on first use.
const ElGridList = defineAsyncComponent(() => import('./ElGridList.vue'))
const ElGrid = defineAsyncComponent(() => import('./ElGrid.vue'))

export { ElGridList, ElGrid }

export function install(app: App): void {
  app.component('ElGridList', ElGridList)
  app.component('ElGrid', ElGrid)
}
