/** The viewer's event hub: widgets talk to each other only through it. */
export type Handler = (...args: any[]) => void

interface Entry {
  fn: Handler
  once: boolean
}

export class EventHub {
  private handlers = new Map<string, Entry[]>()

  on(event: string, fn: Handler): this {
    const list = this.handlers.get(event) ?? []
    list.push({ fn, once: false })
    this.handlers.set(event, list)
    return this
  }

  once(event: string, fn: Handler): this {
    const list = this.handlers.get(event) ?? []
    list.push({ fn, once: true })
    this.handlers.set(event, list)
    return this
  }

  /** With a handler removes that one; without, every handler of the event. */
  off(event: string, fn?: Handler): this {
    if (!fn) this.handlers.delete(event)
    else {
      const list = (this.handlers.get(event) ?? []).filter((e) => e.fn !== fn)
      if (list.length) this.handlers.set(event, list)
      else this.handlers.delete(event)
    }
    return this
  }

  /** Handlers run in the order they were added; one that throws does not stop the others. */
  emit(event: string, ...args: unknown[]): this {
    const list = this.handlers.get(event)
    if (!list) return this
    for (const entry of [...list]) {
      if (entry.once) {
        const now = this.handlers.get(event)
        const i = now ? now.indexOf(entry) : -1
        if (i < 0) continue
        now!.splice(i, 1)
      } else if (!this.handlers.get(event)?.includes(entry)) continue
      try {
        entry.fn(...args)
      } catch (e) {
        console.error(`pano event "${event}"`, e)
      }
    }
    return this
  }

  /** How many handlers are registered (all events, or one). */
  count(event?: string): number {
    if (event) return this.handlers.get(event)?.length ?? 0
    let n = 0
    for (const list of this.handlers.values()) n += list.length
    return n
  }

  clear(): void {
    this.handlers.clear()
  }
}
