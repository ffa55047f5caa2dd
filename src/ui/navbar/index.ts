/*
 * Registers the ElNavbar component and loads its stylesheet.
 */
import type { App } from 'vue'
import ElNavbar from './ElNavbar.vue'
import './navbar.css'

export { ElNavbar }

export function install(app: App): void {
  app.component('ElNavbar', ElNavbar)
}
