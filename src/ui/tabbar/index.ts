import { defineAsyncComponent, type App } from 'vue'
import './tabbar.css'

// Not needed by the first screen: the site footer imports the tab bar; the names load on first use.
const widgets = () => import('./widgets')
const ElTabbar = defineAsyncComponent(() => widgets().then((m) => m.ElTabbar))
const ElTabbarItem = defineAsyncComponent(() => widgets().then((m) => m.ElTabbarItem))

export { ElTabbar, ElTabbarItem }

export function install(app: App): void {
  app.component('ElTabbar', ElTabbar)
  app.component('ElTabbarItem', ElTabbarItem)
}
