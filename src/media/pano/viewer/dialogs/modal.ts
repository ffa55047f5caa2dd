/** A view that waits out of the page and is put in front of the panorama through `showModal`. */
import { onBeforeUnmount, onMounted, ref } from 'vue'
import type { Router } from 'vue-router'
import type { PanoController } from '../controller'
import { safeLink } from './card'

export function useModalView(controller: PanoController) {
  const el = ref<HTMLElement | null>(null)
  const shown = ref(false)
  onMounted(() => el.value?.parentNode?.removeChild(el.value))
  function show() {
    shown.value = true
    controller.showModal(true, el.value)
  }
  function hide() {
    if (!shown.value) return
    shown.value = false
    controller.showModal(false, el.value)
  }
  onBeforeUnmount(() => {
    shown.value = false
    el.value?.parentNode?.removeChild(el.value)
  })
  return { el, shown, show, hide }
}

/**
 * Follows a link by its open mode: 1 inside the app, 2 in a new window; anything else asks for
 * a frame (returns the address to frame). Empty and "javascript" links do nothing.
 */
export function followLink(router: Router, url: unknown, open: unknown): string {
  const link = safeLink(url)
  if (!link) return ''
  const mode = Number(open) || 0
  if (mode === 1) {
    const sameOrigin = link.startsWith(location.origin) ? link.slice(location.origin.length) || '/' : link
    if (/^[a-z][\w+.-]*:/i.test(sameOrigin)) location.assign(sameOrigin)
    else void router.push(sameOrigin)
    return ''
  }
  if (mode === 2) {
    window.open(link, '_blank')
    return ''
  }
  return link
}

export const FRAME_SANDBOX = 'allow-top-navigation allow-same-origin allow-forms allow-scripts'
