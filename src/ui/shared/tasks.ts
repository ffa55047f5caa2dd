// Waits that let the page do first what the current task has started (the kit and the app share them).

/** Settles in a task of its own: what the current task started (requests, drawing) goes first. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** Settles in the task after the next frame has been drawn. */
export const afterPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

const PAINT_WAIT_MS = 3000

/**
 * Settles in the task after the page's first contentful paint has reached the screen (at once when
 * it has already). A frame's callbacks run before its picture is shown, and on a slow compositor
 * that picture can come a frame or two later: work that must not share the line with the first
 * screen waits for it. A page that never paints (hidden) still goes on after a while.
 */
export function afterFirstPaint(): Promise<void> {
  const shown = () => typeof performance !== 'undefined' && performance.getEntriesByName('first-contentful-paint').length > 0
  if (shown() || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return afterPaint()
  return new Promise<void>((resolve) => {
    const done = () => {
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const observer = new PerformanceObserver(() => shown() && done())
    observer.observe({ type: 'paint' })
    const timer = setTimeout(done, PAINT_WAIT_MS)
  }).then(nextTask)
}
