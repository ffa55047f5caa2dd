/*
 * Registers the ElLabel component and loads its stylesheet.
 */
import type { App } from 'vue'
import ElLabel from './ElLabel.vue'
import './label.css'

export { ElLabel }

export function install(app: App): void {
  app.component('ElLabel', ElLabel)
}
