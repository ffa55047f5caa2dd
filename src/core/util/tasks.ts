// Waits that let the page do first what the current task has started.

/** Settles in a task of its own: what the current task started (requests, drawing) goes first. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** Settles in the task after the next frame has been drawn. */
export const afterPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
