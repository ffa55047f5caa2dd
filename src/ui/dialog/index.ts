/*
 * Joins the dialog calls and the widget into one entry for an app. install registers ElDialog for
 * templates and hangs the four calls on globalProperties, from where components reach them with a
 * $ prefix.
 */
import type { App } from 'vue'
import { alert, confirm, dialog, ElDialog } from './service'
import type { PromptOptions } from './prompt'
import './dialog.css'
import './prompt.css'

/** `$prompt`: its code comes with the first prompt (no screen opens with one). */
export const prompt = (value?: string, options?: PromptOptions): Promise<string> =>
  import('./prompt').then((m) => m.prompt(value, options))

export { ElDialog, alert, confirm, dialog }
export type { DialogInstance, DialogOptions } from './service'
export type { PromptOptions } from './prompt'

export function install(app: App): void {
  app.component('ElDialog', ElDialog)
  const g = app.config.globalProperties
  g.$dialog = dialog
  g.$alert = alert
  g.$confirm = confirm
  g.$prompt = prompt
}

/**
 * Types only: the keys must match those install sets, or templates lose checking.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $dialog: typeof dialog
    $alert: typeof alert
    $confirm: typeof confirm
    $prompt: typeof prompt
  }
}
