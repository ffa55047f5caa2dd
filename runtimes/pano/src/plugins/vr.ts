// VR: the view split in two halves, one per eye, each with the hotspots; a button leaves it.
import type { PanoPlugin, PluginHost, PluginInstance } from '../plugins'
import type { Obj } from '../vars'

export const vrPlugin: PanoPlugin = {
  name: 'webvr',
  kind: 'root',
  install: (host, obj) => new Vr(host, obj),
}

class Vr implements PluginInstance {
  private button: HTMLElement | null = null
  /** the right eye's copies of the hotspot elements (the originals sit in the left half) */
  private right: HTMLDivElement | null = null
  private copies = new Map<HTMLElement, HTMLElement>()

  constructor(
    private host: PluginHost,
    private w: Obj,
  ) {
    Object.assign(w, {
      isenabled: false,
      isavailable: true,
      enterVR: () => this.enter(),
      exitVR: () => this.exit(),
    })
  }

  private enter() {
    const w = this.w
    if (w.isenabled) return
    w.isenabled = true
    this.host.stereo = true
    this.host.hsLayer.style.width = '50%'
    const right = document.createElement('div')
    right.style.cssText =
      'position:absolute;left:50%;top:0;width:50%;height:100%;overflow:hidden;pointer-events:none'
    this.host.hsLayer.after(right)
    this.right = right
    const btn = document.createElement('button')
    btn.textContent = '×'
    btn.setAttribute('aria-label', 'exit VR')
    btn.style.cssText =
      'position:absolute;left:50%;top:12px;transform:translateX(-50%);z-index:9;width:40px;height:40px;border-radius:20px;border:0;background:rgba(0,0,0,.5);color:#fff;font-size:24px;pointer-events:auto'
    btn.addEventListener('click', (e) => (e.stopPropagation(), this.exit()))
    this.button = btn
    this.host.el.appendChild(btn)
    this.host.actions.call(w.onentervr)
    this.host.touch()
  }

  private exit() {
    const w = this.w
    if (!w.isenabled) return
    w.isenabled = false
    this.host.stereo = false
    this.host.hsLayer.style.width = '100%'
    this.clear()
    this.host.actions.call(w.onexitvr)
    this.host.touch()
  }

  /** The right half gets a copy of every hotspot element as placed in the left one. */
  afterLayout() {
    const right = this.right
    if (!right) return
    const seen = new Set<HTMLElement>()
    for (const [, n] of this.host.hotspotNodes()) {
      seen.add(n)
      let c = this.copies.get(n)
      if (!c) {
        c = n.cloneNode(false) as HTMLElement
        this.copies.set(n, c)
        right.appendChild(c)
      }
      if (c.style.cssText !== n.style.cssText) c.style.cssText = n.style.cssText
      // a video is not copied: its poster box stands in
      const html = n.querySelector('video') ? '' : n.innerHTML
      if (c.innerHTML !== html) c.innerHTML = html
    }
    for (const [n, c] of this.copies)
      if (!seen.has(n)) {
        c.remove()
        this.copies.delete(n)
      }
  }

  private clear() {
    this.button?.remove()
    this.button = null
    this.right?.remove()
    this.right = null
    this.copies.clear()
  }

  uninstall() {
    this.clear()
  }
}
