import type { App } from 'vue'
import ElPicker from './ElPicker.vue'
import ElPickerColumn from './ElPickerColumn.vue'

export { ElPicker, ElPickerColumn }
export type { PickerNode, PickerFields } from './model'

export function install(app: App): void {
  app.component('ElPicker', ElPicker)
  app.component('ElPickerColumn', ElPickerColumn)
}
