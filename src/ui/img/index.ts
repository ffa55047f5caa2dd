/*
 * Registers the ElImg component and the v-lazy directive on the app.
 */
import type { App } from 'vue'
import ElImg from './ElImg.vue'
import { vLazy } from './lazy'
import './img.css'

export { ElImg, vLazy }

export function install(app: App): void {
  app.component('ElImg', ElImg)
  app.directive('lazy', vLazy)
}
