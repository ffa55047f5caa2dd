/** A stand-in controller for the controls' component tests: events, engine variables, actions, states. */
import { reactive } from 'vue'
import type { ControlsHost, PanoEventName, PanoEvents, PanoHandler, PanoRecord, ViewerState } from './host'

type Entry = { fn: (...a: unknown[]) => void; once: boolean }

/**
 * Events keep their handlers in registration order; the other methods only record what was asked,
 * for tests to read back.
 */
export class FakeHost implements ControlsHost {
  readonly record: PanoRecord
  started = false
  fullscreen = false
  width = 390
  height = 700
  readonly vars = new Map<string, unknown>()
  readonly calls: string[] = []
  readonly states = new Set<ViewerState>()
  starts = 0
  private handlers = new Map<string, Entry[]>()

  constructor(record: Partial<PanoRecord> = {}) {
    // Defaults come first, so a test can override `id` and `type`. The copy is shallow: nested
    // parts such as `config` are still the caller's objects.
    this.record = reactive({ id: 1, type: 'pano', ...record }) as PanoRecord
  }

  on<E extends PanoEventName>(event: E, fn: PanoHandler<E>): void {
    this.list(event).push({ fn: fn as Entry['fn'], once: false })
  }
  once<E extends PanoEventName>(event: E, fn: PanoHandler<E>): void {
    this.list(event).push({ fn: fn as Entry['fn'], once: true })
  }
  /**
   * Without `fn`, drops the event's whole list; with it, removes plain and one-time entries alike
   * that hold this function.
   */
  off<E extends PanoEventName>(event: E, fn?: PanoHandler<E>): void {
    if (!fn) this.handlers.delete(event)
    else this.handlers.set(event, this.list(event).filter((e) => e.fn !== fn))
  }
  emit<E extends PanoEventName>(event: E, ...args: PanoEvents[E]): void {
    // Walks a copy, so a handler added during the emit waits for the next one.
    for (const e of [...this.list(event)]) {
      // Removed before the call, so a handler that emits the same event again is not run twice.
      if (e.once) this.off(event, e.fn as PanoHandler<E>)
      e.fn(...args)
    }
  }
  count(event: PanoEventName): number {
    return this.list(event).length
  }
  private list(event: string): Entry[] {
    let l = this.handlers.get(event)
    if (!l) this.handlers.set(event, (l = []))
    return l
  }

  start(): void {
    // Only counted; `started` stays as it was.
    this.starts++
  }
  get(path: string): unknown {
    return this.vars.get(path)
  }
  set(path: string, value: unknown): void {
    this.vars.set(path, value)
  }
  call(action: string): void {
    this.calls.push(action)
  }
  hasState(state: ViewerState): boolean {
    return this.states.has(state)
  }
  toggleState(state: ViewerState, on?: boolean): void {
    // `??` keeps an explicit false as "remove"; only a missing `on` flips the state.
    const next = on ?? !this.states.has(state)
    if (next) this.states.add(state)
    else this.states.delete(state)
  }
}
