import { defineAsyncComponent, type App } from 'vue'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElDropdown = defineAsyncComponent(() => import('./ElDropdown.vue'))

export { ElDropdown }
export type { DropdownEntry } from './ElDropdown.vue'

export function install(app: App): void {
  app.component('ElDropdown', ElDropdown)
}
