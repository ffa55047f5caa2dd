// The sliding indicator of the edge-back gesture: one element for the whole app, parked left of
// the screen until a back drag slides it in.
let el: HTMLElement | null = null

export function createBackIndicator(): void {
  if (el || typeof document === 'undefined') return
  el = document.createElement('div')
  el.className = 'scroll-back'
  el.innerHTML = '<i class="scroll-back-arrow"></i>'
  document.body.appendChild(el)
}

export function showBack(y: number, slide: number): void {
  if (!el) return
  el.style.transform = `translate3d(${slide}px,${y}px,0)`
  el.classList.add('is-shown')
  el.classList.toggle('is-ready', slide >= 80)
}

export function hideBack(): void {
  if (!el) return
  el.style.transform = ''
  el.classList.remove('is-shown', 'is-ready')
}
