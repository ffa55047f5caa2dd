/*
 * Registers ElIcon on the app and, where a document exists, injects the sprite its "#name" icons
 * refer to.
 */
import type { App } from 'vue'
import ElIcon from './ElIcon.vue'
import { injectSprite } from './sprite'
import './icon.css'

export { ElIcon }
export { iconKind } from './kind'

export function install(app: App): void {
  app.component('ElIcon', ElIcon)
  if (typeof document !== 'undefined') injectSprite()
}
