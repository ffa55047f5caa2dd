/*
 * Registers both grid components eagerly: their static imports load together with this module.
 */
import type { App } from 'vue'
import ElGridList from './ElGridList.vue'
import ElGrid from './ElGrid.vue'
import './grid.css'

export { ElGridList, ElGrid }
export { gridCellBox } from './layout'

export function install(app: App): void {
  app.component('ElGridList', ElGridList)
  app.component('ElGrid', ElGrid)
}
