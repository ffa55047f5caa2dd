import type { App } from 'vue'
import ElInput from './ElInput.vue'
import './input.css'

export { ElInput }

export function install(app: App): void {
  app.component('ElInput', ElInput)
}
