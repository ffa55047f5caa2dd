// Falling flakes over the panorama; an empty imageurl switches them off.
import type { PanoPlugin, PluginHost, PluginInstance } from '../plugins'
import { toNum, watch, type Obj } from '../vars'

/**
 * Position in canvas pixels, size r from 2 to 6, and a phase that keeps the flakes from swaying in
 * step.
 */
interface Flake {
  x: number
  y: number
  r: number
  phase: number
}

export const snowPlugin: PanoPlugin = {
  name: 'snow',
  kind: 'plugin',
  install: (host, obj) => new Snow(host, obj),
}

class Snow implements PluginInstance {
  private canvas: HTMLCanvasElement | null = null
  private flakes: Flake[] = []
  private img: HTMLImageElement | null = null
  private src = ''
  private t = 0

  constructor(
    private eng: PluginHost,
    public obj: Obj,
  ) {
    // step() returns false while switched off and the loop may sleep, so a changed setting has to
    // ask for a frame.
    watch(obj, () => eng.touch())
  }

  step(dt: number): boolean {
    const w = this.eng.width
    const h = this.eng.height
    const url = String(this.obj.imageurl ?? '')
    if (!url || this.obj.enabled === false) {
      // Switching off drops canvas and flakes but keeps the picture, so the same address is not
      // loaded again.
      this.canvas?.remove()
      this.canvas = null
      this.flakes = []
      return false
    }
    if (url !== this.src) {
      this.src = url
      this.img = new Image()
      this.img.src = this.eng.url(url)
    }
    if (!this.canvas) {
      this.canvas = document.createElement('canvas')
      this.canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none'
      this.eng.el.insertBefore(this.canvas, this.eng.uiLayer)
    }
    const c = this.canvas
    // Assigning a canvas size clears it and resets its drawing state even when the value is the
    // same, so it is done only on a change.
    if (c.width !== w || c.height !== h) {
      c.width = w
      c.height = h
    }
    const count = Math.max(0, Math.min(2000, Math.round(toNum(this.obj.flakes ?? 400))))
    while (this.flakes.length < count)
      this.flakes.push({
        x: Math.random() * w,
        y: Math.random() * h,
        r: 2 + Math.random() * 4,
        phase: Math.random() * 6.28,
      })
    // Cuts the surplus when the count was lowered; the loop above has filled any shortage.
    this.flakes.length = count
    const speed = toNum(this.obj.speed ?? 2) * 30
    const shake = toNum(this.obj.shake ?? 4)
    const wind = toNum(this.obj.wind ?? 2) * 10
    this.t += dt
    const g = c.getContext('2d')
    if (!g) return false
    g.clearRect(0, 0, w, h)
    g.fillStyle = 'rgba(255,255,255,0.85)'
    // Until the picture has loaded, or if it fails, plain discs are drawn; drawImage throws on a
    // broken image.
    const img = this.img?.complete && this.img.naturalWidth ? this.img : null
    for (const f of this.flakes) {
      // Bigger flakes fall faster: at the default speed of 60 px per second, r 2 gives 50 and r 6
      // gives 90.
      f.y += speed * dt * (0.5 + f.r / 6)
      f.x += (wind + Math.sin(this.t * 2 + f.phase) * shake * 5) * dt
      // A flake leaves 10 px below the edge and returns as far above it at a random x, so columns
      // do not repeat.
      if (f.y > h + 10) {
        f.y = -10
        f.x = Math.random() * w
      }
      if (f.x > w + 10) f.x = -10
      if (f.x < -10) f.x = w + 10
      if (img) g.drawImage(img, f.x - f.r * 2, f.y - f.r * 2, f.r * 4, f.r * 4)
      else {
        g.beginPath()
        g.arc(f.x, f.y, f.r / 2, 0, 6.283)
        g.fill()
      }
    }
    // Flakes keep moving, so each frame asks for the next.
    return true
  }

  uninstall() {
    watch(this.obj, null)
    this.canvas?.remove()
    this.canvas = null
  }
}
