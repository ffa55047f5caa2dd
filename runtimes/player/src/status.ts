// The player's status, kept in the container's data-status attribute for the page's style sheet.

export type Status = 'idle' | 'loading' | 'playing' | 'paused' | 'ended' | 'error'

/** Whether the player counts as playing (the page's "paused" is the opposite). */
export const isRunning = (s: Status) => s === 'playing' || s === 'loading'

/**
 * The status a stop settles in: a finished element is "ended"; one that has started (or moved) is
 * "paused"; one that never did is still "idle". Errors and ends stay as they are.
 */
export function settledStatus(current: Status, video: { ended: boolean; currentTime: number }): Status {
  if (current === 'error' || current === 'ended') return current
  if (video.ended) return 'ended'
  return current !== 'idle' || video.currentTime > 0 ? 'paused' : 'idle'
}

export class StatusMachine {
  private state: Status = 'idle'

  constructor(
    private readonly el: HTMLElement,
    /** Called after every change with the status before it. */
    private readonly changed: (now: Status, before: Status) => void,
  ) {
    el.setAttribute('data-status', 'idle')
  }

  get value(): Status {
    return this.state
  }

  set(s: Status) {
    if (this.state === s && this.el.getAttribute('data-status') === s) return
    const before = this.state
    this.state = s
    this.el.setAttribute('data-status', s)
    this.changed(s, before)
  }
}
