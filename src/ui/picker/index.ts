import { defineAsyncComponent, type App } from 'vue'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElPicker = defineAsyncComponent(() => import('./ElPicker.vue'))
const ElPickerColumn = defineAsyncComponent(() => import('./ElPickerColumn.vue'))

export { ElPicker, ElPickerColumn }
export type { PickerNode, PickerFields } from './model'

export function install(app: App): void {
  app.component('ElPicker', ElPicker)
  app.component('ElPickerColumn', ElPickerColumn)
}
