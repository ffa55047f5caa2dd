/*
 * Offers the scroll widgets, the pull indicators and the loading directive as lazy wrappers, and
 * registers them app-wide through install(). The components come from two dynamic imports, so
 * using any one of a group brings in that whole group, once.
 */
import { defineAsyncComponent, type App } from 'vue'
import type { ResolvedKitOptions } from '../context'
import { lazyDirective } from '../shared/lazy-directive'
import { createBackIndicator } from './back'
import './scroll.css'

// Screens with a scroll region import its widgets from ./widgets and ./pulls; the names load on
// first use.
const widgets = () => import('./widgets')
const pulls = () => import('./pulls')
const ScrollContainer = defineAsyncComponent(() => widgets().then((m) => m.ScrollContainer))
const ScrollWrapper = defineAsyncComponent(() => widgets().then((m) => m.ScrollWrapper))
const ScrollContent = defineAsyncComponent(() => widgets().then((m) => m.ScrollContent))
const PullDown = defineAsyncComponent(() => pulls().then((m) => m.PullDown))
const PullUp = defineAsyncComponent(() => pulls().then((m) => m.PullUp))
/**
 * Shares the import of the pull indicators, so whichever is used first loads the code for all
 * three.
 */
const vLoading = lazyDirective(() => pulls().then((m) => m.vLoading))

export { ScrollContainer, ScrollWrapper, ScrollContent, PullDown, PullUp, vLoading }
export type { LoadAction, LoadQuery } from './load'
export { usePageView } from './page-view'
export type { PageView } from './context'

/**
 * Without opts no back indicator is created, and showBack() and hideBack() then return without
 * doing anything.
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
