/** The app's services behind the creator's live actions. */
import type { Router } from 'vue-router'
import { api } from '@/core/api'
import { $require } from '@/core/loader'
import { actionsheet } from '@/ui/actionsheet/service'
import { dialog, dialogDrawn } from '@/ui/dialog/service'
import { notify } from '@/ui/notify'
import type { LiveDeps } from './live-actions'

interface ClipboardCtor {
  new (trigger: Element, options: { text: () => string }): { destroy(): void }
}

declare global {
  interface Window {
    ClipboardJS?: ClipboardCtor
  }
}

/**
 * Counts up for as long as the module lives, giving each alert a class of its own
 * (media-push-alert-1, then -2), so the button lookup can't match another alert.
 */
let shown = 0

function showAddress(text: string): ReturnType<LiveDeps['showAddress']> {
  const mark = 'media-push-alert-' + ++shown
  const closed = dialog({
    class: 'el-alert media-push-alert ' + mark,
    round: true,
    closeOnMask: false,
    title: '推流地址',
    text,
    confirmButton: '复制',
  })
  const button = dialogDrawn().then(() => document.querySelector<HTMLElement>('.' + mark + ' .el-dialog-button.is-confirm'))
  return { button, closed: closed.catch(() => undefined) }
}

async function copier(button: HTMLElement, text: () => string) {
  await $require('clipboard')
  const Clipboard = window.ClipboardJS
  if (!Clipboard) throw new Error('clipboard support missing')
  return new Clipboard(button, { text })
}

export function liveDeps(router: Pick<Router, 'push'>): LiveDeps {
  return {
    api: {
      core: (record) => api.media.core(record),
      preview: (id, type, version) => api.media.preview(id, type, version),
      liveEnd: (record) => api.media.liveEnd(record),
    },
    router,
    // The sheet gets shallow copies, so fields it might set don't land on the caller's action
    // objects.
    actionsheet: (options) => actionsheet({ actions: options.actions.map((a) => ({ ...a })) }),
    notify,
    showAddress,
    copier,
  }
}
