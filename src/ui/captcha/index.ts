import type { App } from 'vue'
import ElCaptcha from './ElCaptcha.vue'
import './captcha.css'

export { ElCaptcha }

export function install(app: App): void {
  app.component('ElCaptcha', ElCaptcha)
}
