import type { CDPSession, Page } from '@playwright/test'
import { builtFile } from './built'

// Real touch input through the browser (CDP Input.dispatchTouchEvent), with event timestamps set
// from a schedule so that a drag of N pixels over M ms reads the same on every run, whatever the
// round-trip time of each dispatch.

export interface Point {
  x: number
  y: number
}

export interface DragOptions {
  /** Time from the first move to the last one. */
  ms?: number
  /** Number of moves (at least 1); default one per 16 ms. */
  steps?: number
  /** Time the finger rests on the end point before it lifts. */
  hold?: number
  /** Keep the finger down at the end (continue with more moves, then `up`). */
  keepDown?: boolean
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export class Finger {
  private clock = 0
  private last: Point = { x: 0, y: 0 }
  private started = 0

  private constructor(
    private readonly cdp: CDPSession,
    private readonly id: number,
  ) {}

  static async of(page: Page, id = 0): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page)
    return new Finger(cdp, id)
  }

  /** Event time in seconds: real time at the touch start, then advanced by the schedule. */
  private stamp(advance: number): number {
    this.clock += advance
    return (this.started + this.clock) / 1000
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', p: Point | null, advance: number) {
    const timestamp = this.stamp(advance)
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: this.id, radiusX: 1, radiusY: 1, force: 1 }] : [],
      timestamp,
    })
  }

  async down(p: Point): Promise<void> {
    this.started = Date.now()
    this.clock = 0
    this.last = p
    await this.send('touchStart', p, 0)
  }

  /** Moves in `steps` equal steps over `ms`, pacing real time to the schedule. */
  async moveTo(p: Point, ms = 100, steps?: number): Promise<void> {
    const n = Math.max(1, steps ?? Math.round(ms / 16))
    const from = this.last
    const t0 = Date.now()
    for (let i = 1; i <= n; i++) {
      const q = { x: from.x + ((p.x - from.x) * i) / n, y: from.y + ((p.y - from.y) * i) / n }
      const due = t0 + (ms * i) / n
      const wait = due - Date.now()
      if (wait > 0) await sleep(wait)
      await this.send('touchMove', q, ms / n)
    }
    this.last = p
  }

  async rest(ms: number): Promise<void> {
    await sleep(ms)
    this.clock += ms
  }

  /** Real time passes while the events' clock stands still: a page too busy to handle input. */
  async stall(ms: number): Promise<void> {
    await sleep(ms)
  }

  async up(): Promise<void> {
    await this.send('touchEnd', null, 0)
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => {})
  }
}

/** One-finger drag from `from` to `to`; the finger lifts at `to` unless keepDown is set. */
export async function drag(page: Page, from: Point, to: Point, opts: DragOptions = {}): Promise<Finger> {
  const f = await Finger.of(page)
  await f.down(from)
  await f.moveTo(to, opts.ms ?? 300, opts.steps)
  if (opts.hold) await f.rest(opts.hold)
  if (!opts.keepDown) {
    await f.up()
    await f.detach()
  }
  return f
}

/** A tap: touch start and end at one point. */
export async function tap(page: Page, p: Point): Promise<void> {
  const f = await Finger.of(page)
  await f.down(p)
  await f.rest(30)
  await f.up()
  await f.detach()
}

/** Centre of the first element matching a selector, in page coordinates. */
export async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error('no box for ' + selector)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Waits until the scroll regions' drag code is in. It comes after the first screen's pictures or
 * with the first touch; tests of the gestures themselves start once it is there.
 */
export async function dragCodeIn(page: Page): Promise<void> {
  const file = builtFile(/\/ui\/scroll\/gesture\.ts$/).replace(/^\//, '')
  // beside the entry script, whether the page came over http or from a file
  await page.evaluate(async (f) => {
    const entry = document.querySelector<HTMLScriptElement>('script[type=module][src]')!.src
    await import(new URL('../' + f, entry).href)
  }, file)
}
