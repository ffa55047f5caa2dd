import type { App } from 'vue'
import ElIcon from './ElIcon.vue'
import './icon.css'

export { ElIcon }
export { iconKind } from './kind'

export function install(app: App): void {
  app.component('ElIcon', ElIcon)
  // The sprite loads without blocking the first screen: icons draw once it is in (the page's
  // start-up script asks for it beside the entry).
  if (typeof document !== 'undefined') void import('./sprite').then((m) => m.injectSprite())
}
