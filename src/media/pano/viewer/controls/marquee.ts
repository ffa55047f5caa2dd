/**
 * The effect layer's running text: starts at the layer's right edge, moves left a few pixels every
 * animation frame and comes back once it has left on the left. Nothing runs while stopped.
 */
export interface MarqueeBox {
  /** width of the layer and of the text, in pixels */
  layerWidth(): number
  textWidth(): number
  place(offset: number): void
}

export class Marquee {
  offset = 0
  private frame = 0
  private speed = 0
  private paused = false

  constructor(
    private readonly box: MarqueeBox,
    private readonly raf: (cb: FrameRequestCallback) => number = (cb) => requestAnimationFrame(cb),
    private readonly caf: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  get running(): boolean {
    return this.frame !== 0
  }

  start(speed: number): void {
    this.stop()
    this.speed = Number.isFinite(speed) ? speed : 0
    this.offset = this.box.layerWidth()
    this.box.place(this.offset)
    this.paused = false
    this.schedule()
  }

  stop(): void {
    if (this.frame) this.caf(this.frame)
    this.frame = 0
  }

  pause(): void {
    this.paused = true
    this.stop()
  }

  resume(): void {
    if (!this.paused) return
    this.paused = false
    this.schedule()
  }

  private schedule(): void {
    this.frame = this.raf(this.step)
  }

  private step = () => {
    this.offset -= this.speed
    if (this.offset < -this.box.textWidth()) this.offset = this.box.layerWidth()
    this.box.place(this.offset)
    this.schedule()
  }
}
