import type { Directive } from 'vue'

// The kit's loading dots: a "loading" block of five animated dots attached to an element,
// shown while the bound flag is true.
type Host = HTMLElement & { _loadingBlock?: HTMLElement }

function show(el: Host, on: unknown) {
  if (el._loadingBlock) el._loadingBlock.style.display = on ? '' : 'none'
}

export const vLoading: Directive<Host, unknown> = {
  mounted(el, binding) {
    const block = document.createElement('div')
    block.className = 'loading'
    for (let i = 0; i < 5; i++) block.appendChild(document.createElement('i'))
    el._loadingBlock = block
    el.appendChild(block)
    show(el, binding.value)
  },
  updated(el, binding) {
    show(el, binding.value)
  },
  unmounted(el) {
    el._loadingBlock?.remove()
    delete el._loadingBlock
  },
}
