/*
 * Registers the ElLine component and loads its stylesheet.
 */
import type { App } from 'vue'
import ElLine from './ElLine.vue'
import './line.css'

export { ElLine }

export function install(app: App): void {
  app.component('ElLine', ElLine)
}
