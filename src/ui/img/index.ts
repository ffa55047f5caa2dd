import { defineAsyncComponent, type App } from 'vue'
import { lazyDirective } from '../shared/lazy-directive'
import './img.css'

// Not needed by the first screen: cards and images import the loader; the names load on first use.
const ElImg = defineAsyncComponent(() => import('./ElImg.vue'))
const vLazy = lazyDirective(() => import('./lazy').then((m) => m.vLazy))

export { ElImg, vLazy }

export function install(app: App): void {
  app.component('ElImg', ElImg)
  app.directive('lazy', vLazy)
}
