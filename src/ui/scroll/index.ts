/*
 * Registers the scroll components and the `loading` directive on a Vue app, and re-exports them
 * with the load types for direct import. The stylesheet comes in with the module itself, before
 * `install` runs.
 */
import type { App } from 'vue'
import type { ResolvedKitOptions } from '../context'
import ScrollContainer from './ScrollContainer.vue'
import ScrollWrapper from './ScrollWrapper.vue'
import ScrollContent from './ScrollContent.vue'
import PullDown from './PullDown.vue'
import PullUp from './PullUp.vue'
import { vLoading } from './loading'
import { createBackIndicator } from './back'
import './scroll.css'

export { ScrollContainer, ScrollWrapper, ScrollContent, PullDown, PullUp, vLoading }
export type { LoadAction, LoadQuery } from './load'
export { usePageView } from './page-view'
export type { PageView } from './context'

/**
 * Without `opts`, or with `isApp` false, the components and the directive are still registered;
 * just the edge-back indicator is left out.
 */
export function install(app: App, opts?: ResolvedKitOptions): void {
  app.component('ScrollContainer', ScrollContainer)
  app.component('ScrollWrapper', ScrollWrapper)
  app.component('ScrollContent', ScrollContent)
  app.component('PullDown', PullDown)
  app.component('PullUp', PullUp)
  app.directive('loading', vLoading)
  // The edge-back gesture belongs to the app shell only.
  if (opts?.device.isApp) createBackIndicator()
}
