import { reactive, toRaw } from 'vue'
import { mountLayer } from '../dialog/service'
import type { SheetAction } from './ElActionSheet.vue'

export interface ActionSheetOptions {
  actions: SheetAction[]
  title?: string
  desc?: string
  cancel?: boolean | string
}

/**
 * Completes with the chosen action (or what its click returns). Dismissing the sheet leaves the
 * result pending for good: callers only act on a choice.
 */
export function actionsheet(actionsOrOptions: SheetAction[] | ActionSheetOptions): Promise<unknown> {
  const o: ActionSheetOptions = Array.isArray(actionsOrOptions)
    ? { actions: actionsOrOptions }
    : actionsOrOptions
  const state = reactive({
    visible: true,
    actions: o.actions,
    title: o.title,
    desc: o.desc,
    cancel: o.cancel ?? '取消',
  })
  // The sheet's code comes with the first sheet: no screen shows one as it opens.
  return import('./ElActionSheet.vue').then(
    ({ default: ElActionSheet }) =>
      new Promise((resolve) => {
        const layer = mountLayer(ElActionSheet, state, {
          'onUpdate:visible': (v: boolean) => (state.visible = v),
          onSelect: (action: SheetAction) => {
            state.visible = false
            resolve(typeof action.click === 'function' ? action.click() : toRaw(action))
          },
          onClosed: () => layer.unmount(),
        })
      }),
  )
}
