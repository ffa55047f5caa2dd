/*
 * Registers both cell components globally on an app and loads their shared styles.
 */
import type { App } from 'vue'
import ElCell from './ElCell.vue'
import ElCellList from './ElCellList.vue'
import './cell.css'

export { ElCell, ElCellList }

export function install(app: App): void {
  app.component('ElCell', ElCell)
  app.component('ElCellList', ElCellList)
}
