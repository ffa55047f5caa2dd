import { defineAsyncComponent, type App } from 'vue'
import './cell.css'

// Not needed by the first screen: screens that show cells import them; the names load on first use.
const ElCell = defineAsyncComponent(() => import('./ElCell.vue'))
const ElCellList = defineAsyncComponent(() => import('./ElCellList.vue'))

export { ElCell, ElCellList }

export function install(app: App): void {
  app.component('ElCell', ElCell)
  app.component('ElCellList', ElCellList)
}
