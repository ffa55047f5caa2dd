/*
 * Registers the tab bar and its item for the whole app; importing it also loads their styles.
 */
import type { App } from 'vue'
import ElTabbar from './ElTabbar.vue'
import ElTabbarItem from './ElTabbarItem.vue'
import './tabbar.css'

export { ElTabbar, ElTabbarItem }

export function install(app: App): void {
  app.component('ElTabbar', ElTabbar)
  app.component('ElTabbarItem', ElTabbarItem)
}
