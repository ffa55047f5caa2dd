/*
 * Registers ElButton for the whole app and loads its styles and the shared spinner's.
 */
import type { App } from 'vue'
import ElButton from './ElButton.vue'
import '../shared/spinner.css'
import './button.css'

export { ElButton }

export function install(app: App): void {
  app.component('ElButton', ElButton)
}
