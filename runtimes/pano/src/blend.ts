// Scene transitions: the old view kept as a still picture over the new one, faded (or slid) out
// once the new picture is ready (or after a few seconds at most).
import { easing, splitTop } from './actions'
import { toNum } from './vars'

const RAD = Math.PI / 180

interface BlendSpec {
  time: number
  angle: number
  slide: boolean
  ease: (t: number) => number
}

export function parseBlend(text: string): BlendSpec | null {
  const m = /^\s*(\w+)\s*\((.*)\)\s*$/.exec(text || '')
  if (!m) return null
  const type = m[1].toUpperCase()
  if (type === 'NOBLEND') return null
  const a = splitTop(m[2], ',').map((s) => s.trim())
  const time = toNum(a[0] || 0.5)
  if (type === 'SLIDEBLEND') return { time, angle: toNum(a[1]), slide: true, ease: easing(a[3] || 'linear') }
  return { time, angle: 0, slide: false, ease: easing(a[1] || 'linear') }
}

export class Blend {
  private start = -1
  private dur: number
  private waitUntil: number

  constructor(
    private canvas: HTMLCanvasElement,
    private spec: BlendSpec,
    now: number,
  ) {
    this.dur = spec.time * 1000
    this.waitUntil = now + 4000
  }

  /** A still copy of the canvas, put before `before` in its parent. */
  static capture(src: HTMLCanvasElement, before: Element, spec: BlendSpec, now: number): Blend {
    const c = document.createElement('canvas')
    c.width = src.width
    c.height = src.height
    c.getContext('2d')?.drawImage(src, 0, 0)
    c.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none'
    before.parentNode?.insertBefore(c, before)
    return new Blend(c, spec, now)
  }

  /** One step; false once over (the still picture is gone then). */
  step(now: number, ready: boolean): boolean {
    if (this.start < 0) {
      if (!ready && now < this.waitUntil) return true
      this.start = now
    }
    const k = this.dur <= 0 ? 1 : Math.min(1, (now - this.start) / this.dur)
    const e = this.spec.ease(k)
    const { canvas, spec } = this
    canvas.style.opacity = String(1 - e)
    if (spec.slide)
      canvas.style.transform = `translate(${Math.cos(spec.angle * RAD) * -e * 100}%, ${Math.sin(spec.angle * RAD) * e * 100}%)`
    if (k >= 1) {
      this.remove()
      return false
    }
    return true
  }

  remove() {
    this.canvas.remove()
  }
}
