// What one live-room connection may send: a small payload, at a bounded rate. A client that keeps
// pushing past the rate is cut off, so one noisy socket cannot flood a room.

/** Largest payload of one event, as JSON. */
export const MAX_PAYLOAD = 2048
/** Longest chat line, in UTF-16 code units. */
export const MAX_LINE = 200
/** Events a connection may send in a burst, and how many it earns back a second. */
export const BURST = 10
export const PER_SECOND = 2
/** Refusals in a row after which the connection is dropped. */
export const MAX_STRIKES = 20

export interface Refusal {
  event: string
  code: number
  message: string
}

export const REFUSED = {
  rate: { code: 429, message: '发送太频繁，请稍后再试' },
  size: { code: 413, message: '消息太大' },
  length: { code: 413, message: '最多' + MAX_LINE + '个字' },
  empty: { code: 400, message: '消息不能为空' },
  login: { code: 401, message: '请先登录' },
} as const

/** A token bucket per connection, with the strikes that end it. */
export function createBudget(now: () => number = Date.now) {
  let tokens = BURST
  let at = now()
  let strikes = 0
  return {
    /** true when the event may go on; false when it is refused. */
    take(): boolean {
      const t = now()
      tokens = Math.min(BURST, tokens + ((t - at) / 1000) * PER_SECOND)
      at = t
      if (tokens < 1) return false
      tokens -= 1
      return true
    },
    strike(): boolean {
      strikes += 1
      return strikes >= MAX_STRIKES
    },
    clear() {
      strikes = 0
    },
  }
}

/** Size of a payload as JSON; anything that does not serialise counts as too big. */
export function payloadSize(args: unknown[]): number {
  try {
    return JSON.stringify(args.filter((a) => typeof a !== 'function'))?.length ?? 0
  } catch {
    return Infinity
  }
}
