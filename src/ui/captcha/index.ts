import { defineAsyncComponent, type App } from 'vue'
import './captcha.css'

// Not needed by the first screen: loaded with the first screen that uses it.
const ElCaptcha = defineAsyncComponent(() => import('./ElCaptcha.vue'))

export { ElCaptcha }

export function install(app: App): void {
  app.component('ElCaptcha', ElCaptcha)
}
