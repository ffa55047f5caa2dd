import type { App, AppContext } from 'vue'

// Layers opened by services (dialogs, toasts, sheets) mount with the app's context so that kit
// widgets, router and store work inside them.
let kitApp: App | null = null

export function setKitApp(app: App): void {
  kitApp = app
}

export function getKitContext(): AppContext | null {
  return kitApp ? kitApp._context : null
}
