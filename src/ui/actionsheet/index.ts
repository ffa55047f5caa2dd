/*
 * Registers the lazily loaded action sheet component under its name and gives component instances
 * the promise-returning service as `$actionsheet`.
 */
import { defineAsyncComponent, type App } from 'vue'
import { actionsheet } from './service'
import './actionsheet.css'

const ElActionSheet = defineAsyncComponent(() => import('./ElActionSheet.vue'))

export { ElActionSheet, actionsheet }

export function install(app: App): void {
  app.component('ElActionSheet', ElActionSheet)
  app.config.globalProperties.$actionsheet = actionsheet
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $actionsheet: typeof actionsheet
  }
}
