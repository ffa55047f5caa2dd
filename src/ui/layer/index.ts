import type { App } from 'vue'
import BodyLayer from './BodyLayer.vue'

// A few lines, drawn by the search field and the reply bar of the first screens as well as by
// every popup: it comes with the entry rather than as a file of its own beside each of them.
export { BodyLayer }

export function install(app: App): void {
  app.component('BodyLayer', BodyLayer)
}
