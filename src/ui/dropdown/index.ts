import type { App } from 'vue'
import ElDropdown from './ElDropdown.vue'

export { ElDropdown }
export type { DropdownEntry } from './ElDropdown.vue'

export function install(app: App): void {
  app.component('ElDropdown', ElDropdown)
}
