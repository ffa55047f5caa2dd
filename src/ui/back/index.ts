/*
 * Registers ElBack under its name for the whole app and loads its styles.
 */
import type { App } from 'vue'
import ElBack from './ElBack.vue'
import './back.css'

export { ElBack }

export function install(app: App): void {
  app.component('ElBack', ElBack)
}
