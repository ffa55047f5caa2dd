/*
 * Registers the tag widget app-wide and loads its styles.
 */
import type { App } from 'vue'
import ElTag from './ElTag.vue'
import './tag.css'

export { ElTag }

export function install(app: App): void {
  app.component('ElTag', ElTag)
}
