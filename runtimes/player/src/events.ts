// The events a player reports, with their arguments, and the small emitter behind on/off.
import type { PlayerError } from './errors'
import type { Status } from './status'

export interface PlayerEvents {
  /** A tap on the picture (not a drag). */
  click: []
  timeupdate: [time: number, duration: number]
  /** The panel shows (true) or hides (false). */
  controls: [shown: boolean]
  /** Page fullscreen and real fullscreen alike. */
  fullscreen: [on: boolean]
  vr: [on: boolean]
  /** After a source switch. */
  url: [source: { quality: unknown; text: string }]
  status: [status: Status]
  error: [error: PlayerError]
  next: []
  loop: [on: boolean]
  gesture: [mode: 'gyro' | 'drag', granted: boolean]
  feedback: []
}

export type PlayerEvent = keyof PlayerEvents
export type Handler<K extends PlayerEvent> = (...args: PlayerEvents[K]) => void

export class Emitter<This> {
  private readonly handlers = new Map<PlayerEvent, Set<(...args: never[]) => void>>()

  constructor(private readonly self: This) {}

  on<K extends PlayerEvent>(event: K, handler: Handler<K>) {
    if (typeof handler !== 'function') return
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler as (...args: never[]) => void)
  }

  off<K extends PlayerEvent>(event: K, handler?: Handler<K>) {
    if (handler) this.handlers.get(event)?.delete(handler as (...args: never[]) => void)
    else this.handlers.delete(event)
  }

  fire<K extends PlayerEvent>(event: K, ...args: PlayerEvents[K]) {
    const set = this.handlers.get(event)
    if (!set) return
    // A page's handler that throws must not stop the player or the other handlers.
    for (const h of Array.from(set)) {
      try {
        ;(h as (...a: PlayerEvents[K]) => void).apply(this.self, args)
      } catch (e) {
        console.error(e)
      }
    }
  }

  clear() {
    this.handlers.clear()
  }
}
