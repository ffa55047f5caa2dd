/*
 * Puts the four toast functions on the app's global properties and loads the styles they need.
 */
import type { App } from 'vue'
import { error, loading, success, toast } from './service'
import '../shared/spinner.css'
import './toast.css'

export { toast, success, error, loading }

export function install(app: App): void {
  const g = app.config.globalProperties
  g.$toast = toast
  g.$success = success
  g.$error = error
  g.$loading = loading
}

/**
 * Types only: these names must match the ones install() assigns.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: typeof toast
    $success: typeof success
    $error: typeof error
    $loading: typeof loading
  }
}
