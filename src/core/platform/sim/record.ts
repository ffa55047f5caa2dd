/** What a simulator was asked: the call's name ("setScreenOrientation", "pusher.init", ...) and its arguments. */
export interface SimCall {
  name: string
  args: unknown[]
  /** Milliseconds since the simulator was installed. */
  at: number
}

export function createRecorder() {
  const started = Date.now()
  const calls: SimCall[] = []
  return {
    calls,
    record(name: string, args: unknown[]): void {
      // Copy plain records so later changes by the caller do not rewrite history.
      calls.push({ name, args: args.map(snapshot), at: Date.now() - started })
    },
    /** Calls of that name, in order. */
    named(name: string): SimCall[] {
      return calls.filter((c) => c.name === name)
    },
  }
}

function snapshot(v: unknown): unknown {
  if (typeof v === 'function') return '[function]'
  if (v === null || typeof v !== 'object') return v
  try {
    return JSON.parse(JSON.stringify(v))
  } catch {
    return v
  }
}

/** Answers after `latency` ms, or on the next microtask when it is 0. */
export function later<T>(latency: number, fn: () => T): Promise<T> {
  if (latency <= 0) return Promise.resolve().then(fn)
  return new Promise<T>((res, rej) =>
    setTimeout(() => {
      try {
        res(fn())
      } catch (e) {
        rej(e)
      }
    }, latency),
  )
}

export type ReadyAfter = number | 'manual'

/** Runs `fn` at once (0), after a delay, or never on its own ('manual'). */
export function scheduleReady(readyAfter: ReadyAfter | undefined, fn: () => void): void {
  if (readyAfter === 'manual') return
  if (!readyAfter) fn()
  else setTimeout(fn, readyAfter)
}
