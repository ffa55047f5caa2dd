// The frame loop: one animation frame at a time, only while something changes or moves.
export interface LoopHost {
  readonly alive: boolean
  /** one frame's work; dirty asks for a redraw; returns whether to keep the loop going */
  frame(now: number, dt: number, dirty: boolean): { busy: boolean; dirty: boolean }
  now(): number
}

export class Loop {
  private raf = 0
  private last = 0
  dirty = true

  constructor(private host: LoopHost) {}

  /** Something changed: draw in the next frame. */
  touch() {
    this.dirty = true
    this.wake()
  }

  /** Keeps the loop going without asking for a redraw. */
  wake() {
    if (!this.host.alive || this.raf) return
    this.raf = requestAnimationFrame(this.tick)
  }

  private tick = () => {
    this.raf = 0
    if (!this.host.alive) return
    const now = this.host.now()
    const dt = Math.min(0.1, Math.max(0, (now - (this.last || now)) / 1000))
    this.last = now
    const dirty = this.dirty
    this.dirty = false
    const r = this.host.frame(now, dt, dirty)
    if (r.dirty) this.dirty = true
    if (r.busy || this.dirty) this.wake()
    else this.last = 0
  }

  stop() {
    cancelAnimationFrame(this.raf)
    this.raf = 0
  }
}
