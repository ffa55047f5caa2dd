// The wait for the lazy pictures, apart from their code: what waits (the share sheet's load) is on
// every screen, the pictures' code only on screens that show some. Without it no picture is due.
let busy = (): boolean => false
let waiters: (() => void)[] = []

/** The pictures' code says how to tell that one is still on its way. */
export function watchPictures(check: () => boolean): void {
  busy = check
}

/** Lets the waiters go once no picture is on its way. */
export function settleWaiters(): void {
  if (!waiters.length || busy()) return
  const ready = waiters
  waiters = []
  for (const w of ready) w()
}

/**
 * Settles once no picture asked for is still on its way (at once when none is): what can wait
 * (code for a later screen) does not share the line with the pictures of the screen in view.
 */
export function picturesSettled(): Promise<void> {
  return new Promise((resolve) => {
    waiters.push(resolve)
    settleWaiters()
  })
}

/** For tests: forget every waiter. */
export function resetWaiters(): void {
  waiters = []
}
