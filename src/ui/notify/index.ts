/*
 * Shows short notices as plain DOM elements appended to the body, outside any component. A notice
 * hides itself after its lifetime unless a click pins it open first; a further click then hides
 * it. The same callable object is exported and installed as $notify.
 */
import type { App } from 'vue'
import { nextZIndex } from '../zindex'
import './notify.css'

export type NotifyType = 'info' | 'success' | 'error' | 'warning'

const LIFE = 5000
const DEFAULT_TOP = 44

// Notices sit just under the header of the screen being shown.
function headerHeight(): number {
  const header =
    document.querySelector<HTMLElement>('.layout-container .layout-header') ??
    document.getElementById('toastMessageBox')
  // Measured anew for each notice; the default applies only when neither element exists.
  return header ? header.offsetHeight : DEFAULT_TOP
}

function hide(el: HTMLElement): void {
  // A repeated call would otherwise add a second listener and timer.
  if (el.classList.contains('hiding')) return
  el.classList.add('hiding')
  const remove = () => el.remove()
  el.addEventListener('animationend', remove, { once: true })
  // Without running animations (hidden tab, reduced motion) the end event never comes.
  window.setTimeout(remove, 1100)
}

function show(text: string, type: NotifyType = 'info'): HTMLElement {
  const el = document.createElement('div')
  el.className = 'el-notify is-' + type
  el.style.top = headerHeight() + 'px'
  el.style.zIndex = String(nextZIndex())
  const line = document.createElement('div')
  line.className = 'el-notify-text'
  // Set as text, so markup in a message is shown literally; null or undefined gives an empty line.
  line.textContent = String(text ?? '')
  el.appendChild(line)
  let timer: number | undefined = window.setTimeout(() => hide(el), LIFE)
  // The first click cancels the timer and expands the notice, which then stays until the second
  // click.
  el.addEventListener('click', () => {
    if (el.classList.contains('is-fill')) return hide(el)
    window.clearTimeout(timer)
    timer = undefined
    el.classList.add('is-fill')
  })
  document.body.appendChild(el)
  return el
}

export interface Notify {
  (text: string, type?: NotifyType): HTMLElement
  success(text: string): HTMLElement
  error(text: string): HTMLElement
  warning(text: string): HTMLElement
}

/**
 * The methods are attached to show itself, so notify(text) and notify.error(text) both work.
 */
export const notify: Notify = Object.assign(show, {
  success: (text: string) => show(text, 'success'),
  error: (text: string) => show(text, 'error'),
  warning: (text: string) => show(text, 'warning'),
})

export function install(app: App): void {
  app.config.globalProperties.$notify = notify
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $notify: Notify
  }
}
