// Small helpers the controls share: icons from the sprite, and pointer drags on a bar.

function useName(svg: Element): string {
  const use = svg.querySelector('use')
  const href = use?.getAttribute('href') || use?.getAttribute('xlink:href') || ''
  return href.replace(/^#/, '')
}

/** Shows, among an item's icons, only the one with the given sprite name. */
export function showIcon(item: Element | null, name: string) {
  if (!item) return
  for (const svg of Array.from(item.querySelectorAll('svg')))
    svg.classList.toggle('d-hide', useName(svg) !== name)
}

/** Pointer drag on an element: `move` on press and on every move, `end` when it lifts. */
export function bindDrag(
  el: HTMLElement | null,
  signal: AbortSignal,
  move: (el: HTMLElement, e: PointerEvent) => void,
  end?: (el: HTMLElement, e: PointerEvent) => void,
) {
  if (!el) return
  const on = { signal }
  let id = -1
  el.addEventListener(
    'pointerdown',
    (e) => {
      id = e.pointerId
      try {
        el.setPointerCapture(id)
      } catch {}
      e.preventDefault()
      e.stopPropagation()
      move(el, e)
    },
    on,
  )
  el.addEventListener('pointermove', (e) => e.pointerId === id && move(el, e), on)
  const up = (e: PointerEvent) => {
    if (e.pointerId !== id) return
    id = -1
    end?.(el, e)
  }
  el.addEventListener('pointerup', up, on)
  el.addEventListener('pointercancel', up, on)
  // Keep the bar's own click (from the same tap) from reaching other handlers.
  el.addEventListener('click', (e) => e.stopPropagation(), on)
}
