/**
 * Runs the first call of a burst at once and the last one `wait` ms after the burst; every call
 * cancels the pending delayed run. Only immediate runs count as the last run.
 */
export function throttle<A extends unknown[]>(op: (...args: A) => void, wait: number): (...args: A) => void {
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  return function (this: unknown, ...args: A) {
    if (timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
    }
    const now = Date.now()
    if (now - last >= wait) {
      last = now
      op.apply(this, args)
    } else {
      timer = setTimeout(() => {
        timer = undefined
        op.apply(this, args)
      }, wait)
    }
  }
}
