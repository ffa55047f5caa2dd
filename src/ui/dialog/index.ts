import type { App } from 'vue'
import { alert, confirm, dialog, prompt, ElDialog } from './service'
import './dialog.css'
import './prompt.css'

export { ElDialog, alert, confirm, dialog, prompt }
export type { DialogInstance, DialogOptions } from './service'

export function install(app: App): void {
  app.component('ElDialog', ElDialog)
  const g = app.config.globalProperties
  g.$dialog = dialog
  g.$alert = alert
  g.$confirm = confirm
  g.$prompt = prompt
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $dialog: typeof dialog
    $alert: typeof alert
    $confirm: typeof confirm
    $prompt: typeof prompt
  }
}
